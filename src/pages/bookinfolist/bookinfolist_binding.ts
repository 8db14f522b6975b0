/*
 * Registers a lazy factory under the route's scope, so the controller is built, and its repository
 * looked up, only when first asked for.
 */
import { AbStractKestoApiRepository } from '../../base/kesto_api_repository';
import type { Bindings } from '../../routes/route_host';
import { Registry } from '../../util/registry';

import { BookInfoListController } from './bookinfolist_controller';

export class BookInfoListBinding implements Bindings {
  dependencies(scope: string): void {
    Registry.lazyPut(
      BookInfoListController,
      () => new BookInfoListController(Registry.find(AbStractKestoApiRepository)),
      scope,
    );
  }
}
