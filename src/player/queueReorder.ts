// The logic-thread half of drag-to-reorder: the life of a drag, the one move in flight and the
// measuring of rows. The UI thread follows the finger through shared values; it reaches this
// engine only by scheduled calls, and every delayed step here checks that its drag or commit
// record is still the current one before it acts.

import {
  eligibleSlots,
  queueDropIndex,
  reorderMove,
  reorderWindowSize,
  slotPositions,
  type EligibleSet,
  type ReorderRow,
  type ReorderTrack,
} from './reorderModel';

/** What the engine asks of the UI thread; the binding forwards each call there. */
export interface ReorderSurface {
  /** Stops the offset's glide and puts every drag value back to idle. */
  resetDrag(): void;
  /** Glides the dropped row's offset to its final place. */
  glideOffset(to: number): void;
  setPositions(positions: number[]): void;
  setContentHeight(height: number): void;
  /** Measures the list in window coordinates. */
  measureList(onMeasured: (top: number, height: number) => void): void;
  setViewport(top: number, height: number): void;
}

export interface ReorderScheduler {
  /** Runs `callback` at the next animation frame; returns a cancel. */
  requestFrame(callback: () => void): () => void;
  /** Runs `callback` right after the current step. */
  defer(callback: () => void): void;
}

export interface QueueReorderOptions<T> {
  data: readonly ReorderRow<T>[];
  trackFor?: (item: T) => (ReorderTrack & { id?: string }) | null | undefined;
  itemHeight: number;
  scope?: string | null;
  onReorder?: (itemId: string, beforeItemId: string | null) => Promise<unknown>;
  onError?: (error: unknown) => void;
  blocked?: boolean;
  windowSize?: number;
  /** The eligible set when the caller already derived it for this render. */
  eligible?: EligibleSet;
}

export interface QueueReorderSnapshot {
  dragging: boolean;
  pending: boolean;
  windowSize: number;
}

interface DragRecord {
  scope: string | null;
  order: string;
  key: string;
  index: number;
  positions: number[];
}

interface CommitRecord {
  scope: string | null;
  order: string;
  keepDrop: boolean;
}

const DEFAULT_WINDOW = 7;

export function createQueueReorder<T>(
  surface: ReorderSurface,
  scheduler: ReorderScheduler,
  initial: QueueReorderOptions<T>,
) {
  let options = initial;
  let eligible: EligibleSet = buildEligible(initial);
  let drag: DragRecord | null = null;
  let commit: CommitRecord | null = null;
  let dragging = false;
  let pending = false;
  let widened = false;
  let mounted = true;
  // The first render counts as a change, so the rows are measured before any drag.
  let measured = false;
  let lastScope: string | null = initial.scope ?? null;
  let positions: number[] = [];
  let cancelFrame: (() => void) | null = null;
  const heights = new Map<string, number>();
  const listeners = new Set<() => void>();
  let snapshot: QueueReorderSnapshot = makeSnapshot();

  function buildEligible(o: QueueReorderOptions<T>): EligibleSet {
    return o.eligible ?? eligibleSlots(o.data, o.trackFor, Boolean(o.onReorder));
  }

  function scope(): string | null {
    return options.scope ?? null;
  }

  function makeSnapshot(): QueueReorderSnapshot {
    return {
      dragging,
      pending,
      windowSize: reorderWindowSize(options.windowSize ?? DEFAULT_WINDOW, widened),
    };
  }

  function publish() {
    const next = makeSnapshot();
    if (
      next.dragging === snapshot.dragging &&
      next.pending === snapshot.pending &&
      next.windowSize === snapshot.windowSize
    ) {
      return;
    }
    snapshot = next;
    for (const listener of [...listeners]) listener();
  }

  function holdingDrop(): boolean {
    return commit?.keepDrop === true;
  }

  function measureNow() {
    if (drag || holdingDrop()) return;
    positions = slotPositions(options.data, eligible.indices, heights, options.itemHeight);
    surface.setPositions(positions);
  }

  function requestMeasure() {
    if (!mounted || drag || holdingDrop() || cancelFrame) return;
    cancelFrame = scheduler.requestFrame(() => {
      cancelFrame = null;
      measureNow();
    });
  }

  function endDrag() {
    drag = null;
    surface.resetDrag();
    widened = false;
    dragging = false;
    publish();
    measureNow();
  }

  function reorderingOff(): boolean {
    return !options.onReorder;
  }

  function begin(index: number, key: string) {
    const slot = eligible.slots[index];
    if (!slot || slot.key !== key || reorderingOff() || options.blocked || pending) {
      endDrag();
      return;
    }
    const record: DragRecord = {
      scope: scope(),
      order: eligible.order,
      key,
      index,
      positions: [...positions],
    };
    drag = record;
    dragging = true;
    publish();
    return record;
  }

  function step(from: number, to: number, keepDrop = false) {
    const refuse = () => {
      if (keepDrop) endDrag();
    };
    if (reorderingOff() || options.blocked || pending) return refuse();
    const move = reorderMove(eligible.slots, from, to);
    if (typeof move === 'string') return refuse();
    const record: CommitRecord = { scope: scope(), order: eligible.order, keepDrop };
    commit = record;
    pending = true;
    publish();
    scheduler.defer(() => {
      void send(record, move.itemId, move.beforeItemId);
    });
  }

  async function send(record: CommitRecord, itemId: string, beforeItemId: string | null) {
    try {
      const onReorder = options.onReorder;
      if (
        mounted &&
        commit === record &&
        record.scope === scope() &&
        record.order === eligible.order &&
        !options.blocked &&
        onReorder
      ) {
        await onReorder(itemId, beforeItemId);
      }
    } catch (error) {
      if (mounted && commit === record && record.scope === scope()) options.onError?.(error);
    } finally {
      if (commit === record) {
        commit = null;
        if (mounted) {
          if (record.keepDrop) endDrag();
          pending = false;
          publish();
        }
      }
    }
  }

  return {
    subscribe(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    getSnapshot(): QueueReorderSnapshot {
      return snapshot;
    },

    /** New inputs after a render; compares with the previous ones. */
    update(next: QueueReorderOptions<T>) {
      const previous = options;
      const previousOrder = eligible.order;
      options = next;
      if (
        next.eligible !== previous.eligible ||
        next.data !== previous.data ||
        next.trackFor !== previous.trackFor ||
        Boolean(next.onReorder) !== Boolean(previous.onReorder)
      ) {
        eligible = buildEligible(next);
      }
      const changed =
        !measured ||
        eligible.order !== previousOrder ||
        Boolean(next.onReorder) !== Boolean(previous.onReorder) ||
        Boolean(next.blocked) !== Boolean(previous.blocked) ||
        (next.scope ?? null) !== (previous.scope ?? null) ||
        next.itemHeight !== previous.itemHeight;
      if ((next.windowSize ?? DEFAULT_WINDOW) !== (previous.windowSize ?? DEFAULT_WINDOW)) {
        publish();
      }
      if (!changed) return;
      measured = true;
      const currentScope = scope();
      if (currentScope !== lastScope) {
        lastScope = currentScope;
        heights.clear();
      }
      if (commit && commit.scope !== currentScope) {
        commit = null;
        pending = false;
        endDrag();
        return;
      }
      const off = reorderingOff() || Boolean(next.blocked);
      if (drag && (off || drag.scope !== currentScope || drag.order !== eligible.order)) {
        endDrag();
        return;
      }
      if (commit?.keepDrop && (off || commit.order !== eligible.order)) {
        commit.keepDrop = false;
        endDrag();
        return;
      }
      measureNow();
    },

    /** A wrapped row's laid-out height. */
    onHeight(key: string, height: number) {
      if (!(height > 0) || heights.get(key) === height) return;
      heights.set(key, height);
      requestMeasure();
    },

    onContentSizeChange(_width: number, height: number) {
      surface.setContentHeight(height);
    },

    /** The grip activated on the UI thread. */
    onBegin(index: number, key: string) {
      const record = begin(index, key);
      if (!record) return;
      surface.measureList((top, height) => {
        if (drag === record) surface.setViewport(top, height);
      });
    },

    onDrop(index: number, key: string, distance: number) {
      const record = drag;
      if (!record || record.key !== key || record.index !== index) return;
      const slot = eligible.slots[index];
      if (record.scope !== scope() || record.order !== eligible.order || !slot) {
        endDrag();
        return;
      }
      const to = queueDropIndex(record.positions, index, distance, slot.first, slot.count);
      if (to === index) {
        endDrag();
        return;
      }
      drag = null;
      dragging = false;
      publish();
      surface.glideOffset((record.positions[to] ?? 0) - (record.positions[index] ?? 0));
      step(index, to, true);
    },

    onCancel(key: string) {
      if (drag && drag.key === key) endDrag();
    },

    /** One move, also from the grip's accessibility actions (which hold no drop). */
    onStep(from: number, to: number) {
      step(from, to, false);
    },

    /** The auto-scroll went far enough from the drag's start to need a wider window. */
    maintainWindow() {
      if (!drag || widened) return;
      widened = true;
      publish();
    },

    unmount() {
      mounted = false;
      drag = null;
      cancelFrame?.();
      cancelFrame = null;
    },
  };
}

export type QueueReorder<T> = ReturnType<typeof createQueueReorder<T>>;
