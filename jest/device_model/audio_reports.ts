// expo-audio's native player as the app's fake player stands in for it, over time.
//
// While the player plays, its status reports keep coming whatever the app state
// (node_modules/expo-audio/android/src/main/java/expo/modules/audio/BaseAudioPlayer.kt,
// `startUpdating`: a coroutine on the main looper emits `playbackStatusUpdate` every
// `updateInterval` ms, the 500 our player asks for, `if (playing)`); paused, loading or failed,
// none comes. The app's player turns each into a position report.
import type { FakeAudioPlayer } from '../../src/platform/audio/fake_player';

import type { BackgroundTimers } from './background_timers';

export const STATUS_UPDATE_MS = 500;

export interface AudioSources {
  /** Seconds of each address. */
  durationOf(url: string): number;
  /** Addresses that answer 404. */
  failing?: ReadonlySet<string>;
}

/**
 * Lets `ms` of device time pass in steps of one status update: a source given to the player
 * loads (or fails) by the next step, a playing one moves on at its speed and reports its
 * position, and one that reaches its length ends.
 */
export async function runPlayer(
  player: FakeAudioPlayer,
  timers: BackgroundTimers,
  ms: number,
  sources: AudioSources,
): Promise<void> {
  for (let passed = 0; passed < ms; passed += STATUS_UPDATE_MS) {
    // what the last step started (a failed load's rejection, a write) has its turn
    for (let i = 0; i < 3; i++) await Promise.resolve();
    timers.pass(STATUS_UPDATE_MS);
    const url = player.url;
    if (url === undefined) continue;
    if (player.processingState === 'loading') {
      if (sources.failing?.has(url)) player.failLoad(`audio cannot be loaded (4): 404 ${url}`);
      else player.becomeReady(sources.durationOf(url));
      continue;
    }
    if (!player.playing || player.processingState !== 'ready' || player.duration === undefined) continue;
    const position = Math.min(player.duration, player.position + (STATUS_UPDATE_MS / 1000) * player.speed);
    player.reportPosition(position);
    if (position >= player.duration && player.url === url && player.playing) player.finish();
  }
}
