import { AbStractKestoApiRepository } from '../../../base/kesto_api_repository';
import type { Bindings } from '../../../routes/route_host';
import { Registry } from '../../../util/registry';

import { XiquBookClassController } from './xiqubookclass_controller';

export class XiquBookClassBinding implements Bindings {
  dependencies(scope: string): void {
    Registry.lazyPut(
      XiquBookClassController,
      () => new XiquBookClassController(Registry.find(AbStractKestoApiRepository)),
      scope,
    );
  }
}
