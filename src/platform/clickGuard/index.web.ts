/*
 * Guards the window's clicks, putting releases off with a zero time-out; where there is no window,
 * nothing is held.
 */
import { createClickGuard, noClickGuard } from './shared';
import type { ClickGuardPort } from './types';

export const clickGuard: ClickGuardPort =
  typeof window === 'undefined'
    ? noClickGuard
    : createClickGuard(window, (callback) => setTimeout(callback, 0));
