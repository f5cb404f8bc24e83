import type { AfterTask } from './types';

export { coalesced, createDrawHold, drawHold } from './shared';

export const afterTask = ((callback) => {
  setImmediate(callback);
}) satisfies AfterTask;
