import { traceFault } from '../faultTrace';
import type { TrackPlayerState } from './trackPlayerState';

export type TrackPlayerCalls = ReturnType<typeof createTrackPlayerCalls>;

/** Sends the native calls one at a time, in the order they were made. */
export function createTrackPlayerCalls(
  state: Pick<TrackPlayerState, 'indexOpsPending'>,
  events: { readonly released: boolean },
  recover: () => void,
) {
  let chain: Promise<unknown> = Promise.resolve();

  function enqueue<T>(operation: () => Promise<T>, changesIndex = false): Promise<T> {
    if (changesIndex) state.indexOpsPending += 1;
    const run = chain.then(operation);
    chain = run.then(
      () => undefined,
      () => undefined,
    );
    if (!changesIndex) return run;
    return run.finally(() => {
      state.indexOpsPending -= 1;
    });
  }

  function fireAndLog(operation: () => Promise<unknown>, what: string, changesIndex = false) {
    enqueue(operation, changesIndex).catch((error: unknown) => {
      if (events.released) return;
      traceFault(`audio ${what}`, error);
      // `native` changes only on success, so a refresh sets the index right by source identity.
      recover();
    });
  }

  return { enqueue, fireAndLog };
}
