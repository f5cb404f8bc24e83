import type { NotificationPermission } from './types';

// The browser build has no notification settings of its own; nothing asks for this there.
export const notificationPermission = {
  check: async () => true,
  request: async () => 'granted' as const,
} satisfies NotificationPermission;
