// The other-versions sheet: search a track's versions, put the chosen one in its place (the host)
// or add it (a guest), and close the sheet.
import { isProvider, type QueueCommandAnswer, type Track } from '../../service/client/queueTypes';
import { failureText, type ActionCore } from './actionCore';
import { ActionError, TEXT, isRecord, type AnyTrack, type RoomSteps } from './roomSteps';

export const REPLACE_TIMEOUT_MS = 90000;

export interface VersionActions {
  findVersions(track: AnyTrack): Promise<void>;
  chooseVersion(version: Track): Promise<void>;
  closeVersions(): void;
}

/** Whether a replace answer proves that the chosen version took the item's place. */
export function provesReplacement(answer: unknown, itemId: string, version: Track): boolean {
  // With item 'old', a receipt from 'old' to 'new' passes only if the list holds 'new' with the
  // chosen provider and url and it has neither failed nor been skipped. A receipt that ends at
  // 'old' again proves nothing.
  if (!isRecord(answer) || !isRecord(answer.replacementReceipt) || !Array.isArray(answer.items))
    return false;
  const { fromItemKey, toItemKey } = answer.replacementReceipt;
  if (fromItemKey !== itemId || typeof toItemKey !== 'string' || toItemKey === itemId) return false;
  return answer.items.some(
    (item: unknown) =>
      isRecord(item) &&
      item.id === toItemKey &&
      item.provider === version.provider &&
      item.url === version.url &&
      item.status !== 'failed' &&
      item.status !== 'skipped',
  );
}

/** The sheet's closing stands alone: the main view closes it too, outside any render. */
export function createVersionSheet(
  core: Pick<ActionCore, 'change' | 'getState' | 'latestRoom' | 'setToast'>,
) {
  const { change, getState, latestRoom } = core;

  // Raising the number disowns work in flight: a search started as 5 finds 6 after closing and
  // drops its answer. The busy flags are reset here because that work will no longer do it.
  function closeVersions(): void {
    change({
      versionsSeq: getState().versionsSeq + 1,
      versionsTrack: null,
      versionResults: [],
      versionsError: null,
      versionsBusy: false,
      choosingVersion: false,
    });
  }

  // The room steps belong to one binding, while the sheet's state and its sequence number are
  // shared by all bindings.
  function bind(steps: Pick<RoomSteps, 'api' | 'room' | 'roomIdOf'>): VersionActions {
    const { api, room, roomIdOf } = steps;

    async function findVersions(track: AnyTrack): Promise<void> {
      const seq = getState().versionsSeq + 1;
      const client = api();
      const roomId = roomIdOf(room());
      // A result counts only if no newer search or closing came in between and both the client and
      // the room are the same as at the start.
      const counts = () =>
        getState().versionsSeq === seq && latestRoom().api === client && roomIdOf() === roomId;
      // One change closes the track's own sheet and opens this one, so no state has both open.
      change({
        versionsSeq: seq,
        sheetTrack: null,
        versionsTrack: track,
        versionResults: [],
        versionsError: null,
        versionsBusy: true,
      });
      try {
        const answer = await client.request('/api/library/alternatives', {
          method: 'POST',
          body: { track },
          provider: 'youtube',
        });
        if (!counts()) return;
        // Entries without a known provider are dropped, and an answer without a track list shows
        // as no results, not as an error.
        const tracks =
          isRecord(answer) && Array.isArray(answer.tracks)
            ? (answer.tracks as unknown[]).filter(
                (entry): entry is Track => isRecord(entry) && isProvider(entry.provider),
              )
            : [];
        change({ versionResults: tracks });
      } catch (error) {
        if (counts()) change({ versionsError: failureText(error, TEXT.versionsFailed) });
      } finally {
        // A newer search has its own busy flag running, so an outdated one must leave it alone.
        if (counts()) change({ versionsBusy: false });
      }
    }

    async function chooseVersion(version: Track): Promise<void> {
      const state = getState();
      const target = state.versionsTrack;
      // The `choosingVersion` check keeps a second tap from sending another replacement while the
      // first is under way.
      if (!target || state.choosingVersion || version.available === false) return;
      const seq = state.versionsSeq;
      const client = api();
      const roomId = roomIdOf(room());
      // Kept apart from `counts`: once the sheet is closed the choice no longer counts for it, but
      // a completed replacement must still reach the queue of the same room.
      const sameOwner = () => latestRoom().api === client && roomIdOf() === roomId;
      const counts = () => getState().versionsSeq === seq && sameOwner();
      change({ choosingVersion: true, versionsBusy: true, versionsError: null });
      try {
        const latest = latestRoom();
        // Only a target with a string id can be replaced. For a track from elsewhere the host's
        // choice is added, as a guest's is.
        const itemId = 'id' in target && typeof target.id === 'string' ? target.id : null;
        let replaced = false;
        if (latest.session?.role === 'host' && itemId !== null) {
          // Taken before the request, so the answer is published against the queue as it stood
          // when the replacement was asked for.
          const capture = room().captureQueueVersion();
          const answer = await client.request('/api/queue/replace', {
            method: 'POST',
            timeout: REPLACE_TIMEOUT_MS,
            body: {
              itemId,
              url: version.url,
              title: version.title,
              artist: version.artist,
              artwork: version.artwork,
            },
          });
          // Thrown before the queue update, so an unproven answer changes nothing; the sheet stays
          // open with the error and the user can choose again.
          if (!provesReplacement(answer, itemId, version))
            throw new ActionError(TEXT.replaceUnproven);
          if (sameOwner()) {
            // The receipt is only evidence, not part of the queue state, so it is left out of the
            // update.
            const { replacementReceipt: _receipt, ...rest } = answer as QueueCommandAnswer;
            room().updateQueue(rest, capture);
          }
          replaced = true;
        } else {
          await latest.addTracks([version]);
        }
        if (counts()) {
          // Closing raises the sequence number, so the `finally` below no longer counts and skips
          // its change; the flags have already been cleared.
          closeVersions();
          core.setToast(replaced ? TEXT.replaced : TEXT.added);
        }
      } catch (error) {
        if (counts()) change({ versionsError: failureText(error, TEXT.choiceFailed) });
      } finally {
        if (counts()) change({ choosingVersion: false, versionsBusy: false });
      }
    }

    return { findVersions, chooseVersion, closeVersions };
  }

  return { closeVersions, bind };
}
