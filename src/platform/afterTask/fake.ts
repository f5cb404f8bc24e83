import { createDrawHold, type DrawHoldOptions } from './shared';
import type { AfterTask, DrawHold } from './types';

/** Runs the callback at once, so a test sees each change as it happens. */
export const runAtOnce = ((callback) => callback()) satisfies AfterTask;

/** Holds the callbacks until the test runs them. */
export function createHeldTasks(): { afterTask: AfterTask; run(): void; readonly count: number } {
  let held: (() => void)[] = [];
  return {
    afterTask: (callback) => {
      held.push(callback);
    },
    run() {
      const now = held;
      held = [];
      for (const callback of now) callback();
    },
    get count() {
      return held.length;
    },
  };
}

/** A draw hold whose limits pass only when the test says so. */
export function createHeldDraws(options: Omit<DrawHoldOptions, 'timers'> = {}): {
  drawHold: DrawHold;
  expire(): void;
  readonly timers: number;
} {
  const due = new Map<number, () => void>();
  let next = 0;
  const drawHold = createDrawHold({
    timers: {
      setTimeout(callback) {
        next += 1;
        due.set(next, callback);
        return next;
      },
      clearTimeout(handle) {
        due.delete(handle as number);
      },
    },
    ...options,
  });
  return {
    drawHold,
    expire() {
      for (const [handle, callback] of Array.from(due)) {
        due.delete(handle);
        callback();
      }
    },
    get timers() {
      return due.size;
    },
  };
}

/** A draw hold that never holds: a test that mounts the whole app reads its screens at once. */
export const noDrawHold: DrawHold = {
  hold: () => () => undefined,
  held: false,
  interrupt: () => undefined,
  afterHold: (callback) => callback(),
};
