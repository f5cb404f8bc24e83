/*
 * Opens React Native's share sheet, leaving the `url` key out when there is no link.
 */
import { Share } from 'react-native';

import type { ShareSheet } from './types';

export const share = {
  canShare() {
    return true;
  },
  async share(content) {
    await Share.share(
      content.url ? { message: content.message, url: content.url } : { message: content.message },
    );
    return 'shared' as const;
  },
} satisfies ShareSheet;
