/** false: a plain action; true: pause-like; text: keyed by that text. */
export type PlaybackActionKind = boolean | string;

export interface PlaybackActionToken {
  /** The abort of a keyed action; none for plain and pause-like ones. */
  readonly signal: AbortSignal | undefined;
  isCurrent(): boolean;
  /** Ends the action; the result says whether another action still holds its turn. */
  finish(): boolean;
}

/** Lets one playback action run at a time per owner, and urgent ones cut in. */
export interface PlaybackActionGate {
  setOwner(owner: unknown): void;
  busy(): boolean;
  begin(owner: unknown, kind?: PlaybackActionKind): PlaybackActionToken | null;
}

const NO_OWNER = Symbol('no owner');

export function createPlaybackActionGate(): PlaybackActionGate {
  let owner: unknown = NO_OWNER;
  let generation = 0;
  let sequence = 0;
  let running = 0;
  let kind: PlaybackActionKind = false;
  let controller: AbortController | null = null;

  function setOwner(next: unknown) {
    if (next === owner) return;
    controller?.abort();
    controller = null;
    owner = next;
    generation += 1;
    sequence = 0;
    running = 0;
    kind = false;
  }

  return {
    setOwner,
    busy: () => running > 0,
    begin(nextOwner, nextKind = false) {
      setOwner(nextOwner);
      const urgent = nextKind === true || typeof nextKind === 'string';
      if (
        running > 0 &&
        (!urgent || kind === true || (typeof nextKind === 'string' && nextKind === kind))
      ) {
        return null;
      }
      if (urgent) {
        generation += 1;
        running = 0;
        controller?.abort();
        controller = typeof nextKind === 'string' ? new AbortController() : null;
      }
      running += 1;
      kind = nextKind;
      sequence += 1;
      const mine = { owner, generation, sequence };
      const signal = typeof nextKind === 'string' ? controller?.signal : undefined;
      let finished = false;
      return {
        signal,
        isCurrent: () =>
          !finished &&
          owner === mine.owner &&
          generation === mine.generation &&
          sequence === mine.sequence,
        finish() {
          if (!finished && owner === mine.owner && generation === mine.generation) {
            running -= 1;
            kind = false;
            controller = null;
          }
          finished = true;
          return running > 0;
        },
      };
    },
  };
}
