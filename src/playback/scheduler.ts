// Runs what the engine's modules asked for, once per input, in one fixed order.
import { WANT_ORDER, type Want, type WantOptions } from './run/context';

export type Jobs = Record<Want, (force: boolean) => void>;

export interface Scheduler {
  want(job: Want, options?: WantOptions): void;
  /** Handles one input (a native event, a room state, a command, a timer), then the jobs. */
  input<T>(handle: () => T): T;
}

export function createScheduler(jobs: Jobs): Scheduler {
  // Wanted jobs with their `force`; a job asked twice within one input runs once.
  const pending = new Map<Want, boolean>();
  let depth = 0;

  function drain() {
    for (;;) {
      const job = WANT_ORDER.find((name) => pending.has(name));
      if (!job) return;
      const force = pending.get(job) === true;
      pending.delete(job);
      jobs[job](force);
    }
  }

  function input<T>(handle: () => T): T {
    depth += 1;
    try {
      return handle();
    } finally {
      if (depth === 1) {
        try {
          drain();
        } finally {
          depth -= 1;
        }
      } else {
        depth -= 1;
      }
    }
  }

  return {
    want(job, options) {
      pending.set(job, pending.get(job) === true || options?.force === true);
      // An asynchronous answer is its own input.
      if (depth === 0) input(() => undefined);
    },
    input,
  };
}
