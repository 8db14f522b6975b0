import type { DevicePlatform } from './types';

export type { DevicePlatform } from './types';

/** iPhone and iPad browsers behave as iOS; everything else, desktops included, as Android. */
export function devicePlatformFromUserAgent(userAgent: string): DevicePlatform {
  return /iPhone|iPad|iPod/.test(userAgent) ? 'ios' : 'android';
}

export function devicePlatform(): DevicePlatform {
  return devicePlatformFromUserAgent(typeof navigator === 'undefined' ? '' : navigator.userAgent);
}
