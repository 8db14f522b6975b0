import type { SplashFacility } from './types';

export type { SplashFacility } from './types';

// The export writes the home screen's first frame into the page (scripts/write_first_paint.ts),
// drawn above the app's root until the app has drawn its own.
const FIRST_PAINT_ID = 'first-paint';

type EarlyTapWindow = { __firstPaintTap?: string };

export function keepSplashScreen(): void {}

export function hideSplashScreen(): void {
  if (typeof document === 'undefined') return;
  document.getElementById(FIRST_PAINT_ID)?.remove();
  document.getElementById(`${FIRST_PAINT_ID}-style`)?.remove();
}

export function takeEarlyTap(): string | undefined {
  const w = globalThis as EarlyTapWindow;
  const tapped = w.__firstPaintTap;
  delete w.__firstPaintTap;
  return tapped;
}

export function resetSplashForTests(): void {}

export const platformSplash: SplashFacility = { keepSplashScreen, hideSplashScreen, takeEarlyTap };
