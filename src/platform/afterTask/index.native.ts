import type { AfterTask } from './types';

export { coalesced, createDrawHold, drawHold, runEach } from './shared';

// Under the new architecture React Native's `setImmediate` is a microtask, which runs before the
// tasks the current one queued (a player's events among them). A timer is a task of its own, and
// set from a microtask it lands behind them.
export const afterTask = ((callback) => {
  queueMicrotask(() => {
    setTimeout(callback, 0);
  });
}) satisfies AfterTask;
