/*
 * Registers the frame's controller as a factory rather than an instance, under the scope passed
 * in.
 */
import type { Bindings } from '../../routes/route_host';
import { Registry } from '../../util/registry';

import { AppMainController } from './AppMainController';

export class AppMainBinding implements Bindings {
  dependencies(scope: string): void {
    Registry.lazyPut(AppMainController, () => new AppMainController(), scope);
  }
}
