import type { Bindings } from '../../routes/route_host';

/** HistoryController is registered by the app root and lives as long as the app. */
export class HistoryBinding implements Bindings {
  dependencies(): void {}
}
