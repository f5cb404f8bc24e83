/*
 * Keeps the player's view state outside the components: the sheet flags, the dock height and the
 * pending slide direction, published through a snapshot and listeners. Each showing is passed to
 * `showed`, which compares it with the previous one, resets state that no longer applies and fires
 * only those callbacks whose inputs changed. Owner and cancel keys are cached, so their identity
 * can stand for equality in these comparisons. The main button's decision is a separate function
 * that depends on none of this state.
 */
import type { Clock, TimerHandle } from '../platform/clock/types';
import type { PlaybackState } from '../playback/types';
import type { API } from '../service/client/api';
import type { QueueItem, QueueState, Track } from '../service/client/queueTypes';
import type { RoomRole } from '../service/room/roomSession';
import { nextHeldCard, sameRowPlayback, type HeldCard, type PlayerDerived } from './playerState';
import type { OwnerKey, PlayerProps, SwitchDirection, TrackPlayback } from './playerTypes';

/** A skip or previous press: the next slide of both presentations goes its way. */
export interface TransportIntent {
  owner: OwnerKey;
  key: string;
  direction: SwitchDirection;
}

export const INTENT_IDLE_DROP_MS = 500;

export interface PlayerHeld {
  upNextOpen: boolean;
  historyOpen: boolean;
  equalizerOpen: boolean;
  dockHeight: number;
  intent: TransportIntent | null;
}

export interface CancelKey {
  readonly ownerKey: OwnerKey;
  readonly mode: QueueState['mode'];
  readonly provider: string | undefined;
  readonly serviceId: string | undefined;
  readonly paused: boolean;
}

type ShownTrack = Track | QueueItem;

/** What the effects after a showing compare with the previous showing. */
export interface PlayerShowing {
  api: API | null;
  roomId: string | null;
  ownerKey: OwnerKey;
  cardKey: string;
  notice: string | null;
  audioError: string | null;
  busy: boolean;
  /** The full sheet is settled open. */
  open: boolean;
  expand(open: boolean): void;
  rowPlayback: TrackPlayback;
  onRowPlayback: PlayerProps['onRowPlayback'];
  audible: {
    localHost: boolean;
    playing: boolean;
    buffering: boolean;
    currentTrack: ShownTrack | null;
    track: ShownTrack | null;
  };
  onAudibleTrack: PlayerProps['onAudibleTrack'];
  heard: { track: ShownTrack; historyKey: string } | null;
  onHeardTrack: PlayerProps['onHeardTrack'];
}

export interface PlayerController {
  ownerKey(api: API | null, roomId: string | null, role: RoomRole | null): OwnerKey;
  cancelKey(ownerKey: OwnerKey, queue: QueueState): CancelKey;
  /** The card of this showing; kept while a surface holds or a track is awaited. */
  holdCard(current: HeldCard, holding: boolean, awaiting: boolean): HeldCard;
  isReportedOwner(api: API | null, roomId: string | null): boolean;
  setIntent(intent: TransportIntent): void;
  openUpNext(): void;
  openHistory(): void;
  toggleEqualizer(): void;
  closeUpNext(): void;
  closeHistory(): void;
  closeEqualizer(): void;
  setDockHeight(height: number): void;
  /** The effects of a showing, run before it is drawn. */
  showed(showing: PlayerShowing): void;
  dispose(): void;
  subscribe(listener: () => void): () => void;
  getSnapshot(): PlayerHeld;
}

const CLOSED: Pick<PlayerHeld, 'upNextOpen' | 'historyOpen' | 'equalizerOpen'> = {
  upNextOpen: false,
  historyOpen: false,
  equalizerOpen: false,
};

export function createPlayerController(
  timers: Pick<Clock, 'setTimeout' | 'clearTimeout'>,
  first: { api: API | null; roomId: string | null; card: HeldCard },
): PlayerController {
  let held: PlayerHeld = { ...CLOSED, dockHeight: 0, intent: null };
  let owner: OwnerKey | null = null;
  let cancel: CancelKey | null = null;
  let card = first.card;
  let reported = { api: first.api, roomId: first.roomId };
  let previous: PlayerShowing | null = null;
  let intentTimer: TimerHandle | null = null;
  const listeners = new Set<() => void>();

  // A patch that changes nothing keeps the same snapshot object and notifies nobody, so closing
  // sheets that are already closed is free. A real change replaces the object, so `getSnapshot`
  // has a new identity exactly when something differs.
  const set = (patch: Partial<PlayerHeld>) => {
    const next = { ...held, ...patch };
    if ((Object.keys(patch) as (keyof PlayerHeld)[]).every((key) => next[key] === held[key]))
      return;
    held = next;
    // Iterates over a copy, so a listener that subscribes or unsubscribes during the round does
    // not alter who is called in it.
    for (const listener of [...listeners]) listener();
  };
  const closeAll = () => set(CLOSED);
  const clearIntentTimer = () => {
    if (intentTimer !== null) timers.clearTimeout(intentTimer);
    intentTimer = null;
  };

  // Two independent rules: the first drops an intent that no longer fits what is shown, the second
  // arms or cancels the idle timer. `setIntent` starts no timer; that happens here, on a showing
  // where the busy flag, owner or card changed.
  function intentRules(now: PlayerShowing, before: PlayerShowing | null) {
    const intent = held.intent;
    const shownChanged =
      !before ||
      before.cardKey !== now.cardKey ||
      before.ownerKey !== now.ownerKey ||
      before.notice !== now.notice ||
      before.audioError !== now.audioError;
    if (
      intent &&
      shownChanged &&
      (intent.key !== now.cardKey || intent.owner !== now.ownerKey || now.notice || now.audioError)
    )
      set({ intent: null });
    const idleChanged =
      !before ||
      before.busy !== now.busy ||
      before.ownerKey !== now.ownerKey ||
      before.cardKey !== now.cardKey;
    if (!idleChanged) return;
    // Cancelled before deciding whether to arm again, so at most one timer is pending and none
    // survives into a running action.
    clearIntentTimer();
    if (now.busy) return;
    // Read afresh, because the rule above may just have cleared the intent.
    const armed = held.intent;
    if (!armed) return;
    intentTimer = timers.setTimeout(() => {
      intentTimer = null;
      // An intent set during the wait is a different object and is kept, even if its fields are
      // equal.
      if (held.intent === armed) set({ intent: null });
    }, INTENT_IDLE_DROP_MS);
  }

  return {
    ownerKey(api, roomId, role) {
      // Only the latest key is remembered. Host, guest, then host again yields three distinct
      // objects, and an intent made under the first no longer matches the third.
      if (!owner || owner.api !== api || owner.roomId !== roomId || owner.role !== role)
        owner = { api, roomId, role };
      return owner;
    },
    cancelKey(ownerKey, queue) {
      // The status is reduced to paused or not, so moving between two other statuses keeps the
      // key.
      const next = {
        ownerKey,
        mode: queue.mode,
        provider: queue.service?.provider,
        serviceId: queue.service?.sessionId,
        paused: queue.status === 'paused',
      };
      if (
        !cancel ||
        cancel.ownerKey !== next.ownerKey ||
        cancel.mode !== next.mode ||
        cancel.provider !== next.provider ||
        cancel.serviceId !== next.serviceId ||
        cancel.paused !== next.paused
      )
        cancel = next;
      return cancel;
    },
    holdCard(current, holding, awaiting) {
      card = nextHeldCard(card, current, holding, awaiting);
      return card;
    },
    isReportedOwner: (api, roomId) => reported.api === api && reported.roomId === roomId,
    setIntent(intent) {
      set({ intent });
    },
    openUpNext() {
      set({ equalizerOpen: false, upNextOpen: true });
    },
    openHistory() {
      set({ equalizerOpen: false, historyOpen: true });
    },
    toggleEqualizer() {
      set({ equalizerOpen: !held.equalizerOpen });
    },
    closeUpNext: () => set({ upNextOpen: false }),
    closeHistory: () => set({ historyOpen: false }),
    closeEqualizer: () => set({ equalizerOpen: false }),
    setDockHeight: (dockHeight) => set({ dockHeight }),
    showed(now) {
      const before = previous;
      // Stored before any callback runs, so a showing triggered from inside one is compared with
      // this showing and not with the older one.
      previous = now;
      // The role is left out: a new role produces a new owner key, which drops the intent, but the
      // sheets stay as they are.
      const ownerChanged = !before || before.api !== now.api || before.roomId !== now.roomId;
      if (ownerChanged) {
        closeAll();
        now.expand(false);
      }
      // Applies to every showing with the sheet not open, so a flag set meanwhile lasts only until
      // the next such showing.
      if (!now.open) closeAll();
      intentRules(now, before);

      if (
        !before ||
        !sameRowPlayback(before.rowPlayback, now.rowPlayback) ||
        before.onRowPlayback !== now.onRowPlayback
      )
        now.onRowPlayback(now.rowPlayback);

      const audibleChanged =
        !before ||
        before.api !== now.api ||
        before.roomId !== now.roomId ||
        before.audible.localHost !== now.audible.localHost ||
        before.audible.playing !== now.audible.playing ||
        before.audible.buffering !== now.audible.buffering ||
        before.audible.currentTrack !== now.audible.currentTrack ||
        before.onAudibleTrack !== now.onAudibleTrack;
      if (audibleChanged) {
        // After a change of client or room the audible track may still be the old one, so null is
        // reported first and the new pair is recorded. Later audible changes then report the real
        // track. On the first showing the pair normally equals the one from creation, and the
        // track goes out at once.
        if (reported.api !== now.api || reported.roomId !== now.roomId) {
          reported = { api: now.api, roomId: now.roomId };
          now.onAudibleTrack(null);
        } else {
          now.onAudibleTrack(now.audible.track);
        }
      }

      const heard = now.heard;
      // Compares track and history key, not the wrapper object, so a freshly built wrapper with
      // the same contents is not reported again.
      const heardChanged =
        !before ||
        before.heard?.track !== heard?.track ||
        before.heard?.historyKey !== heard?.historyKey ||
        before.onHeardTrack !== now.onHeardTrack;
      if (heardChanged && heard) now.onHeardTrack(heard.track, heard.historyKey);
    },
    dispose: clearIntentTimer,
    subscribe(listener) {
      listeners.add(listener);
      // Listeners form a set: the same function subscribed twice is called once, and the first
      // unsubscribe removes it.
      return () => listeners.delete(listener);
    },
    getSnapshot: () => held,
  };
}

/** What the main button does. */
export function toggleAction(
  state: Pick<PlayerDerived, 'retry' | 'host' | 'playing' | 'preparing'>,
  playback: Pick<PlaybackState, 'localPaused' | 'setLocalPaused'>,
  onCommand: PlayerProps['onCommand'],
): void {
  // The order decides: a retry comes before anything else, then a host commands the room, pausing
  // also while still preparing. A guest merely flips the local pause and sends no command.
  if (state.retry) {
    state.retry();
    return;
  }
  if (state.host) {
    onCommand(state.playing || state.preparing ? 'pause' : 'start');
    return;
  }
  playback.setLocalPaused(!playback.localPaused);
}
