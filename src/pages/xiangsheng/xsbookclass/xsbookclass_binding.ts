import { AbStractKestoApiRepository } from '../../../base/kesto_api_repository';
import type { Bindings } from '../../../routes/route_host';
import { Registry } from '../../../util/registry';

import { XsBookClassController } from './xsbookclass_controller';

export class XsBookClassBinding implements Bindings {
  dependencies(scope: string): void {
    Registry.lazyPut(
      XsBookClassController,
      () => new XsBookClassController(Registry.find(AbStractKestoApiRepository)),
      scope,
    );
  }
}
