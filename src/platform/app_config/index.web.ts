import type { AppConfig } from './types';

export type { AppConfig, AppConfigFacility } from './types';

// The web build's bundler writes the config in place of process.env.APP_MANIFEST, as JSON text.
// expo-constants reads nothing else on the web; this reads it the same way (an update's manifest
// carries the config in extra.expoClient) without the rest of the package on the first screen.
let config: AppConfig | null | undefined;

/** What expo-constants' `expoConfig` gives on the web. */
export function readAppConfig(manifest: string | object | undefined): AppConfig | null {
  const read = (typeof manifest === 'string' && manifest ? JSON.parse(manifest) : manifest || {}) as Record<
    string,
    unknown
  >;
  if (!('metadata' in read)) return read;
  return ((read.extra as { expoClient?: AppConfig } | undefined)?.expoClient ?? null) as AppConfig | null;
}

export function appConfig(): AppConfig | null {
  if (config === undefined) config = readAppConfig(process.env.APP_MANIFEST);
  return config;
}
