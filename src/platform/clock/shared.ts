import type { Clock, TimerHandle } from './types';

type Timeout = ReturnType<typeof globalThis.setTimeout>;
type Interval = ReturnType<typeof globalThis.setInterval>;

export const globalClock = {
  now: () => Date.now(),
  setTimeout: (callback, delayMs) => globalThis.setTimeout(callback, delayMs),
  clearTimeout: (handle) => globalThis.clearTimeout(handle as Timeout),
  setInterval: (callback, periodMs) => globalThis.setInterval(callback, periodMs),
  clearInterval: (handle) => globalThis.clearInterval(handle as Interval),
} satisfies Clock;

/** The longest delay timers take whole. */
export const MAX_TIMER_DELAY_MS = 2 ** 31 - 1;

export interface LongTimer {
  cancel(): void;
}

/**
 * A time-out of any length: a delay past what timers take whole is waited for in steps, each
 * step re-armed until the remaining delay fits.
 */
export function setLongTimeout(clock: Clock, callback: () => void, delayMs: number): LongTimer {
  let handle: TimerHandle | null = null;
  let cancelled = false;
  const due = clock.now() + Math.max(0, delayMs);
  let remaining = Math.max(0, delayMs);
  const arm = () => {
    const step = Math.min(remaining, MAX_TIMER_DELAY_MS);
    handle = clock.setTimeout(() => {
      handle = null;
      if (cancelled) return;
      remaining -= step;
      // The clock may have moved on further than the step itself.
      remaining = Math.min(remaining, Math.max(0, due - clock.now()));
      if (remaining > 0) arm();
      else callback();
    }, step);
  };
  arm();
  return {
    cancel() {
      cancelled = true;
      if (handle !== null) clock.clearTimeout(handle);
      handle = null;
    },
  };
}
