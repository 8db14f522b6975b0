import type { PartingNotes } from './types';

export type { PartingNotes } from './types';

// Storage may be switched off or full; a note that cannot be kept is only a note lost.
function storage(): Storage | undefined {
  try {
    return typeof localStorage === 'undefined' ? undefined : localStorage;
  } catch {
    return undefined;
  }
}

/** The page's local storage: written before the call returns, and still there at the next load. */
export const partingNotes: PartingNotes = {
  write(key, text) {
    try {
      storage()?.setItem(key, text);
    } catch (e) {
      console.log('parting note not kept', e);
    }
  },
  read(key) {
    try {
      return storage()?.getItem(key) ?? undefined;
    } catch {
      return undefined;
    }
  },
  remove(key) {
    try {
      storage()?.removeItem(key);
    } catch {
      // nothing kept, nothing to remove
    }
  },
};
