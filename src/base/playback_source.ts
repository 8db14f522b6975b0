import type { AudioPlayModel } from '../model/audio_play_model';

/**
 * Answers a local file address for an episode that is on the device, else undefined. A plain
 * undefined (no promise) says at once that there is no local file, so streaming starts without a wait.
 */
export type PlaybackSourceResolver = (model: AudioPlayModel) => Promise<string | undefined> | undefined;

let resolver: PlaybackSourceResolver | undefined;

/** The downloads side registers how to find an episode's local file; undefined removes it. */
export function setPlaybackSourceResolver(fn: PlaybackSourceResolver | undefined): void {
  resolver = fn;
}

export function playbackSourceResolver(): PlaybackSourceResolver | undefined {
  return resolver;
}

const streamingInstead = (e: unknown) => console.log('local playback source lookup failed; streaming instead', e);

/**
 * The address to play: the local file when the resolver knows one, else the episode's `audio_url`;
 * given at once (not as a promise) when no lookup has to be waited for.
 */
export function playbackSourceOf(model: AudioPlayModel): string | undefined | Promise<string | undefined> {
  const find = resolver;
  if (!find) return model.audio_url;
  let lookup: Promise<string | undefined> | undefined;
  try {
    lookup = find(model);
  } catch (e) {
    streamingInstead(e);
    return model.audio_url;
  }
  if (lookup === undefined) return model.audio_url;
  return lookup.then(
    (local) => local || model.audio_url,
    (e: unknown) => {
      streamingInstead(e);
      return model.audio_url;
    },
  );
}

/** The address to play: the local file when the resolver knows one, else the episode's `audio_url`. */
export async function resolvePlaybackSource(model: AudioPlayModel): Promise<string | undefined> {
  return playbackSourceOf(model);
}

type LocalCopyRemoved = (audioUrl: string) => void;
const removedListeners = new Set<LocalCopyRemoved>();

/** Told of each episode address whose local file the downloads side has deleted. */
export function onLocalCopyRemoved(listener: LocalCopyRemoved): () => void {
  removedListeners.add(listener);
  return () => removedListeners.delete(listener);
}

/** The downloads side has deleted the local file of the episode at `audioUrl`. */
export function localCopyRemoved(audioUrl: string): void {
  for (const listener of [...removedListeners]) listener(audioUrl);
}
