import { createClickGuard } from './shared';
import type { ClickGuardPort } from './types';

const noGuard: ClickGuardPort = { needed: false, hold: () => undefined, release: () => undefined };

export const clickGuard: ClickGuardPort =
  typeof window === 'undefined'
    ? noGuard
    : createClickGuard(window, (callback) => setTimeout(callback, 0));
