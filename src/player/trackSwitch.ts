/*
 * Tracks one swiped card from the moment its command is sent until the room confirms the move or
 * the card is put back. `commit` dispatches the command and creates the pending record; reports
 * and `markExited` replace that record. Each render then calls `derive`, `beforeDraw` and
 * `afterDraw` in this order: the first only computes, the second applies rotation or cancellation
 * and may start a delayed exit, the third runs the hold timer. The centre slot rotates once the
 * move is both confirmed and exited.
 */
import type { Clock, TimerHandle } from '../platform/clock/types';
import type {
  OwnerKey,
  SwipeCommitted,
  SwipeResult,
  SwipeUnchanged,
  SwitchDirection,
} from './playerTypes';

/** A swiped card holds this long for a room that moved elsewhere or to the same track. */
export const SWITCH_SUPERSEDED_HOLD_MS = 1500;

/** The swipe switch's reach into the UI thread. */
export interface SwitchUI {
  /** Drops the exit in flight and puts the strip back (springing when `restore`), rotating to `nextCenter`. */
  reset(restore: boolean, nextCenter: number | undefined): void;
  /** Slides the held card out now that the room confirmed; the UI thread checks the id and epoch. */
  startDelayedExit(id: number, direction: SwitchDirection, epoch: number): void;
}

/** The options a switch reads when reports arrive. */
export interface SwitchLatest {
  logicalItemKey: string;
  trackIdentity: string | null | undefined;
  ownerKey: OwnerKey;
  cancelKey: object;
  dispatch(
    direction: SwitchDirection,
    epoch: number,
    onUnchanged: SwipeUnchanged,
    onCommitted: SwipeCommitted,
  ): boolean;
}

/** The options of one render. */
export interface SwitchInputs {
  enabled: boolean;
  available: boolean;
  itemKey: string;
  logicalItemKey: string;
  trackIdentity: string | null | undefined;
  ownerKey: OwnerKey;
  cancelKey: object;
  authorityItemKey: string | null | undefined;
  readyItemKey: string;
  awaitingTrack: boolean;
  width: number;
  height: number;
}

/**
 * A snapshot of the swipe's starting point plus what has been learned since. It is replaced, never
 * changed in place, so comparing references tells whether a view or a timer still belongs to the
 * current state.
 */
export interface PendingSwitch {
  readonly id: number;
  readonly logicalKey: string;
  readonly trackIdentity: string | undefined;
  readonly owner: OwnerKey;
  readonly cancelKey: object;
  readonly epoch: number;
  readonly width: number;
  readonly height: number;
  readonly direction: SwitchDirection;
  readonly waitForPreview: boolean;
  readonly exited: boolean;
  /**
   * The item the room went to instead of the expected one; when set, only this item can confirm
   * the switch.
   */
  readonly supersededItemKey?: string;
  readonly committedItemKey?: string;
  readonly committedTrackIdentity?: string;
}

/** What one render derives from the pending switch. */
export interface SwitchView {
  live: PendingSwitch | null;
  confirmation: SwitchDirection | undefined;
  nextCenter: number | undefined;
  renderCenter: number;
  confirmed: SwitchDirection | undefined;
  ownsPresentation: boolean;
  holding: boolean;
  waiting: SwitchDirection | undefined;
}

export interface TrackSwitchDeps {
  ui: SwitchUI;
  timers: Pick<Clock, 'setTimeout' | 'clearTimeout'>;
  latest(): SwitchLatest;
  /** The pan's window size at commit. */
  windowSize(): { width: number; height: number };
}

export interface TrackSwitch {
  commit(direction: SwitchDirection, epoch: number, id: number, previewReady: boolean): void;
  markExited(id: number): void;
  cancel(restore: boolean, nextCenter?: number): void;
  derive(inputs: SwitchInputs): SwitchView;
  /** Runs before the derived frame is shown. */
  beforeDraw(inputs: SwitchInputs, view: SwitchView): void;
  /** Runs once the frame is shown. */
  afterDraw(view: SwitchView): void;
  dispose(): void;
  subscribe(listener: () => void): () => void;
  /** Changes whenever a render would show something else. */
  getSnapshot(): number;
  readonly pending: PendingSwitch | null;
  readonly center: number;
}

/**
 * Folds null into undefined, so a missing identity has one form and the checks for the same track
 * can exclude it.
 */
const text = (value: string | null | undefined): string | undefined =>
  typeof value === 'string' ? value : undefined;

/**
 * Adding 2 modulo 3 is one step back without a negative number: from 0, `previous` gives 2 and
 * `skip` gives 1.
 */
export function rotateCenter(center: number, direction: SwitchDirection): number {
  return (center + (direction === 'skip' ? 1 : 2)) % 3;
}

export function createTrackSwitch(deps: TrackSwitchDeps): TrackSwitch {
  let center = 0;
  let pending: PendingSwitch | null = null;
  // Id of the switch whose reports still count; 0 means none. Commands for a held card use id 0
  // and never get this far.
  let tracked = 0;
  // The last exit reported, kept because an exit can end before `commit` has created its record.
  let exitedId = 0;
  let version = 0;
  let hold: { record: PendingSwitch; timer: TimerHandle } | null = null;
  const listeners = new Set<() => void>();

  const changed = () => {
    version += 1;
    for (const listener of [...listeners]) listener();
  };

  const dropHold = () => {
    if (hold) deps.timers.clearTimeout(hold.timer);
    hold = null;
  };

  function cancel(restore: boolean, nextCenter?: number) {
    // Computed before the state is cleared. The UI is reset in any case, since a refused swipe has
    // moved the strip without ever becoming pending, but subscribers hear of it only when a render
    // would differ.
    const shown = pending !== null || (nextCenter !== undefined && nextCenter !== center);
    tracked = 0;
    pending = null;
    if (nextCenter !== undefined) center = nextCenter;
    dropHold();
    deps.ui.reset(restore, nextCenter);
    if (shown) changed();
  }

  function update(id: number, patch: Partial<PendingSwitch>) {
    if (tracked !== id || !pending || pending.id !== id) return;
    pending = { ...pending, ...patch };
    changed();
  }

  function commit(direction: SwitchDirection, epoch: number, id: number, previewReady: boolean) {
    const latest = deps.latest();
    if (id === 0) {
      // A card is already held: one more command, not tracked.
      try {
        latest.dispatch(
          direction,
          epoch,
          () => undefined,
          () => undefined,
        );
      } catch {
        // Its result is ignored either way.
      }
      return;
    }
    // Taken before dispatch, because a report may come during the call, when `latest` can already
    // describe the next item.
    const captured = {
      logicalKey: latest.logicalItemKey,
      trackIdentity: text(latest.trackIdentity),
      owner: latest.ownerKey,
      cancelKey: latest.cancelKey,
    };
    // These four collect reports that arrive before the pending record exists. After that,
    // `update` carries the news into the record.
    let accepted = true;
    let supersedingKey: string | undefined;
    let committedKey: string | undefined;
    let committedIdentity: string | undefined;
    const ownerChanged = () => {
      const now = deps.latest();
      return now.ownerKey !== captured.owner || now.cancelKey !== captured.cancelKey;
    };

    const onUnchanged: SwipeUnchanged = (result?: SwipeResult | null) => {
      const now = deps.latest();
      const itemKey = result && typeof result.itemKey === 'string' ? result.itemKey : undefined;
      const sameTrack =
        captured.trackIdentity !== undefined && captured.trackIdentity === text(now.trackIdentity);
      // A report for another item with the same track counts as not moved unless it is marked
      // committed. With track 1 playing under key `a`, a plain report of key `c` while the
      // identity is still track 1 puts the card back; with `committed: true` it is held for `c`.
      const notMoved =
        itemKey === undefined ||
        itemKey === captured.logicalKey ||
        (sameTrack && result?.committed !== true) ||
        ownerChanged();
      if (notMoved) {
        accepted = false;
        // During dispatch the id is not tracked yet, so this does nothing and the end of `commit`
        // does the single reset.
        if (tracked === id) cancel(true);
        return;
      }
      supersedingKey = itemKey;
      if (result?.committed === true) committedKey = itemKey;
      // A repeated report of the same item makes no new record, which would restart the hold
      // timer.
      if (tracked === id && pending?.supersededItemKey !== itemKey)
        update(id, { supersededItemKey: supersedingKey, committedItemKey: committedKey });
    };

    const onCommitted: SwipeCommitted = (itemKey, trackIdentity) => {
      // A commit reported for another owner or cancel key says nothing about this swipe.
      if (typeof itemKey !== 'string' || ownerChanged()) return;
      committedKey = itemKey;
      committedIdentity = text(trackIdentity);
      if (tracked === id)
        update(id, { committedItemKey: committedKey, committedTrackIdentity: committedIdentity });
    };

    let taken: boolean;
    try {
      taken = latest.dispatch(direction, epoch, onUnchanged, onCommitted);
    } catch {
      // A throw counts as a refusal, whatever was reported before it.
      cancel(true);
      return;
    }
    // A superseding report outweighs both a false result and an earlier not-moved report: the room
    // did move, so the card waits for that item.
    if ((taken && accepted) || supersedingKey !== undefined) {
      const size = deps.windowSize();
      // Tracking starts only here, so reports during the call could not touch a record that did
      // not exist. The window size is stored with it, and a later resize ends the switch.
      tracked = id;
      pending = {
        id,
        logicalKey: captured.logicalKey,
        trackIdentity: captured.trackIdentity,
        owner: captured.owner,
        cancelKey: captured.cancelKey,
        epoch,
        width: size.width,
        height: size.height,
        direction,
        waitForPreview: !previewReady,
        exited: exitedId === id,
        ...(supersedingKey !== undefined ? { supersededItemKey: supersedingKey } : {}),
        ...(committedKey !== undefined ? { committedItemKey: committedKey } : {}),
        ...(committedIdentity !== undefined ? { committedTrackIdentity: committedIdentity } : {}),
      };
      changed();
      return;
    }
    cancel(true);
  }

  function markExited(id: number) {
    // Stored even when nothing is pending, for a commit that is still inside dispatch.
    exitedId = id;
    if (pending && pending.id === id) {
      pending = { ...pending, exited: true };
      changed();
    }
  }

  function derive(inputs: SwitchInputs): SwitchView {
    const p = pending;
    // The owner and cancel key are compared by reference. An empty item key is tolerated only
    // while a track is awaited.
    const live =
      p !== null &&
      inputs.enabled &&
      inputs.available &&
      (inputs.itemKey !== '' || inputs.awaitingTrack) &&
      p.owner === inputs.ownerKey &&
      p.cancelKey === inputs.cancelKey &&
      p.width === inputs.width &&
      p.height === inputs.height
        ? p
        : null;
    let confirmation: SwitchDirection | undefined;
    if (live) {
      const identity = text(inputs.trackIdentity);
      const sameTrack = live.trackIdentity !== undefined && live.trackIdentity === identity;
      const committedHere =
        live.committedItemKey !== undefined && live.committedItemKey === inputs.logicalItemKey;
      const mismatch =
        committedHere &&
        live.committedTrackIdentity !== undefined &&
        identity !== live.committedTrackIdentity;
      // A new item key is not enough when the track is the same. Going from `a` to `b` with equal
      // identities confirms only if `b` is the committed item; with different identities the
      // changed key suffices.
      const moved =
        live.supersededItemKey !== undefined
          ? inputs.logicalItemKey === live.supersededItemKey && (!sameTrack || committedHere)
          : inputs.logicalItemKey !== live.logicalKey && (!sameTrack || committedHere);
      // Waits until the presented item is also the ready one, so the card does not give way to a
      // track that cannot be shown yet.
      if (inputs.itemKey !== '' && inputs.readyItemKey === inputs.itemKey && moved && !mismatch)
        confirmation = live.direction;
    }
    // Needs both confirmation and exit. A confirmed card that is still sliding yields `confirmed`
    // instead, and the centre stays.
    const nextCenter =
      live && confirmation !== undefined && live.exited
        ? rotateCenter(center, live.direction)
        : undefined;
    return {
      live,
      confirmation,
      nextCenter,
      renderCenter: nextCenter ?? center,
      confirmed: nextCenter === undefined ? confirmation : undefined,
      ownsPresentation: live !== null,
      holding: live !== null && nextCenter === undefined,
      waiting: live && live.exited && nextCenter === undefined ? live.direction : undefined,
    };
  }

  function beforeDraw(inputs: SwitchInputs, view: SwitchView) {
    // Handles the two ways a switch ends in a render: it is no longer live, or its rotation is
    // due. Neither springs, and `view.nextCenter` is undefined in the first case, so the centre
    // stays.
    if (pending && (view.live === null || view.nextCenter !== undefined)) {
      cancel(false, view.nextCenter);
      return;
    }
    const live = view.live;
    if (!live || pending !== live) return;
    // The authority has moved on from the superseding item, so the awaited confirmation would be
    // for the wrong one.
    if (
      live.supersededItemKey !== undefined &&
      inputs.authorityItemKey !== live.supersededItemKey
    ) {
      cancel(true);
      return;
    }
    // Runs on each confirmed render until `markExited` arrives, so the UI side has to tolerate
    // repeats for the same id and epoch.
    if (live.waitForPreview && view.confirmation !== undefined && !live.exited)
      deps.ui.startDelayedExit(live.id, live.direction, live.epoch);
  }

  function afterDraw(view: SwitchView) {
    const live = view.live;
    // Only two cases get a time limit: a superseded switch, and a commit to the same track. Other
    // unconfirmed switches wait without a timer here.
    const holds =
      live !== null &&
      live === pending &&
      view.confirmation === undefined &&
      (live.supersededItemKey !== undefined ||
        (live.committedTrackIdentity !== undefined &&
          live.committedTrackIdentity === live.trackIdentity));
    if (!holds || !live) {
      dropHold();
      return;
    }
    // A render with an unchanged record keeps the running timer. A changed record gets a full 1500
    // ms again: an exit at 1400 ms moves the deadline to 1500 ms after the next draw.
    if (hold && hold.record === live) return;
    dropHold();
    const id = live.id;
    const timer = deps.timers.setTimeout(() => {
      hold = null;
      // The id is compared rather than the record, so a switch cancelled or replaced in the
      // meantime is left alone.
      if (tracked === id) cancel(true);
    }, SWITCH_SUPERSEDED_HOLD_MS);
    hold = { record: live, timer };
  }

  return {
    commit,
    markExited,
    cancel,
    derive,
    beforeDraw,
    afterDraw,
    dispose: dropHold,
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot: () => version,
    get pending() {
      return pending;
    },
    get center() {
      return center;
    },
  };
}
