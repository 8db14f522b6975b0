import type { Bindings } from '../../routes/route_host';

import { registerAppHomeController } from './AppHomeController';

/** The shell's controller, app-wide: registering it again once it exists does nothing. */
export class AppHomeBinding implements Bindings {
  dependencies(): void {
    registerAppHomeController();
  }
}
