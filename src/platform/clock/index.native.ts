/*
 * Gives the native app the global clock, along with the long time-out helpers.
 */
import type { Clock } from './types';
import { globalClock } from './shared';

export { MAX_TIMER_DELAY_MS, setLongTimeout, type LongTimer } from './shared';

export const clock: Clock = globalClock;
