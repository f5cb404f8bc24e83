/*
 * Reduces the queue states offered to it to one current snapshot and tells its subscribers about
 * changes. A publish runs a fixed path: the capture is compared with the fence, the shape is
 * checked, bad fields are mended, and the epoch and revision are held against the last ordered
 * state. Only then does the fence advance and the new snapshot replace the old one. A capture
 * taken before a request therefore goes stale once another state is accepted. Invalidation is
 * final and refuses later states.
 */
import {
  isProvider,
  type QueueSnapshot,
  type QueueState,
  type ServiceSession,
  type SnapshotCapture,
  type Track,
} from './queueTypes';
import { mendQueueState } from './queueIntake';
import { traceFault } from '../../platform/faultTrace';

export type QueueSnapshotListener = (snapshot: QueueSnapshot | null) => void;

/** The single gate every queue state passes before anyone acts on it. */
export interface QueueAuthority {
  readonly currentSnapshot: QueueSnapshot | null;
  readonly invalidated: boolean;
  capture(): SnapshotCapture;
  isCurrent(capture: SnapshotCapture): boolean;
  /** The accepted snapshot, or null when the state is rejected (silently). */
  publish(state: unknown, capture?: SnapshotCapture): QueueSnapshot | null;
  subscribe(listener: QueueSnapshotListener): () => void;
  reportReceipt(snapshot: QueueSnapshot): void;
  invalidate(): void;
}

export interface SnapshotFence {
  capture(): number;
  /** False when a version is given and differs from the fence; otherwise advances it. */
  accept(version?: number): boolean;
  invalidate(): void;
}

/**
 * Counts acceptances in a single number. With the value at 4, accept(3) returns false and leaves
 * it at 4, while accept(4) or accept() moves it to 5.
 */
export function snapshotFence(): SnapshotFence {
  let value = 0;
  return {
    capture: () => value,
    accept(version) {
      if (version !== undefined && version !== value) return false;
      value += 1;
      return true;
    },
    invalidate() {
      value += 1;
    },
  };
}

export interface QueueAuthorityOptions {
  now?: () => number;
}

/**
 * An empty or longer epoch does not reject a state; it only makes publish treat the state as
 * unordered.
 */
const MAX_EPOCH_LENGTH = 128;

/** Items must all be plain objects; checked in place, without copying. */
function hasValidItems(state: QueueState): boolean {
  const items = state.items as unknown[];
  for (let i = 0; i < items.length; i += 1) {
    const item = items[i];
    if (typeof item !== 'object' || item === null || Array.isArray(item)) return false;
  }
  return true;
}

/**
 * Rejects the whole state for one null item, but an item that merely lacks its id passes here and
 * is left out later by mendQueueState.
 */
function isValidState(value: unknown): value is QueueState {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as { mode?: unknown; status?: unknown; items?: unknown };
  if (v.mode !== 'queue' && v.mode !== 'service') return false;
  if (typeof v.status !== 'string' || !Array.isArray(v.items)) return false;
  return hasValidItems(value as QueueState);
}

/** A session track without a provider takes the session's, on a copy. */
function normalise(state: QueueState): QueueState {
  if (state.mode !== 'service') return state;
  const service = state.service as unknown;
  if (typeof service !== 'object' || service === null) return state;
  const { current, provider } = service as { current?: unknown; provider?: unknown };
  if (typeof current !== 'object' || current === null) return state;
  // A track that names its own provider keeps it, and a session provider that isProvider does not
  // know is not copied down.
  if ((current as { provider?: unknown }).provider != null || !isProvider(provider)) return state;
  return {
    ...state,
    service: { ...(service as ServiceSession), current: { ...(current as Track), provider } },
  };
}

export function createQueueAuthority(options: QueueAuthorityOptions = {}): QueueAuthority {
  const now = options.now ?? Date.now;
  const fence = snapshotFence();
  // Compared by identity: two authorities may both stand at version 2, yet a capture from one is
  // refused by the other.
  const owner = Object.freeze({});
  const listeners = new Set<QueueSnapshotListener>();
  const retiredEpochs = new Set<string>();
  let currentEpoch: string | null = null;
  let lastRevision = -1;
  let current: QueueSnapshot | null = null;
  let invalidated = false;

  function call(listener: QueueSnapshotListener, snapshot: QueueSnapshot | null) {
    try {
      listener(snapshot);
    } catch (error) {
      // One listener's failure must not reach the publisher or the others, yet it is no secret.
      traceFault('queue listener', error);
    }
  }

  function tell(snapshot: QueueSnapshot | null) {
    // The copy fixes who is told in this round. A listener added meanwhile is not visited, as
    // subscribe has already called it.
    const present = Array.from(listeners);
    for (const listener of present) {
      // A newer state (or the end) was told from inside an earlier listener.
      if (current !== snapshot) return;
      if (!listeners.has(listener)) continue;
      call(listener, snapshot);
    }
  }

  function isCurrent(capture: SnapshotCapture): boolean {
    return !invalidated && capture.owner === owner && capture.version === fence.capture();
  }

  return {
    get currentSnapshot() {
      return current;
    },
    get invalidated() {
      return invalidated;
    },
    capture: () => ({ owner, version: fence.capture() }),
    isCurrent,
    publish(offered, capture) {
      if (invalidated) return null;
      if (capture !== undefined && !isCurrent(capture)) return null;
      if (!isValidState(offered)) return null;
      // The stamps below are read from the mended state, so an epoch of the wrong type counts as
      // absent.
      const state = mendQueueState(offered);

      const epoch = state.stateEpoch;
      const revision = state.stateRevision;
      const ordered =
        typeof epoch === 'string' &&
        epoch.length >= 1 &&
        epoch.length <= MAX_EPOCH_LENGTH &&
        Number.isSafeInteger(revision) &&
        (revision as number) >= 0;
      if (ordered) {
        if (retiredEpochs.has(epoch)) return null;
        // Equal revisions pass: after revision 5 of an epoch, 5 is accepted again and 4 is
        // refused.
        if (epoch === currentEpoch && (revision as number) < lastRevision) return null;
      }

      // The refusals all return above this line, so a refused state leaves earlier captures valid.
      fence.accept();
      if (ordered) {
        // Going from epoch A to B retires A for good, so a late state from A cannot take the queue
        // back, whatever its revision.
        if (currentEpoch !== null && currentEpoch !== epoch) retiredEpochs.add(currentEpoch);
        currentEpoch = epoch;
        lastRevision = revision as number;
      }

      const snapshot: QueueSnapshot = {
        state: normalise(state),
        receivedAt: now(),
        version: fence.capture(),
      };
      // Must be set before tell, which stops as soon as current is not the snapshot being told.
      current = snapshot;
      tell(snapshot);
      return snapshot;
    },
    subscribe(listener) {
      listeners.add(listener);
      // The newcomer is called before subscribe returns, so it does not hold its unsubscribe
      // function yet.
      if (current !== null) call(listener, current);
      else if (invalidated) call(listener, null);
      return () => {
        listeners.delete(listener);
      };
    },
    reportReceipt() {
      // Receipts are taken for the engine's bookkeeping only.
    },
    invalidate() {
      if (invalidated) return;
      invalidated = true;
      fence.invalidate();
      // Cleared before tell(null), or the round would end at its first listener; the set is
      // emptied only afterwards so that they still hear it.
      current = null;
      tell(null);
      listeners.clear();
    },
  };
}
