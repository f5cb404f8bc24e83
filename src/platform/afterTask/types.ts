/** Runs a callback once the current task and the tasks it queued meanwhile have run. */
export type AfterTask = (callback: () => void) => void;

/** Keeps the screens' notifications waiting while something on the same thread must come first. */
export interface DrawHold {
  /**
   * Holds until the returned release is called or `limitMs` has passed, whichever is first. `why`
   * names the hold in the development trace; the release may name how it ended.
   */
  hold(limitMs: number, why: string): (how?: string) => void;
  readonly held: boolean;
  /**
   * Ends every hold on now: something the person sees first (a page or sheet coming into view)
   * must draw the newest state.
   */
  interrupt(why: string): void;
  /** Runs the callback once no hold is on: at once when none is. */
  afterHold(callback: () => void): void;
}

export interface HoldTimers {
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
}

/** What a hold tells the development trace: when it began, why, how it ended and how long it took. */
export type HoldTrace = (line: string) => void;
