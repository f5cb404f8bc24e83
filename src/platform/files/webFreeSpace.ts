/** What the web build reads of `navigator.storage`. */
export interface StorageEstimator {
  estimate(): Promise<{ quota?: number; usage?: number }>;
}

export interface EstimatedFreeSpace {
  /** The last known free bytes; asks the browser again now and then. */
  freeBytes(): number | null;
  /** The estimate in flight, for tests. */
  settled(): Promise<void>;
}

/** How long an estimate stands before a read asks the browser again. */
export const ESTIMATE_MAX_AGE_MS = 60_000;

const validBytes = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

/**
 * Free bytes as the browser estimates them for this origin (quota less usage). Until an estimate
 * arrives, and where the browser has none, it reports `fallback`.
 */
export function createEstimatedFreeSpace(
  estimator: StorageEstimator | undefined,
  fallback: number,
  now: () => number = Date.now,
): EstimatedFreeSpace {
  let free: number = fallback;
  let askedAt = -Infinity;
  let pending: Promise<void> = Promise.resolve();

  function ask() {
    if (!estimator) return;
    askedAt = now();
    pending = Promise.resolve()
      .then(() => estimator.estimate())
      .then(
        (answer) => {
          const quota = answer?.quota;
          const usage = answer?.usage ?? 0;
          if (validBytes(quota) && validBytes(usage)) free = Math.max(0, quota - usage);
        },
        // A refused estimate leaves the last figure.
        () => undefined,
      );
  }

  ask();
  return {
    freeBytes() {
      if (now() - askedAt >= ESTIMATE_MAX_AGE_MS) ask();
      return free;
    },
    settled: () => pending,
  };
}
