import type { KeepDeferredWorkRunning } from './types';

export type { KeepDeferredWorkRunning } from './types';

// On a device the deferred work runs in the next batch after the interactions, which always comes.
export const keepDeferredWorkRunning: KeepDeferredWorkRunning = () => undefined;
