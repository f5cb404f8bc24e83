/*
 * Shares through the browser's Web Share API, looking up `navigator` on each call so that a
 * missing one means no share sheet.
 */
import type { ShareSheet } from './types';

interface WebShareNavigator {
  share?: (data: { text?: string; url?: string }) => Promise<void>;
}

const webShare = () => (globalThis as { navigator?: WebShareNavigator }).navigator;

export const share = {
  canShare() {
    return typeof webShare()?.share === 'function';
  },
  async share(content) {
    const nav = webShare();
    // Covers callers that did not ask `canShare`; the method is async, so they get a rejection.
    if (typeof nav?.share !== 'function') throw new Error('This browser has no share sheet');
    await nav.share(
      content.url ? { text: content.message, url: content.url } : { text: content.message },
    );
    return 'shared' as const;
  },
} satisfies ShareSheet;
