// One track at a time: play it now with what follows it, add it to the queue, take it out, and
// mark it a favourite.
import type { ActionBinding, ActionCore } from './actionCore';
import { isLiveItem, trackAddKey } from './mainViewModel';
import { TEXT, type AnyTrack, type RoomSteps } from './roomSteps';

export const PLAY_NOW_TIMEOUT_MS = 70000;
export const CONTINUATION_LIMIT = 5000;
export const CONTINUATION_RECORDS = 40;

export interface TrackActions {
  /**
   * Resolves false without a request unless the session is a host's in a real room and the track
   * is available.
   */
  playNow(
    track: AnyTrack,
    following?: readonly AnyTrack[],
    itemId?: string,
    vkContinuation?: unknown,
  ): Promise<boolean>;
  playTrackFromList(
    track: AnyTrack,
    following: readonly AnyTrack[],
    vkContinuation?: unknown,
  ): Promise<boolean>;
  addToQueue(track: AnyTrack): Promise<boolean>;
  /** Takes the track out of the queue; its sheet closes if it still shows it. */
  removeFromQueue(track: AnyTrack): Promise<boolean>;
  toggleFavouriteTrack(track: AnyTrack): Promise<void>;
}

/** The tracks after the played one, as the service takes them: whole records first, then links. */
export function playNowContinuation(following: readonly AnyTrack[]): (AnyTrack | string)[] {
  // Unavailable tracks are dropped before counting, so they use up neither limit. Of 50 playable
  // tracks the first 40 go as records and the other 10 as urls; whatever follows the 5000th is
  // cut.
  return following
    .filter((track) => track.available !== false)
    .slice(0, CONTINUATION_LIMIT)
    .map((track, i) => (i < CONTINUATION_RECORDS ? track : track.url));
}

export function createTrackActions(
  core: Pick<ActionCore, 'change' | 'getState' | 'latestRoom' | 'setToast'>,
  made: Pick<ActionBinding, 'owner'>,
  steps: Pick<RoomSteps, 'run' | 'runTask' | 'room' | 'post' | 'newestState' | 'closeSheetIf'>,
): TrackActions {
  const { change, getState, latestRoom } = core;
  const { run, runTask, room, post, newestState, closeSheetIf } = steps;

  async function playNow(
    track: AnyTrack,
    following?: readonly AnyTrack[],
    itemId?: string,
    vkContinuation?: unknown,
  ): Promise<boolean> {
    const latest = latestRoom();
    if (latest.session?.role !== 'host' || latest.session.offlineOnly === true) return false;
    if (track.available === false) return false;
    return run(
      async (isCurrent, signal) => {
        // A fresh object for each call, so the clean-up below can recognise its own mark by
        // identity.
        const pending = { owner: made.owner, value: track };
        change({ pendingTrack: pending });
        try {
          // Must be taken before the request: afterwards it would describe the queue as it stood
          // when the answer arrived.
          const capture = room().captureQueueVersion();
          // A track already in the queue is named by its item id alone; otherwise the whole record
          // is sent.
          const body: Record<string, unknown> = itemId !== undefined ? { itemId } : { track };
          if (following !== undefined) body.continuation = playNowContinuation(following);
          if (vkContinuation !== undefined) body.vkContinuation = vkContinuation;
          const answer = await post('/api/queue/play-now', body, signal, PLAY_NOW_TIMEOUT_MS);
          // An answer that is no longer current changes neither the queue nor the sheet.
          if (isCurrent()) {
            room().updateQueue(answer, capture);
            closeSheetIf(track);
          }
        } finally {
          // If another play has set its own pending track meanwhile, that mark stays.
          if (getState().pendingTrack === pending) change({ pendingTrack: null });
        }
      },
      `track:${itemId ?? track.url}`,
    );
  }

  // Open to guests as well as hosts. False covers a refused, duplicate or failed add, and one
  // whose client was replaced while it ran.
  async function addToQueue(track: AnyTrack): Promise<boolean> {
    const latest = latestRoom();
    const session = latest.session;
    if (!session?.authorized || session.offlineOnly === true) return false;
    if (track.available === false) return false;
    const key = trackAddKey(track);
    const client = latest.api;
    // The map holds the client that is adding, so an add left over from an earlier client doesn't
    // block the same track on the new one.
    if (getState().addingTracks.get(key) === client) return false;
    // Only live items count as duplicates, so a track whose earlier item is no longer live can be
    // added again.
    if (newestState().items.some((item) => isLiveItem(item) && trackAddKey(item) === key))
      return false;
    // The map is copied, never changed in place, so earlier state snapshots stay as they were.
    const adding = new Map(getState().addingTracks);
    adding.set(key, client);
    change({ addingTracks: adding });
    try {
      const done = await runTask(() => latest.addTracks([track]));
      // A changed client means the user is now elsewhere, so there is no toast and the sheet
      // stays.
      if (!done || latestRoom().api !== client) return false;
      core.setToast(TEXT.added);
      closeSheetIf(track);
      return true;
    } finally {
      // Starts from the newest map, so adds begun during the wait are kept, and removes the mark
      // only if it is still this client's.
      if (getState().addingTracks.get(key) === client) {
        const rest = new Map(getState().addingTracks);
        rest.delete(key);
        change({ addingTracks: rest });
      }
    }
  }

  return {
    playNow,
    playTrackFromList: (track, following, vkContinuation) =>
      playNow(track, following, undefined, vkContinuation),
    addToQueue,
    removeFromQueue: (track) =>
      runTask(async () => {
        // If the removal throws, the sheet is not closed.
        await latestRoom().removeTrack(track);
        closeSheetIf(track);
      }),
    async toggleFavouriteTrack(track) {
      let favourite = false;
      const done = await runTask(async () => {
        favourite = await latestRoom().toggleFavourite(track);
      });
      // The text follows the value the room returned, not a guess from the earlier state; a failed
      // toggle shows no toast.
      if (done) core.setToast(favourite ? TEXT.favouriteOn : TEXT.favouriteOff);
    },
  };
}
