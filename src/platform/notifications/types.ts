/** What asking for the notification permission came to. */
export type NotificationPermissionState = 'granted' | 'denied' | 'not_needed';

export interface NotificationsFacility {
  /** Asks the user where the system requires it (Android 13 and later); resolves without asking elsewhere. */
  requestNotificationPermission(): Promise<NotificationPermissionState>;
  /**
   * The same, asked at most once per run however often it is called: before the first playback and
   * the first download. Never rejects: a refusal or a failure only hides the notifications.
   */
  askNotificationPermissionOnce(): Promise<NotificationPermissionState>;
}
