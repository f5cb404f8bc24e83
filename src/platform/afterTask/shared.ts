import type { AfterTask, DrawHold, HoldTimers, HoldTrace } from './types';

// When a screen redraws: see README.md beside this file.

/** Surfaces an error of one callback without keeping the others from running. */
const reportLater = (error: unknown) => {
  setTimeout(() => {
    throw error;
  }, 0);
};

/**
 * Runs every callback even when some throw; the errors surface afterwards, so that one throwing
 * listener neither stops the others nor breaks the step that notified.
 */
export function runEach(
  callbacks: Iterable<() => void>,
  report: (error: unknown) => void = reportLater,
): void {
  for (const callback of callbacks) {
    try {
      callback();
    } catch (error) {
      report(error);
    }
  }
}

/**
 * A store's notification that runs once after the current task however often the store changed
 * in it, so the screens draw the last state once; without `afterTask` it runs at once. While a
 * `hold` is on it waits for the hold to end, and still runs once.
 */
export function coalesced(
  notify: () => void,
  afterTask: AfterTask | undefined,
  hold?: DrawHold,
): () => void {
  if (!afterTask && !hold) return notify;
  let pending = false;
  const tell = () => {
    // Cleared first: a throwing listener must not leave the store silent for good.
    pending = false;
    notify();
  };
  const settle = hold ? () => hold.afterHold(tell) : tell;
  return () => {
    if (pending) return;
    pending = true;
    if (afterTask) afterTask(settle);
    else settle();
  };
}

export interface DrawHoldOptions {
  timers: HoldTimers;
  /** Milliseconds on any clock; only the trace reads it. */
  now?: () => number;
  trace?: HoldTrace;
  /** Where a waiting callback's error goes; by default it is thrown from a later task. */
  report?: (error: unknown) => void;
}

/**
 * On one thread, a redraw that runs when an answer the audio waits for arrives keeps that answer
 * waiting until the redraw is done, and a start takes several answers in a row. While a start is
 * on its way the screens' notifications therefore wait, each hold for at most its limit.
 */
export function createDrawHold({
  timers,
  now = Date.now,
  trace,
  report,
}: DrawHoldOptions): DrawHold {
  // Each hold on, with what ends it.
  const holds = new Map<object, (how: string) => void>();
  let waiting: (() => void)[] = [];

  function end(token: object, timer: unknown, why: string, since: number, how: string) {
    if (!holds.delete(token)) return;
    timers.clearTimeout(timer);
    trace?.(`draw hold ended: ${why}, ${how} after ${Math.round(now() - since)} ms`);
    if (holds.size > 0) return;
    const due = waiting;
    waiting = [];
    runEach(due, report);
  }

  return {
    hold(limitMs, why) {
      const token = {};
      const since = now();
      const timer = timers.setTimeout(() => end(token, timer, why, since, 'limit'), limitMs);
      const release = (how = 'released') => end(token, timer, why, since, how);
      holds.set(token, release);
      trace?.(`draw hold began: ${why} (limit ${limitMs} ms)`);
      return release;
    },
    get held() {
      return holds.size > 0;
    },
    interrupt(why) {
      for (const release of Array.from(holds.values())) release(why);
    },
    afterHold(callback) {
      if (holds.size === 0) callback();
      else waiting.push(callback);
    },
  };
}

/** Whether this is a development build; the JS runtime of React Native sets `__DEV__`. */
const development = (globalThis as { __DEV__?: unknown }).__DEV__ === true;

/** The app's one hold: a start holds every screen's notifications alike. */
export const drawHold = createDrawHold({
  timers: {
    setTimeout: (callback, ms) => setTimeout(callback, ms),
    clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
  },
  now: () => performance.now(),
  ...(development ? { trace: (line: string) => console.debug(`[kavro] ${line}`) } : {}),
});
