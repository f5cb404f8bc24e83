// Session changes: restore, adoption, the offline switch and the reset. Each advances the
// session sequence, so a slower answer from before it is dropped.
import { traceFault } from '../../platform/faultTrace';
import { isAPIError, type API } from '../client/api';
import { ensureDeviceToken } from './deviceProfile';
import {
  RoomError,
  SESSION_CHECK_TIMEOUT_MS,
  TEXT_INCOMPLETE_ANSWER,
  TEXT_LOGIN_UNSUPPORTED,
  TEXT_RESTORE_FAILED,
  TEXT_SESSION_ENDED,
  TEXT_SESSION_NOT_SAVED,
  TEXT_WAIT_TRANSITION,
  isRecord,
  type RoomContext,
} from './roomContext';
import type { RoomMirror } from './roomMirror';
import { OFFLINE_SESSION, readRoomSession, type RoomSession } from './roomSession';
import { resetRoomFeed } from './roomState';
import { readSavedSession, SESSION_KEY } from './sessionRecords';

export interface RoomSessionChanges {
  /**
   * Resolves on failure too: a failed read or check ends in `error`, so a caller may leave the
   * promise unwatched.
   */
  restore(): Promise<void>;
  /**
   * Rejects when the answer lacks a token or an expiry. A failed save does not reject: the session
   * is adopted all the same and `error` tells of it.
   */
  adoptSession(answer: RoomSession | null, base: API): Promise<void>;
  /** Drops the session; `keepSaved` leaves the saved record to a later restore. */
  resetSession(keepSaved: boolean): Promise<void>;
  enterOffline(): API;
}

/** The message of a failure meant for the user; internal faults show the fallback. */
function userMessage(error: unknown, fallback: string): string {
  if ((isAPIError(error) || error instanceof RoomError) && error.message !== '')
    return error.message;
  return fallback;
}

export function createRoomSessionChanges(
  ctx: RoomContext,
  mirror: Pick<RoomMirror, 'follow'>,
): RoomSessionChanges {
  const { state, secureStore, now, makeClient, publish } = ctx;
  const s = state.session;

  /**
   * Puts a new client in place: the old one's queue authority ends and the room's live picture
   * starts over. Every session change passes here.
   */
  function replaceClient(next: API): void {
    // Done while `s.api` still names the old client; after the next line its authority could no
    // longer be reached from here.
    s.api.queueAuthority.invalidate();
    s.api = next;
    resetRoomFeed(state);
    // Comes after the feed is emptied, so that what following brings in is not wiped. While the
    // controller is stopped nothing is followed; `start` in roomRun takes up `s.api` later.
    if (state.live.running) mirror.follow(next);
  }

  function startDeviceToken(client: API): void {
    // Asked for ahead of need; the join or create that needs it asks again.
    ensureDeviceToken(ctx, client).catch((error: unknown) => traceFault('device token', error));
  }

  // A failed delete is only traced, so callers can await this without a catch of their own.
  const deleteSavedSession = () =>
    ctx
      .sessionChain(() => secureStore.deleteItem(SESSION_KEY))
      .catch((error: unknown) => traceFault('saved session delete', error));

  async function restore(): Promise<void> {
    if (s.transition) return;
    s.sequence += 1;
    const sequence = s.sequence;
    // True once another session change has begun. If this restore took 1, an `enterOffline` during
    // the check makes it 2, and the answer that then arrives is dropped. Asked again after an
    // await, before the state is touched.
    const moved = () => s.sequence !== sequence;
    s.restoring = true;
    s.error = null;
    publish();
    try {
      const text = await ctx.sessionChain(() => secureStore.getItem(SESSION_KEY));
      if (moved()) return;
      // Null both without a record and for one that is malformed or expired; `text` tells the two
      // apart below, where only an existing record is deleted.
      const saved = text === null ? null : readSavedSession(text, now());
      if (!saved) {
        s.canRestore = false;
        publish();
        ctx.clearLibrarySnapshots();
        if (text !== null) await deleteSavedSession();
        return;
      }
      // Set before the service is asked, so a timeout or a broken answer leaves the record in
      // place and another restore possible.
      s.canRestore = true;
      publish();
      const client = makeClient(saved.apiURL, saved.accessToken);
      const answer = await client.request('/api/session', { timeout: SESSION_CHECK_TIMEOUT_MS });
      if (moved()) return;
      // Only an explicit `authorized: false` costs the saved record. An answer of `{}` goes on to
      // the incomplete-answer error, and the record stays.
      if (isRecord(answer) && answer.authorized === false) {
        s.canRestore = false;
        publish();
        ctx.clearLibrarySnapshots();
        await deleteSavedSession();
        // The delete was awaited, so a newer session may be in place by now and must not receive
        // this error.
        if (!moved()) {
          s.error = TEXT_SESSION_ENDED;
          publish();
        }
        return;
      }
      const session = readRoomSession(answer);
      if (!session || session.authorized !== true || !session.roomId || !session.role) {
        throw new RoomError(TEXT_INCOMPLETE_ANSWER);
      }
      // No await lies between the last `moved()` check and `publish`, so expiry, client and
      // session change as one. The expiry is the saved record's, even if the answer carries its
      // own.
      s.expiry = saved.expiresAt;
      replaceClient(client);
      s.session = session;
      publish();
      startDeviceToken(client);
    } catch (error) {
      if (!moved()) {
        s.error = userMessage(error, TEXT_RESTORE_FAILED);
        publish();
      }
    } finally {
      // After a newer change the flag is no longer this call's to clear: a second restore may
      // still need it true.
      if (!moved()) {
        s.restoring = false;
        publish();
      }
    }
  }

  async function adoptSession(answer: RoomSession | null, base: API): Promise<void> {
    s.sequence += 1;
    if (
      !answer ||
      answer.authorized !== true ||
      answer.accessToken === undefined ||
      answer.expiresAt === undefined
    ) {
      throw new RoomError(TEXT_LOGIN_UNSUPPORTED);
    }
    const { accessToken, expiresAt } = answer;
    const record = JSON.stringify({ accessToken, expiresAt, apiURL: base.baseURL });
    // The write's outcome becomes a boolean. On false the session still works for now, but
    // `canRestore` stays false and the user is told.
    const saved = await ctx
      .sessionChain(() => secureStore.setItem(SESSION_KEY, record))
      .then(
        () => true,
        () => false,
      );
    const client = makeClient(base.baseURL, accessToken);
    replaceClient(client);
    ctx.clearLibrarySnapshots();
    s.expiry = expiresAt;
    s.session = answer;
    s.canRestore = saved;
    s.restoring = false;
    s.error = saved ? null : TEXT_SESSION_NOT_SAVED;
    publish();
    startDeviceToken(client);
  }

  async function resetSession(keepSaved: boolean): Promise<void> {
    s.sequence += 1;
    const sequence = s.sequence;
    // The same service without a token. Everything up to the first store access runs
    // synchronously, so the session is gone before the saved record is read or deleted.
    replaceClient(makeClient(s.api.baseURL, null));
    s.session = null;
    s.restoring = false;
    s.expiry = 0;
    s.pendingJoinReport = null;
    if (keepSaved) {
      s.error = null;
      publish();
      let text: string | null;
      try {
        text = await ctx.sessionChain(() => secureStore.getItem(SESSION_KEY));
      } catch (error) {
        // Without a readable record there is nothing to keep; the reset has already happened.
        traceFault('saved session read', error);
        return;
      }
      if (s.sequence !== sequence) return;
      // The record must still pass validation: one that has expired meanwhile counts as none.
      s.canRestore = text !== null && readSavedSession(text, now()) !== null;
      publish();
      return;
    }
    s.canRestore = false;
    publish();
    ctx.clearLibrarySnapshots();
    await deleteSavedSession();
  }

  function enterOffline(): API {
    if (s.transition) throw new RoomError(TEXT_WAIT_TRANSITION);
    s.sequence += 1;
    const client = makeClient(s.api.baseURL, null);
    replaceClient(client);
    s.restoring = false;
    // `canRestore` and the saved record are left alone, so a later `restore` can still bring the
    // online session back.
    s.session = OFFLINE_SESSION;
    s.expiry = 0;
    s.error = null;
    publish();
    return client;
  }

  return { restore, adoptSession, resetSession, enterOffline };
}
