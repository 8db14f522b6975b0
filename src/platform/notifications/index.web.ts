import type { NotificationPermissionState } from './types';

export type { NotificationPermissionState } from './types';

// A browser tab shows no media or download notifications of ours: nothing to ask.
export async function requestNotificationPermission(): Promise<NotificationPermissionState> {
  return 'not_needed';
}

export async function askNotificationPermissionOnce(): Promise<NotificationPermissionState> {
  return 'not_needed';
}

/** Tests only. */
export function resetNotificationPermissionForTests(): void {}
