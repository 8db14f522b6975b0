import { PermissionsAndroid, Platform } from 'react-native';

import type { NotificationPermissionState } from './types';

export type { NotificationPermissionState } from './types';

/** The first Android version (13) on which posting notifications needs the user's consent. */
export const FIRST_ASKING_API_LEVEL = 33;

export async function requestNotificationPermission(): Promise<NotificationPermissionState> {
  if (Platform.OS !== 'android' || Number(Platform.Version) < FIRST_ASKING_API_LEVEL) return 'not_needed';
  const permission = PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS;
  try {
    if (await PermissionsAndroid.check(permission)) return 'granted';
    return (await PermissionsAndroid.request(permission)) === PermissionsAndroid.RESULTS.GRANTED ? 'granted' : 'denied';
  } catch (e) {
    throw new Error(`notification permission: ${e instanceof Error ? e.message : String(e)}`);
  }
}

let asked: Promise<NotificationPermissionState> | undefined;

export function askNotificationPermissionOnce(): Promise<NotificationPermissionState> {
  // Playback and downloads go on without it; only the notifications stay hidden.
  asked ??= requestNotificationPermission().catch((e: unknown) => {
    console.log(e instanceof Error ? e.message : String(e));
    return 'denied' as const;
  });
  return asked;
}

/** Tests only. */
export function resetNotificationPermissionForTests(): void {
  asked = undefined;
}
