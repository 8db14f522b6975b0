// The floating mini player, as the home shell puts it above every screen.
export { AudioPlayToolBar as MiniPlayer } from './child/audio_play_tool_bar';

/** A device bundle holds the mini player already. */
export function prefetchMiniPlayer(): Promise<void> {
  return Promise.resolve();
}
