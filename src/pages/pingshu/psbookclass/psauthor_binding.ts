import { AbStractKestoApiRepository } from '../../../base/kesto_api_repository';
import type { Bindings } from '../../../routes/route_host';
import { Registry } from '../../../util/registry';

import { PsAuthorController } from './psauthor_controller';

export class PsAuthorBinding implements Bindings {
  dependencies(scope: string): void {
    Registry.lazyPut(
      PsAuthorController,
      () => new PsAuthorController(Registry.find(AbStractKestoApiRepository)),
      scope,
    );
  }
}
