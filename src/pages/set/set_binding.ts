import type { Bindings } from '../../routes/route_host';

/** SetController is registered by the app root and lives as long as the app. */
export class SetBinding implements Bindings {
  dependencies(): void {}
}
