import { expoLinking } from './shared';
import type { LinkingPort } from './types';

type OpenWindow = (url: string, target: string, features: string) => unknown;

/**
 * Opens an outside page in a new browsing context. The app's own page holds the room's only
 * player, so it never navigates away; the new page gets no handle back to it.
 */
export function openInNewContext(url: string, scope: { open?: unknown } = globalThis): void {
  if (typeof scope.open !== 'function') throw new Error('This browser cannot open a page');
  (scope.open as OpenWindow).call(scope, url, '_blank', 'noopener,noreferrer');
}

export const linking: LinkingPort = {
  ...expoLinking,
  async openURL(url) {
    openInNewContext(url);
  },
};
