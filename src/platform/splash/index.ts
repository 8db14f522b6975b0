import { hideAsync, preventAutoHideAsync } from 'expo-splash-screen';

import type { SplashFacility } from './types';

export type { SplashFacility } from './types';

let hidden = false;

export function keepSplashScreen(): void {
  preventAutoHideAsync().catch((e: unknown) => console.log('splash screen not kept', e));
}

export function hideSplashScreen(): void {
  if (hidden) return;
  hidden = true;
  hideAsync().catch((e: unknown) => console.log('splash screen not hidden', e));
}

/** A native splash takes no taps. */
export function takeEarlyTap(): string | undefined {
  return undefined;
}

/** Tests only: as if the app had just launched. */
export function resetSplashForTests(): void {
  hidden = false;
}

export const platformSplash: SplashFacility = { keepSplashScreen, hideSplashScreen, takeEarlyTap };
