import type { AfterTask } from './types';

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
