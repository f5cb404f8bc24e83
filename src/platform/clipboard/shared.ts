import * as Clipboard from 'expo-clipboard';

import type { ClipboardPort } from './types';

export const expoClipboard = {
  async setText(text) {
    await Clipboard.setStringAsync(text);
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
