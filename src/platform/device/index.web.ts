import type { DevicePlatform } from './types';

export type { DevicePlatform } from './types';

/**
 * iPhone and iPad browsers behave as iOS; everything else, desktops included, as Android.
 * iPadOS Safari calls itself a Mac by default, so a touch-screen "Macintosh" counts as an iPad.
 */
export function devicePlatformFromUserAgent(userAgent: string, maxTouchPoints = 0): DevicePlatform {
  if (/iPhone|iPad|iPod/.test(userAgent)) return 'ios';
  return /Macintosh/.test(userAgent) && maxTouchPoints > 1 ? 'ios' : 'android';
}

export function devicePlatform(): DevicePlatform {
  if (typeof navigator === 'undefined') return 'android';
  return devicePlatformFromUserAgent(navigator.userAgent, navigator.maxTouchPoints ?? 0);
}
