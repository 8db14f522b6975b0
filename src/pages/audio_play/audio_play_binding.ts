import type { Bindings } from '../../routes/route_host';
import { Registry } from '../../util/registry';

import { AudioPlayController } from './audio_play_controller';

/** AudioPlayController is registered by the app root and lives as long as the app. */
export class AudioPlayBinding implements Bindings {
  dependencies(): void {}

  /** Opened by address or after a reload, with nothing queued, the player has nothing to play. */
  canOpen(): boolean {
    if (!Registry.isRegistered(AudioPlayController)) return false;
    return (Registry.find(AudioPlayController).playModels.models?.length ?? 0) > 0;
  }
}
