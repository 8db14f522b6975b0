import type { Bindings } from '../../routes/route_host';

/** AudioPlayController is registered by the app root and lives as long as the app. */
export class AudioPlayBinding implements Bindings {
  dependencies(): void {}
}
