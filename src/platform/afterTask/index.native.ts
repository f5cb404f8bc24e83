import type { AfterTask } from './types';

export { coalesced } from './shared';

export const afterTask = ((callback) => {
  setImmediate(callback);
}) satisfies AfterTask;
