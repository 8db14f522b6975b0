import type { Bindings } from '../../routes/route_host';

/** IndexController is registered by the app root and lives as long as the app. */
export class IndexBinding implements Bindings {
  dependencies(): void {}
}
