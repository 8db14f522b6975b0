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
    const changed = () => {
      const next = lifecycle();
      if (next === last) return;
      last = next;
      listener(next);
    };
    document.addEventListener('visibilitychange', changed);
    // a page being put away (tab closed, phone browser killed) may never report hidden first
    window.addEventListener('pagehide', changed);
    return () => {
      document.removeEventListener('visibilitychange', changed);
      window.removeEventListener('pagehide', changed);
    };
  },
};
