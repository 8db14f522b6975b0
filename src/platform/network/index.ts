import { addNetworkStateListener, getNetworkStateAsync, type NetworkState } from 'expo-network';

import type { NetworkFacility } from './types';

export type { NetworkFacility } from './types';

// isInternetReachable is null while the OS has not checked yet: only a definite false is offline
function online(state: NetworkState): boolean {
  if (state.isConnected === false) return false;
  return state.isInternetReachable !== false;
}

export const network: NetworkFacility = {
  async isOnline() {
    try {
      return online(await getNetworkStateAsync());
    } catch {
      // a device that cannot report its network is treated as online: requests then fail by themselves
      return true;
    }
  },
  subscribe(listener) {
    let last: boolean | undefined;
    const subscription = addNetworkStateListener((state) => {
      const next = online(state);
      if (next === last) return;
      last = next;
      listener(next);
    });
    return () => subscription.remove();
  },
};
