// Every queue state arrives as new objects, most of them equal to the last ones. The lists the
// screens draw from keep the objects that did not change, so a memoized part redraws only for
// what it shows that changed.
import type { QueueItem } from '../../service/client/queueTypes';
import type { QueueRow } from '../../player/queueRows';

/** Whether two values read from JSON are the same value: arrays in order, objects by their keys. */
function sameValue(a: unknown, b: unknown): boolean {
  if (a === b || Object.is(a, b)) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) return false;
  if (Array.isArray(a) || Array.isArray(b)) {
    return (
      Array.isArray(a) &&
      Array.isArray(b) &&
      a.length === b.length &&
      a.every((value, i) => sameValue(value, b[i]))
    );
  }
  return sameRecord(a, b);
}

/** Whether two records hold the same fields with the same values. */
export function sameRecord(a: object, b: object): boolean {
  const left = a as Record<string, unknown>;
  const right = b as Record<string, unknown>;
  const keys = Object.keys(left);
  if (keys.length !== Object.keys(right).length) return false;
  return keys.every((key) => Object.hasOwn(right, key) && sameValue(left[key], right[key]));
}

/** The earlier list when it holds the same elements in the same order. */
export function keepList<T>(earlier: readonly T[] | null, next: T[]): T[] {
  if (
    earlier !== null &&
    earlier.length === next.length &&
    earlier.every((entry, i) => entry === next[i])
  )
    return earlier as T[];
  return next;
}

/** The earlier set when it holds the same members. */
export function keepSet<T>(earlier: ReadonlySet<T> | null, next: ReadonlySet<T>): ReadonlySet<T> {
  if (earlier === null || earlier.size !== next.size) return next;
  for (const member of next) if (!earlier.has(member)) return next;
  return earlier;
}

/** Hands back the item objects of the last call for items that did not change. */
export function createItemKeeper(): (items: readonly QueueItem[]) => QueueItem[] {
  let earlier = new Map<string, QueueItem>();
  return (items) => {
    const seen = new Map<string, QueueItem>();
    const kept = items.map((item) => {
      const before = earlier.get(item.id);
      const chosen = before !== undefined && sameRecord(before, item) ? before : item;
      seen.set(item.id, chosen);
      return chosen;
    });
    earlier = seen;
    return kept;
  };
}

/** Hands back the row objects of the last call for rows that did not change. */
export function createRowKeeper<T>(): (rows: QueueRow<T>[]) => QueueRow<T>[] {
  let earlier = new Map<string, QueueRow<T>>();
  let list: QueueRow<T>[] | null = null;
  return (rows) => {
    const seen = new Map<string, QueueRow<T>>();
    const kept = rows.map((row) => {
      const before = earlier.get(row.key);
      const same =
        before !== undefined &&
        before.kind === row.kind &&
        (before.kind === 'heading' ||
          (row.kind === 'track' && before.item === row.item && before.current === row.current));
      const chosen = same ? before : row;
      seen.set(row.key, chosen);
      return chosen;
    });
    earlier = seen;
    list = keepList(list, kept);
    return list;
  };
}
