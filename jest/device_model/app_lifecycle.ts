// The phone's app lifecycle as the app's `src/platform/app_state` layer sees it.
//
// React Native delivers AppState 'change' events from the native side
// (node_modules/react-native/Libraries/AppState/AppState.js: `appStateDidChange` updates
// `currentState` and emits 'change'); the layer folds iOS's 'inactive' into 'background'.
import type { AppLifecycleState, AppStateFacility } from '../../src/platform/app_state/types';

export interface DeviceAppState extends AppStateFacility {
  /** The OS moves the app on or off the screen; listeners hear it at once, as from the native event. */
  moveTo(state: AppLifecycleState): void;
  listenerCount(): number;
}

export function createDeviceAppState(initial: AppLifecycleState = 'active'): DeviceAppState {
  let state = initial;
  const listeners = new Set<(next: AppLifecycleState) => void>();
  return {
    current: () => state,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    moveTo(next) {
      if (next === state) return;
      state = next;
      for (const listener of [...listeners]) listener(next);
    },
    listenerCount: () => listeners.size,
  };
}
