/** Runs a callback once the current task and the tasks it queued meanwhile have run. */
export type AfterTask = (callback: () => void) => void;

/** Keeps the screens' notifications waiting while something on the same thread must come first. */
export interface DrawHold {
  /** Holds until the returned release is called or `limitMs` has passed, whichever is first. */
  hold(limitMs: number): () => void;
  readonly held: boolean;
  /** Runs the callback once no hold is on: at once when none is. */
  afterHold(callback: () => void): void;
}

export interface HoldTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}
