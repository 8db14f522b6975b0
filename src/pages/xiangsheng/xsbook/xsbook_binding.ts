import { AbStractKestoApiRepository } from '../../../base/kesto_api_repository';
import type { Bindings } from '../../../routes/route_host';
import { Registry } from '../../../util/registry';

import { XsBookController } from './xsbook_controller';

export class XsBookBinding implements Bindings {
  dependencies(scope: string): void {
    Registry.lazyPut(XsBookController, () => new XsBookController(Registry.find(AbStractKestoApiRepository)), scope);
  }
}
