import type { Bindings } from '../../routes/route_host';

/** Registers AppHomeController once the home shell is built. */
export class AppHomeBinding implements Bindings {
  dependencies(): void {}
}
