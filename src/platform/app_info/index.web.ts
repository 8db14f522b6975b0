import { appConfig } from '../app_config';

import type { AppInfoFacility } from './types';

export type { AppInfoFacility } from './types';

/** A web build has no installed package; the app config's version stands for it. */
export async function applicationVersion(): Promise<string | undefined> {
  return appConfig()?.version ?? undefined;
}

export const platformAppInfo: AppInfoFacility = { applicationVersion };
