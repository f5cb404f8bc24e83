// Opening a room: create, join and the return to the personal room, each one transition that
// ends in adoption.
import { traceFault } from '../../platform/faultTrace';
import { isAPIError, type API } from '../client/api';
import { nicknameError, normalizeRoomNickname } from '../client/nickname';
import { ensureDeviceToken, forgetUnknownDeviceProfile } from './deviceProfile';
import { readStoredPersonalHost, settlePersonalHostFetch, storePersonalHost } from './personalHost';
import {
  NATIVE_PROFILE_UNKNOWN,
  RoomError,
  TEXT_INVITE_INVALID,
  TEXT_PERSONAL_FAILED,
  TEXT_PERSONAL_NOT_SAVED,
  TEXT_PROFILE_UNKNOWN,
  TEXT_WAIT_TRANSITION,
  type RoomContext,
} from './roomContext';
import {
  guestRoomOf,
  mergeSession,
  readRoomSession,
  readSessionFields,
  type RoomSession,
} from './roomSession';
import type { RoomSessionChanges } from './roomSessionChanges';
import { personalHostFromInvite, type PersonalHost } from './sessionRecords';

/**
 * The two paths are posted to as they stand, while 'personal' is no path: sendOpen turns it into
 * one of them.
 */
type OpenTarget = '/api/rooms' | '/api/join' | 'personal';

export interface RoomOpening {
  create(client: API, text: string): Promise<RoomSession>;
  join(client: API, token: string, text: string): Promise<RoomSession>;
  returnToPersonalRoom(client: API): Promise<RoomSession>;
}

/** A text that asks for no nickname at all. */
const isBlank = (text: string) => text.trim() === '';

/**
 * Blank text means no nickname and gives null, while text that cannot be normalized throws. Both
 * callers run this first, so a bad nickname stops them before any request is sent.
 */
function optionalNickname(text: string): string | null {
  if (isBlank(text)) return null;
  const nickname = normalizeRoomNickname(text);
  if (nickname === null) throw new RoomError(nicknameError);
  return nickname;
}

export function createRoomOpening(
  ctx: RoomContext,
  { adoptSession }: Pick<RoomSessionChanges, 'adoptSession'>,
): RoomOpening {
  const { publish } = ctx;
  const s = ctx.state.session;

  // Reports a join once the guest has a nickname. If room r7 answers with needsNickname, r7 is
  // kept as pending and no event goes out. Opening r7 again with a nickname then reports it,
  // although the room has not changed, because it equals the pending one. Without that pending
  // room, reopening r7 stays silent.
  function reportJoin(session: RoomSession, previousGuestRoom: string | null): void {
    const pending = s.pendingJoinReport;
    s.pendingJoinReport = null;
    const room = guestRoomOf(session);
    if (room === null || (room === previousGuestRoom && room !== pending)) return;
    if (session.needsNickname) s.pendingJoinReport = room;
    else ctx.report({ name: 'room_joined' });
  }

  // `created` tells openRoomSession whether a personal room was newly made, which decides the room
  // check, the storing of its link and the event reported.
  async function sendOpen(
    client: API,
    target: OpenTarget,
    body: object,
    link: PersonalHost | null,
    deviceToken: string | null,
  ): Promise<{ answer: unknown; created: boolean }> {
    const post = (path: string, payload: object) =>
      client.request(path, {
        method: 'POST',
        body: payload,
        deviceToken: deviceToken ?? undefined,
      });
    if (target !== 'personal') return { answer: await post(target, body), created: false };
    if (!link) return { answer: await post('/api/rooms', {}), created: true };
    try {
      return { answer: await post('/api/join', { token: link.token }), created: false };
    } catch (error) {
      // The stored link was revoked: the personal room is made anew.
      if (isAPIError(error) && error.status === 401 && error.message === TEXT_INVITE_INVALID) {
        return { answer: await post('/api/rooms', {}), created: true };
      }
      // Any other failure, such as a lost connection, must not replace the personal room with a
      // new one.
      throw error;
    }
  }

  async function openRoomSession(
    client: API,
    target: OpenTarget,
    body: object,
  ): Promise<RoomSession> {
    // No await stands between this check and the assignment below, so two calls cannot both pass
    // it.
    if (s.transition || client !== s.api) throw new RoomError(TEXT_WAIT_TRANSITION);
    s.transition = client;
    s.sequence += 1;
    s.restoring = false;
    publish();
    try {
      await settlePersonalHostFetch(ctx, client);
      // Taken before adoption, because reportJoin compares the room the user was in with the one
      // just opened.
      const previousGuestRoom = guestRoomOf(s.session);

      let link: PersonalHost | null = null;
      if (target === 'personal') {
        link = await readStoredPersonalHost(ctx, client.baseURL);
        const current = s.session;
        // A host already online in the stored room keeps the current session, and no open request
        // is sent.
        if (link && current && current.authorized && !current.offlineOnly) {
          if (current.role === 'host' && current.roomId === link.roomId) return current;
        }
      }

      const deviceToken = await ensureDeviceToken(ctx, client);
      let sent: { answer: unknown; created: boolean };
      try {
        sent = await sendOpen(client, target, body, link, deviceToken);
      } catch (error) {
        // The refusal counts only if a device token was sent. A failed delete is merely traced, so
        // the caller gets the same RoomError either way.
        if (deviceToken !== null && isAPIError(error) && error.code === NATIVE_PROFILE_UNKNOWN) {
          await forgetUnknownDeviceProfile(ctx, client.baseURL, deviceToken).catch(
            (forgetting: unknown) => traceFault('unknown device profile delete', forgetting),
          );
          throw new RoomError(TEXT_PROFILE_UNKNOWN);
        }
        throw error;
      }

      const session = readRoomSession(sent.answer);
      if (target === 'personal') {
        const hostSession =
          session !== null && session.authorized && session.role === 'host' && !!session.roomId;
        // A new room has no id to compare with, but a room joined through the link must carry the
        // link's id. The check precedes adoption, so a wrong answer never becomes the session.
        const expectedRoom = sent.created || (link !== null && session?.roomId === link.roomId);
        if (!hostSession || !expectedRoom) throw new RoomError(TEXT_PERSONAL_FAILED);
      }

      await adoptSession(session, client);
      // Adoption refused anything without a session.
      const adopted = session as RoomSession;

      if (target === 'personal' && sent.created) {
        const made = personalHostFromInvite(adopted, client.baseURL);
        if (made) {
          // The room is already adopted here, so a failed write sets the error line and does not
          // fail the opening.
          await storePersonalHost(ctx, made).catch(() => {
            s.error = TEXT_PERSONAL_NOT_SAVED;
            publish();
          });
        }
      }
      if (sent.created || target === '/api/rooms') {
        s.pendingJoinReport = null;
        if (adopted.authorized && adopted.role === 'host') ctx.report({ name: 'room_created' });
      } else {
        reportJoin(adopted, previousGuestRoom);
      }
      return adopted;
    } finally {
      // Runs on the early return and on errors too; otherwise every later opening would be
      // refused.
      if (s.transition === client) s.transition = null;
    }
  }

  async function create(client: API, text: string): Promise<RoomSession> {
    const nickname = optionalNickname(text);
    const answer = await openRoomSession(client, '/api/rooms', {});
    if (nickname === null || answer.accessToken === undefined) return answer;
    const token = answer.accessToken;
    // The nickname goes out under the new room's own token, whichever client is current by then.
    const profileClient = ctx.makeClient(client.baseURL, token);
    const fields = readSessionFields(
      await profileClient.request('/api/profile', { method: 'POST', body: { nickname } }),
    );
    // The session may have changed during the request. Tokens are compared because profileClient
    // is a separate object from s.api.
    if (s.api.token === token && s.session !== null) {
      s.profileCounter += 1;
      s.session = mergeSession(answer, fields);
      publish();
    }
    return answer;
  }

  async function join(client: API, token: string, text: string): Promise<RoomSession> {
    const nickname = optionalNickname(text);
    // The nickname travels in the join request itself, and its key is left out when there is none.
    return openRoomSession(
      client,
      '/api/join',
      nickname === null ? { token } : { token, nickname },
    );
  }

  return {
    create,
    join,
    returnToPersonalRoom: (client) => openRoomSession(client, 'personal', {}),
  };
}
