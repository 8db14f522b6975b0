import type { TabLockFacility } from './types';

export type { TabLockFacility } from './types';

/** A phone runs one copy of the app: it always owns its files and nobody asks for them. */
export const tabLock: TabLockFacility = {
  acquire: () => Promise.resolve(true),
  takeOver: () => Promise.resolve(),
  onTakeOver: () => undefined,
};
