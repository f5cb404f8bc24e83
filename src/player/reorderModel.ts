// Pure arithmetic of drag-to-reorder: which rows move, where they sit, where a drop lands and
// how fast the list scrolls near its edges. The UI-thread worklets and the logic-thread engine
// both call these, so every rule is tested once in Node.

/** One movable row: its queue item id, its row key and its group. */
export interface ReorderSlot {
  id: string;
  key: string;
  /** Slot index of the group's first slot. */
  first: number;
  /** Number of slots in the group. */
  count: number;
}

/** What a row needs to be considered for a slot. */
export interface ReorderRow<T> {
  key: string;
  kind: 'track' | 'heading';
  current?: boolean;
  item?: T;
}

/** What the engine reads of a row's queue item. */
export interface ReorderTrack {
  id?: string;
  status?: string;
  contextTrack?: boolean;
  title?: string;
}

export interface EligibleSet {
  slots: ReorderSlot[];
  /** Changes whenever a row becomes or stops being movable, moves or changes group. */
  order: string;
  indices: ReadonlyMap<string, number>;
}

export const EMPTY_ELIGIBLE: EligibleSet = { slots: [], order: '[]', indices: new Map() };

/**
 * Upcoming queued rows with an id, the room's own first (group 0), then the playlist
 * continuation (group 1), each in list order.
 */
export function eligibleSlots<T>(
  data: readonly ReorderRow<T>[],
  trackFor: ((item: T) => ReorderTrack | null | undefined) | undefined,
  enabled: boolean,
): EligibleSet {
  if (!enabled || !trackFor) return EMPTY_ELIGIBLE;
  const own: { id: string; key: string }[] = [];
  const context: { id: string; key: string }[] = [];
  for (const row of data) {
    if (row.kind !== 'track' || row.current || row.item === undefined) continue;
    const track = trackFor(row.item);
    if (!track || typeof track.id !== 'string' || track.id === '' || track.status !== 'queued') {
      continue;
    }
    (track.contextTrack ? context : own).push({ id: track.id, key: row.key });
  }
  const slots: ReorderSlot[] = [
    ...own.map((s) => ({ ...s, first: 0, count: own.length })),
    ...context.map((s) => ({ ...s, first: own.length, count: context.length })),
  ];
  const indices = new Map<string, number>();
  slots.forEach((slot, index) => indices.set(slot.key, index));
  const order = JSON.stringify(slots.map((slot) => [slot.key, slot.first]));
  return { slots, order, indices };
}

const sameSlot = (a: ReorderSlot, b: ReorderSlot | undefined) =>
  !!b && a.id === b.id && a.key === b.key && a.first === b.first && a.count === b.count;

/**
 * `eligibleSlots` that hands back the set it gave last while the slots stay the same, so what is
 * built from the set (the grips, the row wrappers) stays as drawn when only a row's item changed.
 */
export function createEligibleSlots(): typeof eligibleSlots {
  let last: EligibleSet | null = null;
  return (data, trackFor, enabled) => {
    const next = eligibleSlots(data, trackFor, enabled);
    const held = last;
    if (
      held &&
      held.slots.length === next.slots.length &&
      next.slots.every((slot, index) => sameSlot(slot, held.slots[index]))
    )
      return held;
    last = next;
    return next;
  };
}

/**
 * The slot a row dragged from `from` by `distance` lands in: the first slot of the group whose
 * midpoint to the next slot lies below the dropped top, else the group's last slot.
 */
export function queueDropIndex(
  positions: readonly number[],
  from: number,
  distance: number,
  first: number,
  count: number,
): number {
  'worklet';
  const origin = positions[from];
  if (origin === undefined || count === 0) return from;
  const drop = origin + distance;
  let low = first;
  let high = first + count - 1;
  while (low < high) {
    const pivot = Math.floor((low + high) / 2);
    const upper = positions[pivot] ?? origin;
    const lower = positions[pivot + 1] ?? origin;
    if (drop < (upper + lower) / 2) high = pivot;
    else low = pivot + 1;
  }
  return low;
}

/** A move refused before anything is sent. */
export type MoveRefusal = 'missing-slot' | 'same-slot' | 'other-group';

/**
 * The item the moved one is to stand before: the slot at `to` when moving up, the one after it
 * when moving down, or null when no slot of the group follows the destination.
 */
export function reorderMove(
  slots: readonly ReorderSlot[],
  from: number,
  to: number,
): { itemId: string; beforeItemId: string | null } | MoveRefusal {
  const moved = slots[from];
  const destination = slots[to];
  if (!moved || !destination) return 'missing-slot';
  if (from === to) return 'same-slot';
  if (moved.first !== destination.first) return 'other-group';
  const beforeIndex = to < from ? to : to + 1;
  const before = beforeIndex < moved.first + moved.count ? slots[beforeIndex] : undefined;
  return { itemId: moved.id, beforeItemId: before ? before.id : null };
}

/** Tops of the slot rows within the list content, from the measured heights of the rows. */
export function slotPositions<T>(
  data: readonly ReorderRow<T>[],
  indices: ReadonlyMap<string, number>,
  heights: ReadonlyMap<string, number>,
  itemHeight: number,
): number[] {
  if (indices.size === 0) return [];
  const positions: number[] = [];
  let top = 0;
  for (const row of data) {
    const index = indices.get(row.key);
    if (index !== undefined) positions[index] = top;
    top += heights.get(row.key) ?? itemHeight;
  }
  return positions;
}

/** The dragged row's translation, kept inside its group. */
export function draggedTranslation(
  positions: readonly number[],
  index: number,
  distance: number,
  first: number,
  count: number,
): number {
  'worklet';
  const own = positions[index] ?? 0;
  const top = positions[first] ?? own;
  const bottom = positions[first + count - 1] ?? own;
  return Math.min(Math.max(distance, top - own), bottom - own);
}

/** How far a passed row of the dragged group steps aside for the drop target. */
export function passedRowShift(
  positions: readonly number[],
  index: number,
  active: number,
  target: number,
): number {
  'worklet';
  const own = positions[index];
  if (own === undefined) return 0;
  if (index > active && index <= target) return (positions[index - 1] ?? own) - own;
  if (index < active && index >= target) return (positions[index + 1] ?? own) - own;
  return 0;
}

export const AUTO_SCROLL_EDGE = 36;
export const MAX_AUTO_SCROLL_SPEED = 900;
const AUTO_SCROLL_GAIN = 17.5;
const MAX_FRAME_STEP_MS = 34;
export const WIDE_WINDOW = 21;

export interface AutoScrollInput {
  pointerY: number | null;
  active: number;
  viewportTop: number;
  viewportHeight: number;
  /** Milliseconds since the previous frame, or null on the first frame. */
  sinceLastFrame: number | null;
  positions: readonly number[];
  first: number;
  count: number;
  distance: number;
  scrollTop: number;
  contentHeight: number;
}

/** The scroll offset for this frame, or null when the list stays where it is. */
export function autoScrollTarget(input: AutoScrollInput): number | null {
  'worklet';
  const { pointerY, active, viewportTop, viewportHeight, sinceLastFrame } = input;
  if (pointerY === null || active < 0 || viewportHeight === 0 || sinceLastFrame === null) {
    return null;
  }
  const own = input.positions[active];
  if (own === undefined || input.count < 2) return null;
  const edge = Math.min(AUTO_SCROLL_EDGE, viewportHeight / 3);
  let edgeDistance: number;
  if (pointerY < viewportTop + edge) edgeDistance = pointerY - (viewportTop + edge);
  else if (pointerY > viewportTop + viewportHeight - edge) {
    edgeDistance = pointerY - (viewportTop + viewportHeight - edge);
  } else return null;
  const speed = Math.max(
    -MAX_AUTO_SCROLL_SPEED,
    Math.min(MAX_AUTO_SCROLL_SPEED, edgeDistance * AUTO_SCROLL_GAIN),
  );
  const step = (speed * Math.min(MAX_FRAME_STEP_MS, sinceLastFrame)) / 1000;
  const groupTop = input.positions[input.first] ?? own;
  const groupBottom = input.positions[input.first + input.count - 1] ?? own;
  const delta =
    step < 0
      ? Math.max(step, Math.min(0, groupTop - own - input.distance))
      : Math.min(step, Math.max(0, groupBottom - own - input.distance));
  const scroll = Math.max(
    0,
    Math.min(input.scrollTop + delta, input.contentHeight - viewportHeight),
  );
  return scroll === input.scrollTop ? null : scroll;
}

/** How far a drag may scroll from its start before the render window must widen. */
export function reorderOverscan(windowSize: number, viewportHeight: number): number {
  'worklet';
  return Math.max(0, (windowSize - 1) / 2 - 1) * viewportHeight;
}

/** Whether this auto-scroll step asks the list for a wider render window. */
export function needsWiderWindow(
  windowSize: number,
  alreadyRequested: boolean,
  scroll: number,
  scrollStart: number,
  viewportHeight: number,
): boolean {
  'worklet';
  return (
    windowSize < WIDE_WINDOW &&
    !alreadyRequested &&
    Math.abs(scroll - scrollStart) > reorderOverscan(windowSize, viewportHeight)
  );
}

/** The render window to give the list. */
export function reorderWindowSize(option: number, widened: boolean): number {
  return widened ? Math.max(WIDE_WINDOW, option) : option;
}

/** The queue tab's assumed row height. */
export function roomQueueRowHeight(fontScale: number): number {
  return Math.max(72, 54 * fontScale + 8);
}

/** The slot a row's grip drags, or null when the row shows no grip (no slot, or alone in its group). */
export function gripSlot(
  eligible: EligibleSet,
  rowKey: string,
): (ReorderSlot & { index: number }) | null {
  const index = eligible.indices.get(rowKey);
  const slot = index === undefined ? undefined : eligible.slots[index];
  if (index === undefined || !slot || slot.count < 2) return null;
  return { ...slot, index };
}

/** The grip's accessible name. */
export function gripLabel(title: string | undefined): string {
  return `Переместить «${title ? title : 'Трек'}»`;
}

export const GRIP_HINT = 'Перетащи вверх или вниз, чтобы изменить порядок';

export interface GripAccessibility {
  value: { min: number; now: number; max: number };
  actions: { name: 'decrement' | 'increment'; label: string }[];
}

/** The grip's place in its group and the one-step moves it offers to accessibility services. */
export function gripAccessibility(index: number, first: number, count: number): GripAccessibility {
  const actions: GripAccessibility['actions'] = [];
  if (index > first) actions.push({ name: 'decrement', label: 'Переместить выше' });
  if (index + 1 < first + count) actions.push({ name: 'increment', label: 'Переместить ниже' });
  return { value: { min: 1, now: index - first + 1, max: count }, actions };
}

/** The target of a grip's accessibility action, or null when it offers none. */
export function gripStep(
  action: string,
  index: number,
  first: number,
  count: number,
): number | null {
  if (action === 'decrement' && index > first) return index - 1;
  if (action === 'increment' && index + 1 < first + count) return index + 1;
  return null;
}
