// The up-next sheet's edits: one at a time, each bound to the queue epoch it started in, with
// the error line, the open action panel and the undo receipt of the last removal.

import type { Clock, TimerHandle } from '../platform/clock/types';
import { EDIT_TEXTS, editFailureText } from './upNextRules';

export const UNDO_RECEIPT_MS = 8000;

export interface UndoReceipt {
  token: string;
  title: string;
}

export interface UpNextEditState {
  busy: boolean;
  message: string;
  openActions: string | null;
  undo: UndoReceipt | null;
}

export interface UpNextEditActions {
  onPlayNext?: (itemId: string) => Promise<unknown>;
  onRemoveQueued?: (itemId: string) => Promise<string | null | undefined>;
  onUndoRemove?: (token: string) => Promise<boolean>;
}

export interface UpNextEditInputs extends UpNextEditActions {
  visible: boolean;
  epoch: string | undefined;
  /** The reorder engine is sending a move or a drag runs. */
  moving: boolean;
}

export function createUpNextEdits(clock: Clock, initial: UpNextEditInputs) {
  // The latest inputs from update(). The handlers are read when an edit is called, the epoch again
  // when its result arrives.
  let inputs = initial;
  let state: UpNextEditState = { busy: false, message: '', openActions: null, undo: null };
  // Set synchronously in run(), so a second tap in the same tick finds it true and starts nothing.
  // Unlike busy it is also cleared after unmount, when no state is published any more.
  let inFlight = false;
  let mounted = true;
  let undoTimer: TimerHandle | null = null;
  const listeners = new Set<() => void>();

  function set(change: Partial<UpNextEditState>) {
    const next = { ...state, ...change };
    // An unchanged result keeps the old object, so getSnapshot() returns the same reference and no
    // listener runs. The receipt is compared by identity: a new one with an equal token still
    // counts as a change.
    if (
      next.busy === state.busy &&
      next.message === state.message &&
      next.openActions === state.openActions &&
      next.undo === state.undo
    ) {
      return;
    }
    state = next;
    // Walks a copy, so a listener that subscribes or unsubscribes during the round does not alter
    // the round.
    for (const listener of [...listeners]) listener();
  }

  function setUndo(receipt: UndoReceipt | null) {
    // The old timer goes first; otherwise the timer of an earlier receipt would wipe a newer one
    // before its 8000 ms are over.
    if (undoTimer !== null) clock.clearTimeout(undoTimer);
    undoTimer = null;
    if (receipt) {
      undoTimer = clock.setTimeout(() => {
        undoTimer = null;
        set({ undo: null });
      }, UNDO_RECEIPT_MS);
    }
    set({ undo: receipt });
  }

  /** Runs one edit after the current step; a late result of another epoch is dropped. */
  function run(edit: (isCurrent: () => boolean) => Promise<void>, ownText: string) {
    // Edits are not queued: a call during another edit or a move is dropped without a message.
    if (inFlight || inputs.moving) return;
    const epoch = inputs.epoch;
    const isCurrent = () => mounted && inputs.epoch === epoch;
    inFlight = true;
    set({ busy: true, message: '' });
    // The edit starts once the running synchronous code is done, when busy is already published.
    // The async wrapper also turns a synchronous throw in a handler into the failure text.
    queueMicrotask(() => {
      void (async () => {
        try {
          await edit(isCurrent);
        } catch (error) {
          if (isCurrent()) set({ message: editFailureText(error, ownText) });
        } finally {
          // Runs whatever the epoch is, so an edit begun in the old queue still blocks new ones
          // until it settles, and then frees the sheet.
          inFlight = false;
          if (mounted) set({ busy: false });
        }
      })();
    });
  }

  return {
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot(): UpNextEditState {
      return state;
    },

    update(next: UpNextEditInputs) {
      const previous = inputs;
      inputs = next;
      // A new epoch drops the receipt too, since its token came from the former queue. Hiding the
      // sheet clears the message and the panel but lets the receipt run out its time.
      if (next.epoch !== previous.epoch) {
        setUndo(null);
        set({ message: '', openActions: null });
      } else if (previous.visible && !next.visible) {
        set({ message: '', openActions: null });
      }
    },

    toggleActions(itemId: string) {
      set({ openActions: state.openActions === itemId ? null : itemId });
    },

    closeActions() {
      set({ openActions: null });
    },

    playNext(itemId: string) {
      set({ openActions: null });
      // Taken now, so an update() before the microtask cannot swap the handler under this edit.
      const onPlayNext = inputs.onPlayNext;
      if (!onPlayNext) return;
      run(async () => {
        await onPlayNext(itemId);
      }, EDIT_TEXTS.playNext);
    },

    remove(itemId: string, title: string | undefined) {
      const noted = title ? title : 'Трек';
      set({ openActions: null });
      const onRemoveQueued = inputs.onRemoveQueued;
      if (!onRemoveQueued) return;
      run(async (isCurrent) => {
        const token = await onRemoveQueued(itemId);
        // A null, undefined or empty token means there is nothing to undo, so an earlier receipt
        // stays as it is.
        if (token && isCurrent()) setUndo({ token, title: noted });
      }, EDIT_TEXTS.remove);
    },

    undoRemoval() {
      const receipt = state.undo;
      const onUndoRemove = inputs.onUndoRemove;
      if (!receipt || !onUndoRemove) return;
      run(async (isCurrent) => {
        const restored = await onUndoRemove(receipt.token);
        // The receipt may have expired while the call ran, hence the token comparison. When
        // restored is false the receipt stays, and undo can be tried again until the timer ends.
        if (restored && isCurrent() && state.undo?.token === receipt.token) setUndo(null);
      }, EDIT_TEXTS.undo);
    },

    /** A failed move of the reorder engine. */
    moveFailed(error: unknown) {
      // Goes past run(), so it neither needs the edit slot nor changes busy.
      set({ message: editFailureText(error, EDIT_TEXTS.move) });
    },

    unmount() {
      // Makes every isCurrent() false: an edit still in flight ends without a message, a receipt
      // or a new timer.
      mounted = false;
      if (undoTimer !== null) clock.clearTimeout(undoTimer);
      undoTimer = null;
    },
  };
}

export type UpNextEdits = ReturnType<typeof createUpNextEdits>;
