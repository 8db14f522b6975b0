/*
 * Reads connectivity from the browser's own flag and passes its online and offline events to
 * subscribers.
 */
import type { NetworkFacility } from './types';

export type { NetworkFacility } from './types';

export const network: NetworkFacility = {
  // Without a navigator the answer is true.
  isOnline: async () => typeof navigator === 'undefined' || navigator.onLine !== false,
  subscribe(listener) {
    if (typeof window === 'undefined') return () => {};
    // Named because removeEventListener must get the same function objects.
    const up = () => listener(true);
    const down = () => listener(false);
    window.addEventListener('online', up);
    window.addEventListener('offline', down);
    return () => {
      window.removeEventListener('online', up);
      window.removeEventListener('offline', down);
    };
  },
};
