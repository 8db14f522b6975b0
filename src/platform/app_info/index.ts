/*
 * Reads the installed app's version through expo-application and turns its null into the undefined
 * that AppInfoFacility promises.
 */
import * as Application from 'expo-application';

import type { AppInfoFacility } from './types';

export type { AppInfoFacility } from './types';

export async function applicationVersion(): Promise<string | undefined> {
  return Application.nativeApplicationVersion ?? undefined;
}

export const platformAppInfo: AppInfoFacility = { applicationVersion };
