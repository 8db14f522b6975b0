import { AbStractKestoApiRepository } from '../../../base/kesto_api_repository';
import type { Bindings } from '../../../routes/route_host';
import { Registry } from '../../../util/registry';

import { XiquBookController } from './xiqubook_controller';

export class XiquBookBinding implements Bindings {
  dependencies(scope: string): void {
    Registry.lazyPut(
      XiquBookController,
      () => new XiquBookController(Registry.find(AbStractKestoApiRepository)),
      scope,
    );
  }
}
