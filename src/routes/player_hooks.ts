import { AudioPlayController } from '../pages/audio_play/audio_play_controller';
import { Registry } from '../util/registry';

// Catalogue class screens (and whatever is pushed above them) hide the home tabs' bottom bar,
// so the floating mini player moves down to the edge while any of them is open.
const open = new Set<object>();
const closed = new WeakSet<object>();

function moveMiniPlayer(bottom: number): void {
  if (Registry.isRegistered(AudioPlayController)) {
    Registry.find(AudioPlayController).update_AudioPlayCD_Positioned_Bottom(bottom);
  }
}

/** A class screen's controller is ready. */
export function enterCatalogue(screen: object): void {
  // A screen closed before its first frame stays closed.
  if (closed.has(screen)) return;
  open.add(screen);
  moveMiniPlayer(0);
}

/** A class screen closed: back above the bottom bar once the last one has gone. */
export function leaveCatalogue(screen: object): void {
  closed.add(screen);
  open.delete(screen);
  if (open.size === 0) moveMiniPlayer(56);
}
