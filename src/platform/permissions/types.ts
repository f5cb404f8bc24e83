export type PermissionAnswer = 'granted' | 'denied' | 'never_ask_again';

/** The runtime permission to show notifications (Android 13 and later). */
export interface NotificationPermission {
  check(): Promise<boolean>;
  request(): Promise<PermissionAnswer>;
}
