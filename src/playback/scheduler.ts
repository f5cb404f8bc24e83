// Runs what the engine's modules asked for, once per input, in one fixed order.
import { WANT_ORDER, type Want, type WantOptions } from './run/context';

export type Jobs = Record<Want, (force: boolean) => void>;

export interface Scheduler {
  want(job: Want, options?: WantOptions): void;
  /** Handles one input (a native event, a room state, a command, a timer), then the jobs. */
  input<T>(handle: () => T): T;
}

// One bit per job, in the order the jobs run. Status events arrive many times a second, so the
// bookkeeping stays two numbers.
const BIT = Object.fromEntries(WANT_ORDER.map((name, i) => [name, 1 << i])) as Record<Want, number>;
const RUNS = WANT_ORDER.map((name, i) => ({ name, bit: 1 << i }));
const idle = () => undefined;

/** `settled` runs after each input's jobs, to look at where the input left the run. */
export function createScheduler(jobs: Jobs, settled?: () => void): Scheduler {
  // Wanted jobs and those of them forced; a job asked twice within one input runs once.
  let wanted = 0;
  let forced = 0;
  let depth = 0;

  function drain() {
    while (wanted !== 0) {
      for (const { name, bit } of RUNS) {
        if ((wanted & bit) === 0) continue;
        const force = (forced & bit) !== 0;
        wanted &= ~bit;
        forced &= ~bit;
        jobs[name](force);
        // What the job asked for may come earlier in the order: start over.
        break;
      }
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
        settled?.();
      } else {
        depth -= 1;
      }
    }
  }

  return {
    want(job, options) {
      const bit = BIT[job];
      wanted |= bit;
      if (options?.force === true) forced |= bit;
      // An asynchronous answer is its own input.
      if (depth === 0) input(idle);
    },
    input,
  };
}
