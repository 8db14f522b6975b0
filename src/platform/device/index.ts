/*
 * Picks the platform for native builds; anything but iOS counts as android.
 */
import { Platform } from 'react-native';

import type { DevicePlatform } from './types';

export type { DevicePlatform } from './types';

export function devicePlatform(): DevicePlatform {
  return Platform.OS === 'ios' ? 'ios' : 'android';
}
