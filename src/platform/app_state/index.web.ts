/*
 * Derives the app's state from the page's visibility and its pagehide and pageshow events. The
 * three listeners of one subscription share the last reported state, so a page that is hidden and
 * then closed is reported once. The leaving subscription keeps no such state and fires on every
 * pagehide.
 */
import type { AppLifecycleState, AppStateFacility } from './types';

export type { AppLifecycleState, AppStateFacility } from './types';

function lifecycle(): AppLifecycleState {
  return typeof document === 'undefined' || document.visibilityState !== 'hidden' ? 'active' : 'background';
}

export const appState: AppStateFacility = {
  current: lifecycle,
  subscribe(listener) {
    if (typeof document === 'undefined') return () => {};
    let last = lifecycle();
    const report = (next: AppLifecycleState) => {
      if (next === last) return;
      // Stored before the listener runs, so an event raised from inside it is compared with the
      // new state.
      last = next;
      listener(next);
    };
    const changed = () => report(lifecycle());
    // a page being put away (tab closed, phone browser killed) may still read as visible here and
    // never report hidden first
    const hidden = () => report('background');
    const shown = () => report(lifecycle());
    document.addEventListener('visibilitychange', changed);
    window.addEventListener('pagehide', hidden);
    window.addEventListener('pageshow', shown);
    return () => {
      document.removeEventListener('visibilitychange', changed);
      window.removeEventListener('pagehide', hidden);
      window.removeEventListener('pageshow', shown);
    };
  },
  subscribeLeaving(listener) {
    if (typeof window === 'undefined') return () => {};
    const leaving = () => listener();
    window.addEventListener('pagehide', leaving);
    return () => window.removeEventListener('pagehide', leaving);
  },
};
