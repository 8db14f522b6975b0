import { InteractionManager } from 'react-native';

import type { KeepDeferredWorkRunning } from './types';

export type { KeepDeferredWorkRunning } from './types';

// Longest stretch of deferred work in one timer turn.
const SLICE_MS = 8;

/**
 * The web's InteractionManager waits for the browser to be idle (requestIdleCallback, no time
 * limit). A page that draws every frame on a slow or loaded machine (the turning disc while audio
 * plays) is never idle, and the lists' deferred updates wait for ever: a list grows no rows past
 * its first few, or stays blank at a far place. With a deadline it runs that work from timers, in
 * slices, as on a device.
 */
export const keepDeferredWorkRunning: KeepDeferredWorkRunning = () => {
  InteractionManager.setDeadline(SLICE_MS);
};
