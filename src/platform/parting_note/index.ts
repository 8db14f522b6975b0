import type { PartingNotes } from './types';

export type { PartingNotes } from './types';

/** A phone app going to the background still runs its pending writes: nothing needs keeping here. */
export const partingNotes: PartingNotes = {
  write() {},
  read: () => undefined,
  remove() {},
};
