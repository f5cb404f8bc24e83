/*
 * Asks Android for the notification permission and turns its result into the port's own answers.
 */
import { PermissionsAndroid } from 'react-native';

import type { NotificationPermission, PermissionAnswer } from './types';

const POST_NOTIFICATIONS = PermissionsAndroid.PERMISSIONS.POST_NOTIFICATIONS;

export const notificationPermission = {
  check: () => PermissionsAndroid.check(POST_NOTIFICATIONS),
  async request(): Promise<PermissionAnswer> {
    const answer = await PermissionsAndroid.request(POST_NOTIFICATIONS);
    if (answer === PermissionsAndroid.RESULTS.GRANTED) return 'granted';
    if (answer === PermissionsAndroid.RESULTS.NEVER_ASK_AGAIN) return 'never_ask_again';
    // Any result but the two above counts as denied, so an unexpected one never passes as a grant.
    return 'denied';
  },
} satisfies NotificationPermission;
