// Rules the app's swipe gestures share: which source plays and which item is current, the
// collection back-swipe, and the queue that runs the player's swipe commands one at a time.
import { isProvider, type QueueState, type Track } from '../service/client/queueTypes';

/** Where the room is after a swipe, and whether a confirmed swipe moved it there. */
export interface SwipeResult {
  itemKey: string;
  committed?: true;
}

const NO_SESSION_PART = '\u0000none';

const isText = (value: unknown): value is string => typeof value === 'string';
const hasContent = (value: unknown): value is string => isText(value) && value.trim() !== '';

/** The playback source of a state: the provider session, or the queue with its mix. */
export function swipeSourceKey(state: QueueState): string {
  if (state.mode === 'service') {
    const service = state.service;
    const provider = isText(service?.provider) ? service.provider : NO_SESSION_PART;
    const sessionId = isText(service?.sessionId) ? service.sessionId : NO_SESSION_PART;
    return `service:${provider}:${sessionId}`;
  }
  return `queue:${isText(state.mix?.id) ? state.mix.id : ''}`;
}

function currentItemKey(state: QueueState): string | null {
  if (state.mode === 'queue') {
    const id = state.activeItemId;
    if (!isText(id) || id === '') return null;
    const item = state.items.find((entry) => entry.id === id);
    return item && item.available !== false ? id : null;
  }
  const media = state.playback?.media;
  const service = state.service;
  const current = service?.current;
  if (!media || !isText(media.itemKey) || media.itemKey === '') return null;
  if (!hasContent(media.trackId) || !isProvider(media.provider)) return null;
  if (!current || current.available === false) return null;
  if (service.provider !== current.provider || current.provider !== media.provider) return null;
  if (current.trackId !== media.trackId) return null;
  if (current.id !== undefined && current.id !== media.itemKey) return null;
  return media.itemKey;
}

/** The current item once it plays or is paused and the host is not awaited. */
export function readySwipeCurrentItemKey(state?: QueueState | null): string | null {
  if (!state) return null;
  if (state.status !== 'playing' && state.status !== 'paused') return null;
  if (state.playback?.awaitingHost === true) return null;
  return currentItemKey(state);
}

/** The current item a confirmed swipe may have reached, starting included. */
export function committedSwipeCurrentItemKey(state?: QueueState | null): string | null {
  if (!state) return null;
  if (state.status !== 'playing' && state.status !== 'paused' && state.status !== 'starting')
    return null;
  return currentItemKey(state);
}

/** Provider and track id of a track, as a JSON text; none when either is missing. */
export function swipeTrackIdentity(
  track?: Pick<Track, 'provider' | 'trackId'> | null,
): string | null {
  if (!track || !hasContent(track.provider) || !hasContent(track.trackId)) return null;
  return JSON.stringify([track.provider, track.trackId]);
}

// Collection back-swipe: these run on the UI thread inside the pan gestures.

const EDGE = 24;

export function canStartCollectionBack(x: number | null | undefined, width: number): boolean {
  'worklet';
  return typeof x === 'number' && x >= EDGE && x <= width - EDGE;
}

/** true: a back-swipe; false: not one; null: keep watching. */
export function collectionBackIntent(dx: number, dy: number): boolean | null {
  'worklet';
  const y = Math.abs(dy);
  if (dx < -8 || (y > 12 && y > 1.2 * Math.abs(dx))) return false;
  if (dx > 12 && dx > 1.2 * y) return true;
  return null;
}

export function collectionBackCommitted(
  distance: number,
  width: number,
  velocity: number,
): boolean {
  'worklet';
  return (distance >= 0.33 * width && velocity > -500) || (distance >= EDGE && velocity >= 700);
}

// The swipe command queue.

export const SWIPE_QUEUE_WAITING_LIMIT = 3;

interface SwipeCommand {
  run: () => Promise<boolean> | boolean;
  onCancel?: () => void;
}

export interface SwipeCommandQueue {
  setOwner(owner: unknown): void;
  cancel(): void;
  cancelTail(): void;
  active(owner: unknown): boolean;
  enqueue(owner: unknown, run: SwipeCommand['run'], onCancel?: () => void): boolean;
}

const NO_OWNER = Symbol('no owner');

export function createSwipeCommandQueue(): SwipeCommandQueue {
  let owner: unknown = NO_OWNER;
  let generation = 0;
  let running = false;
  let activeCommand: SwipeCommand | null = null;
  let waiting: SwipeCommand[] = [];

  const callCancels = (commands: SwipeCommand[]) => {
    for (const command of commands) {
      try {
        command.onCancel?.();
      } catch {
        // One failing report must not keep the others from theirs.
      }
    }
  };

  function cancel() {
    const taken = activeCommand ? [activeCommand, ...waiting] : [...waiting];
    generation += 1;
    activeCommand = null;
    waiting = [];
    running = false;
    callCancels(taken);
  }

  async function pump(g: number) {
    while (g === generation && waiting.length > 0) {
      const command = waiting.shift()!;
      activeCommand = command;
      let result: boolean;
      try {
        result = (await command.run()) === true;
      } catch {
        result = false;
      }
      if (g !== generation) return;
      if (!result) {
        cancel();
        return;
      }
      activeCommand = null;
    }
    if (g === generation) running = false;
  }

  const takeOwner = (next: unknown) => {
    if (next === owner) return;
    cancel();
    owner = next;
  };

  return {
    setOwner: takeOwner,
    cancel,
    cancelTail() {
      const taken = waiting;
      waiting = [];
      callCancels(taken);
    },
    active: (asked) => asked === owner && running,
    enqueue(asked, run, onCancel) {
      takeOwner(asked);
      if (waiting.length >= SWIPE_QUEUE_WAITING_LIMIT) return false;
      waiting.push({ run, onCancel });
      if (!running) {
        running = true;
        void pump(generation);
      }
      return true;
    },
  };
}
