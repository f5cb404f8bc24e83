import { globalClock } from './shared';
import type { Clock, TimerHandle } from './types';

export interface FakeClock extends Clock {
  /** Every delay handed to setTimeout, in call order. */
  readonly delays: number[];
}

/**
 * The real clock, recording its delays: tests drive it with Jest's fake timers, so the app's
 * periods run in fake time.
 */
export function createFakeClock(): FakeClock {
  const delays: number[] = [];
  return {
    delays,
    now: () => globalClock.now(),
    setTimeout(callback: () => void, delayMs: number): TimerHandle {
      delays.push(delayMs);
      return globalClock.setTimeout(callback, delayMs);
    },
    clearTimeout: (handle) => globalClock.clearTimeout(handle),
    setInterval: (callback, periodMs) => globalClock.setInterval(callback, periodMs),
    clearInterval: (handle) => globalClock.clearInterval(handle),
  };
}

/** A clock standing at a given time whose timers never fire: for tests that leave the timers out. */
export function createIdleClock(now: () => number): Clock {
  let next = 0;
  return {
    now,
    setTimeout: () => (next += 1),
    clearTimeout: () => undefined,
    setInterval: () => (next += 1),
    clearInterval: () => undefined,
  };
}
