/*
 * Hands out the config expo-constants holds, or null when it has none.
 */
import Constants from 'expo-constants';

import type { AppConfig } from './types';

export type { AppConfig, AppConfigFacility } from './types';

export function appConfig(): AppConfig | null {
  return Constants.expoConfig ?? null;
}
