import { Registry } from '../../util/registry';

import { AudioPlayController } from './audio_play_controller';

/** The longest the player screen's drawing waits for the episode to start. */
export const PLAYER_SCREEN_WAIT_MS = 200;

/**
 * While the episode the player screen opens on is starting, drawing the screen (tens of
 * milliseconds of script on a phone's browser) would hold back the media element, whose loading
 * needs the same thread: the screen draws once the episode is heard, or after `ms` at most.
 * Undefined when nothing is starting.
 */
export function untilPlayerScreenMayDraw(ms: number = PLAYER_SCREEN_WAIT_MS): Promise<void> | undefined {
  if (!Registry.isRegistered(AudioPlayController)) return undefined;
  const heard = Registry.find(AudioPlayController).untilEpisodeHeard();
  if (!heard) return undefined;
  let timer: ReturnType<typeof setTimeout> | undefined;
  const bound = new Promise<void>((resolve) => (timer = setTimeout(resolve, ms)));
  return Promise.race([heard, bound]).finally(() => clearTimeout(timer));
}
