import { AppState, type AppStateStatus } from 'react-native';

import type { AppLifecycleState, AppStateFacility } from './types';

export type { AppLifecycleState, AppStateFacility } from './types';

// iOS passes through `inactive` for a call sheet or the app switcher; only `active` is on screen
function lifecycle(status: AppStateStatus | null | undefined): AppLifecycleState {
  return status === 'active' || status == null ? 'active' : 'background';
}

export const appState: AppStateFacility = {
  current: () => lifecycle(AppState.currentState),
  subscribe(listener) {
    let last = lifecycle(AppState.currentState);
    const subscription = AppState.addEventListener('change', (status) => {
      const next = lifecycle(status);
      if (next === last) return;
      last = next;
      listener(next);
    });
    return () => subscription.remove();
  },
};
