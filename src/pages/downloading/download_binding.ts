import type { Bindings } from '../../routes/route_host';

/** DownloadController is registered by the app root and lives as long as the app. */
export class DownloadBinding implements Bindings {
  dependencies(): void {}
}
