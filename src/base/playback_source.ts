import type { AudioPlayModel } from '../model/audio_play_model';

/** Answers a local file address for an episode that is on the device, else undefined. */
export type PlaybackSourceResolver = (model: AudioPlayModel) => Promise<string | undefined>;

let resolver: PlaybackSourceResolver | undefined;

/** The downloads side registers how to find an episode's local file; undefined removes it. */
export function setPlaybackSourceResolver(fn: PlaybackSourceResolver | undefined): void {
  resolver = fn;
}

export function playbackSourceResolver(): PlaybackSourceResolver | undefined {
  return resolver;
}

/** The address to play: the local file when the resolver knows one, else the episode's `audio_url`. */
export async function resolvePlaybackSource(model: AudioPlayModel): Promise<string | undefined> {
  const find = resolver;
  if (find) {
    try {
      const local = await find(model);
      if (local) return local;
    } catch (e) {
      console.log('local playback source lookup failed; streaming instead', e);
    }
  }
  return model.audio_url;
}
