import { Platform } from 'react-native';

import { appState, type AppStateFacility } from '../../platform/app_state';
import { network, type NetworkFacility } from '../../platform/network';

/** What the download queue waits on besides its rows: the network and the app being on screen. */
export interface QueueConditions {
  network: NetworkFacility;
  appState: AppStateFacility;
  /**
   * Android 12+ will not start the download service for an app off the screen, and the library
   * fails such a task only after its own time-out; iOS's background session and the web's worker
   * start downloads in the background.
   */
  refusesBackgroundStarts: boolean;
  now?: () => number;
}

export function deviceQueueConditions(): QueueConditions {
  return { network, appState, refusesBackgroundStarts: Platform.OS === 'android' };
}
