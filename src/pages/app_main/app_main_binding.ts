import type { Bindings } from '../../routes/route_host';

/** Registers AppMainController once the home shell is built. */
export class AppMainBinding implements Bindings {
  dependencies(): void {}
}
