import { useState } from 'react';

import type { QueueState } from '../service/client/queueTypes';

/** Tells the host engine's own queue states apart from the service's. */
export interface LocalSnapshotCheck {
  isLocalPlaybackSnapshot(state: unknown): boolean;
}

export interface HeldQueueEpoch {
  owner: string;
  epoch: string | undefined;
}

/**
 * The epoch that scopes a screen's queue edits. The host engine's own states carry no epoch, so
 * while one shows the epoch of the service's last state is kept: the host's own pause, seek or
 * skip does not make an edit's answer look like a new epoch. A new owner (room) starts afresh.
 */
export function nextHeldQueueEpoch(
  held: HeldQueueEpoch,
  owner: string,
  queue: Pick<QueueState, 'stateEpoch'>,
  local: LocalSnapshotCheck | null | undefined,
): HeldQueueEpoch {
  const isLocal = queue.stateEpoch === undefined && local?.isLocalPlaybackSnapshot(queue) === true;
  const epoch = isLocal && held.owner === owner ? held.epoch : queue.stateEpoch;
  return held.owner === owner && held.epoch === epoch ? held : { owner, epoch };
}

/** The queue's epoch as `nextHeldQueueEpoch` holds it across the host engine's own states. */
export function useHeldQueueEpoch(
  owner: string | null | undefined,
  queue: Pick<QueueState, 'stateEpoch'>,
  local: LocalSnapshotCheck | null | undefined,
): string | undefined {
  const key = owner ?? '';
  const [held, setHeld] = useState<HeldQueueEpoch>(() => ({ owner: key, epoch: queue.stateEpoch }));
  const next = nextHeldQueueEpoch(held, key, queue, local);
  if (next !== held) setHeld(next);
  return next.epoch;
}
