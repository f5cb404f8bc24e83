/*
 * Plays the notification permission in tests. A request is counted first, then throws the set
 * error or returns the set answer.
 */
import type { NotificationPermission, PermissionAnswer } from './types';

export interface FakeNotificationPermission extends NotificationPermission {
  granted: boolean;
  /** What the next requests answer; a granted answer also grants the permission. */
  answer: PermissionAnswer | Error;
  requests: number;
}

export function createFakeNotificationPermission(granted = false): FakeNotificationPermission {
  const fake: FakeNotificationPermission = {
    granted,
    answer: 'granted',
    requests: 0,
    check: async () => fake.granted,
    async request() {
      fake.requests += 1;
      if (fake.answer instanceof Error) throw fake.answer;
      // Other answers leave `granted` alone, so after an earlier grant `check` still gives true.
      if (fake.answer === 'granted') fake.granted = true;
      return fake.answer;
    },
  };
  return fake;
}
