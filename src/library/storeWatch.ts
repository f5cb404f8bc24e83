// Runs steps of a browser controller after every store change in which what a step depends on
// changed, as effects would after a drawing. A step's own store writes are seen in the next round.
import type { MusicBrowserStore } from './musicBrowserState';

export interface WatchedStep {
  deps(): readonly unknown[];
  run(): void;
}

/** The same values, each by `Object.is`; nothing seen yet is never the same. */
export const sameValues = (a: readonly unknown[] | null, b: readonly unknown[]) =>
  a !== null && a.length === b.length && a.every((value, index) => Object.is(value, b[index]));

/** Watches the store; the result stops watching. Runs every step once at the start. */
export function watchStore(store: MusicBrowserStore, steps: readonly WatchedStep[]): () => void {
  const seen: (readonly unknown[] | null)[] = steps.map(() => null);
  let syncing = false;
  let again = false;
  let stopped = false;
  function sync(): void {
    if (stopped) return;
    if (syncing) {
      again = true;
      return;
    }
    syncing = true;
    try {
      do {
        again = false;
        steps.forEach((step, index) => {
          if (stopped) return;
          const next = step.deps();
          if (sameValues(seen[index] ?? null, next)) return;
          seen[index] = next;
          step.run();
        });
      } while (again && !stopped);
    } finally {
      syncing = false;
    }
  }
  const unsubscribe = store.subscribe(sync);
  sync();
  return () => {
    stopped = true;
    unsubscribe();
  };
}
