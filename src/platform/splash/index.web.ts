import type { SplashFacility } from './types';

export type { SplashFacility } from './types';

// The page draws itself; there is no native splash to keep or hide.
export function keepSplashScreen(): void {}

export function hideSplashScreen(): void {}

export function resetSplashForTests(): void {}

export const platformSplash: SplashFacility = { keepSplashScreen, hideSplashScreen };
