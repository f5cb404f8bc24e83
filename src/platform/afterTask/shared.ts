import type { AfterTask } from './types';

/**
 * A store's notification that runs once after the current task however often the store changed
 * in it, so the screens draw the last state once; without `afterTask` it runs at once.
 */
export function coalesced(notify: () => void, afterTask: AfterTask | undefined): () => void {
  if (!afterTask) return notify;
  let pending = false;
  return () => {
    if (pending) return;
    pending = true;
    afterTask(() => {
      pending = false;
      notify();
    });
  };
}
