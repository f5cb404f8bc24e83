import type { AfterTask, DrawHold, HoldTimers } from './types';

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

/**
 * On one thread, a redraw that runs when an answer the audio waits for arrives keeps that answer
 * waiting until the redraw is done, and a start takes several answers in a row. While a start is
 * on its way the screens' notifications therefore wait, each hold for at most its limit.
 */
export function createDrawHold(timers: HoldTimers): DrawHold {
  const holds = new Set<object>();
  let waiting: (() => void)[] = [];

  function end(token: object, timer: unknown) {
    if (!holds.delete(token)) return;
    timers.clearTimeout(timer);
    if (holds.size > 0) return;
    const now = waiting;
    waiting = [];
    for (const callback of now) callback();
  }

  return {
    hold(limitMs) {
      const token = {};
      holds.add(token);
      const timer = timers.setTimeout(() => end(token, timer), limitMs);
      return () => end(token, timer);
    },
    get held() {
      return holds.size > 0;
    },
    afterHold(callback) {
      if (holds.size === 0) callback();
      else waiting.push(callback);
    },
  };
}

/** The app's one hold: a start holds every screen's notifications alike. */
export const drawHold = createDrawHold({
  setTimeout: (callback, ms) => setTimeout(callback, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
});
