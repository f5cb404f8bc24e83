import * as Clipboard from 'expo-clipboard';

import type { ClipboardPort } from './types';

export const expoClipboard = {
  async setText(text) {
    // Anything but a plain true (a refusal, or no answer at all) counts as not taken.
    return (await Clipboard.setStringAsync(text)) === true;
  },
  async getText() {
    try {
      const text = await Clipboard.getStringAsync();
      return typeof text === 'string' ? text : '';
    } catch {
      return '';
    }
  },
} satisfies ClipboardPort;
