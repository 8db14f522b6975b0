// What the store writer saves; the crash test checks the file against it.
export const QUEUE_BOOK = '1207';
export const QUEUE_LENGTH = 2000;
export const HISTORY_EPISODES = 20;
export const DOWNLOAD_BOOK = '3001';
export const DOWNLOAD_EPISODES = 60;
/** The queue-only mode's book and length: a long book saved back to back, each time from another start. */
export const LONG_QUEUE_BOOK = '1301';
export const LONG_QUEUE_LENGTH = 3000;

/**
 * The start of a saved queue when `ids` (episode numbers in row order) is one whole queue of
 * `length`: the episodes in order from some start, wrapping around. Otherwise undefined.
 */
export function queueStart(ids: readonly number[], length: number): number | undefined {
  if (ids.length !== length) return undefined;
  for (let i = 1; i < ids.length; i++) if (ids[i] !== (ids[i - 1] + 1) % length) return undefined;
  return ids[0];
}
