/*
 * Gives the installed version from expo-application, turning its null into the undefined the
 * facility promises.
 */
import { nativeApplicationVersion } from 'expo-application';

import type { AppInfoFacility } from './types';

export type { AppInfoFacility } from './types';

export async function applicationVersion(): Promise<string | undefined> {
  return nativeApplicationVersion ?? undefined;
}

export const platformAppInfo: AppInfoFacility = { applicationVersion };
