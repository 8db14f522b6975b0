import { AbStractKestoApiRepository } from '../../../base/kesto_api_repository';
import type { Bindings } from '../../../routes/route_host';
import { Registry } from '../../../util/registry';

import { PsBookController } from './psbook_controller';

export class PsBookBinding implements Bindings {
  dependencies(scope: string): void {
    Registry.lazyPut(PsBookController, () => new PsBookController(Registry.find(AbStractKestoApiRepository)), scope);
  }
}
