// The player's track swipes as room commands: one owner's swipes run one after another, and each
// reports where the room went and whether the service confirmed the move.
import type { PlaybackActionKind } from '../../service/client/playbackActionGate';
import { currentItemId, type QueueState } from '../../service/client/queueTypes';
import {
  committedSwipeCurrentItemKey,
  readySwipeCurrentItemKey,
  swipeSourceKey,
  swipeTrackIdentity,
  type SwipeResult,
} from '../../kit/gestures';
import type { ActionBinding, ActionCore, PlaybackAction } from './actionCore';

export const SWIPE_TIMEOUT_MS = 150000;
export const SWIPE_QUEUE_FULL_TEXT = 'Переключаем треки…';

export type SwipeDirection = 'skip' | 'previous';

/**
 * The returned boolean says whether the swipe was accepted, not whether the room moved; that comes
 * later through the two callbacks.
 */
export type SwipeCommandOperation = (
  direction: SwipeDirection,
  onUnchanged?: (result: SwipeResult | null) => void,
  currentItemKey?: string | null,
  onCommitted?: (itemKey: string, trackIdentity: string | null) => void,
) => boolean;

type Run = (
  action: PlaybackAction,
  priority?: PlaybackActionKind,
  onError?: (message: string) => void,
  nextLoading?: boolean,
) => Promise<boolean>;

/**
 * Conditions are checked twice, when the swipe is made and again when its turn comes, because
 * earlier swipes may have changed the room in between. `made` is the binding given at creation,
 * while `core` is asked for the latest room each time.
 */
export function createSwipeCommand(
  core: ActionCore,
  made: ActionBinding,
  run: Run,
): SwipeCommandOperation {
  const authorityState = (): QueueState | null =>
    core.latestRoom().api.queueAuthority.currentSnapshot?.state ?? null;
  const newestState = (): QueueState => authorityState() ?? core.latestRoom().queue;

  // A missing `canPrevious` counts as allowed; an explicit false is overridden when the phone has
  // its own playback handler.
  const previousAllowed = (state: QueueState) =>
    state.canPrevious !== false || core.latestRoom().api.hasLocalPlaybackHandler;

  // Compares the owner with the room as it is now, so an answer that arrives after a change of
  // room, session or role confirms nothing.
  const isHostOf = (owner = made.owner) => {
    const room = core.latestRoom();
    return (
      room.api === owner.api &&
      (room.session?.roomId ?? null) === owner.roomId &&
      room.session?.authorized === true &&
      room.session.role === 'host' &&
      !room.api.queueAuthority.invalidated
    );
  };

  return (direction, onUnchanged, currentItemKey, onCommitted) => {
    const room = core.latestRoom();
    const owner = core.currentOwner();
    const state = newestState();
    // Read before this swipe joins the queue. Active swipes let it pass the busy gate, and
    // `command` later uses the same value to choose the item to send.
    const queueActive = core.swipeQueue.active(owner);
    if (room.session?.role !== 'host') return false;
    if (!state.activeItemId && !state.service?.current && !queueActive) return false;
    if (direction === 'previous' && !previousAllowed(state)) return false;
    if (core.gate.busy() && !queueActive) return false;

    // Source, epoch and starting item are fixed at the moment of the swipe; later steps compare
    // the room against them.
    const source = swipeSourceKey(state);
    const epoch = core.getState().swipeEpoch;
    const fromKey = currentItemKey ?? readySwipeCurrentItemKey(state);

    // Reports where the room stands now. From a, an authority ready on b gives b, marked as
    // committed if the last committed swipe has the same owner, source and item. The same item,
    // none, or another source gives null.
    const unchanged = () => {
      let itemKey: string | null = null;
      const authority = authorityState();
      if (isHostOf(owner) && authority && swipeSourceKey(authority) === source)
        itemKey = readySwipeCurrentItemKey(authority);
      const committed = core.getState().committedSwipe;
      const isCommitted =
        committed !== null &&
        committed.owner === owner &&
        committed.source === source &&
        committed.itemKey === itemKey;
      if (fromKey && itemKey && itemKey !== fromKey)
        onUnchanged?.(isCommitted ? { itemKey, committed: true } : { itemKey });
      else onUnchanged?.(null);
    };

    const command = async (): Promise<boolean> => {
      const latest = core.latestRoom();
      const now = newestState();
      if (latest.session?.authorized !== true || latest.session.role !== 'host') return false;
      if (swipeSourceKey(now) !== source) return false;
      if (direction === 'previous' && !previousAllowed(now)) return false;
      return run(
        async (isCurrent) => {
          const sendState = newestState();
          // Captured before sending, so that a state arriving during the request can outrank the
          // answer.
          const capture = made.room.captureQueueVersion();
          // A first previous with b shown sends b. One made behind active swipes sends the room's
          // current item at that time, since the shown one may be outdated by then.
          const sentKey =
            direction === 'previous' && !queueActive && currentItemKey
              ? currentItemKey
              : currentItemId(sendState);
          // The flag covers just the synchronous start of the request, not the wait for its
          // answer, which is why the promise is awaited after the `finally`.
          core.change({ sendingSwipe: true });
          let pending: Promise<unknown>;
          try {
            pending = made.owner.api.request(`/api/queue/${direction}`, {
              method: 'POST',
              body: direction === 'previous' ? { itemId: sentKey } : {},
              timeout: SWIPE_TIMEOUT_MS,
            });
          } finally {
            core.change({ sendingSwipe: false });
          }
          const answer = (await pending) as QueueState;
          if (!isCurrent()) return;
          // Must be read before updateQueue, which can replace the newest state with the answer.
          const sourceStill = swipeSourceKey(newestState()) === source;
          made.room.updateQueue(answer, capture);
          const newKey =
            (answer.mode === 'queue' ? answer.activeItemId : answer.playback?.media?.itemKey) ??
            answer.service?.current?.id ??
            null;
          const after = authorityState();
          const authKey = after ? currentItemId(after) : null;
          if (
            newKey &&
            newKey !== sentKey &&
            isHostOf() &&
            sourceStill &&
            after &&
            core.getState().swipeEpoch === epoch &&
            swipeSourceKey(answer) === source &&
            swipeSourceKey(after) === source
          ) {
            // The answer named a new item, but the authority holds another or the item is not
            // ready to commit. Returning here avoids a second report at the end.
            if (authKey !== newKey || committedSwipeCurrentItemKey(answer) !== newKey) {
              unchanged();
              return;
            }
            // Stored before the callback runs; a later `unchanged` reads it to mark its item as
            // committed.
            core.change({ committedSwipe: { owner, source, itemKey: newKey } });
            const media = answer.playback?.media;
            const current = answer.service?.current;
            // Outside queue mode the service's current track is used only if it matches the
            // playing media in both provider and track id; otherwise the identity is taken from
            // null.
            const newTrack =
              answer.mode === 'queue'
                ? answer.items.find((item) => item.id === newKey)
                : current &&
                    media &&
                    current.provider === media.provider &&
                    current.trackId === media.trackId
                  ? current
                  : null;
            onCommitted?.(newKey, swipeTrackIdentity(newTrack));
          }
          // An answer that is still 'starting' gets no report here, as its item may not be final.
          const sentOrCurrent = sentKey ?? sendState.service?.current?.id ?? null;
          if (answer.status !== 'starting' && (!newKey || newKey === sentOrCurrent)) unchanged();
        },
        false,
        core.showPlayerNotice,
        direction === 'skip',
      );
    };

    // Handing over `unchanged` lets the queue report for a waiting swipe that it cancels.
    if (!core.swipeQueue.enqueue(owner, command, unchanged)) {
      core.setToast(SWIPE_QUEUE_FULL_TEXT);
      return false;
    }
    return true;
  };
}
