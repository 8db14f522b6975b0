import type { AudioPlayModel } from '../../model/audio_play_model';
import { AudioPlayMode, type AudioPlayModels } from '../../model/AudioPlayModels';

/**
 * The episode continuous play starts after `ended`, by the play mode: the next in the queue
 * (none after the last), a random other one, or the same again; undefined when there is none.
 */
export function nextForContinuousPlay(
  queue: AudioPlayModels,
  ended: AudioPlayModel,
  mode: AudioPlayMode,
): AudioPlayModel | undefined {
  const models = queue.models ?? [];
  if (mode === AudioPlayMode.mode_sigle_loop) return ended;
  // A resumed history record is another object than its queue row, but the same episode.
  let at = models.indexOf(ended);
  if (at < 0) at = models.findIndex((m) => m.isEqual(ended));
  if (mode === AudioPlayMode.mode_random) {
    const others = models.filter((_, i) => i !== at);
    return others.length === 0 ? undefined : others[Math.floor(Math.random() * others.length)];
  }
  return at >= 0 && at + 1 < models.length ? models[at + 1] : undefined;
}
