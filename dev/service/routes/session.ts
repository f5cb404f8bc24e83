/*
 * Keeps rooms, sessions and device tokens in the service state and answers the requests that
 * create, change and end them. Creating a room and joining one both build a public session with
 * `roomSession` and pass it to `openSession`, which stores it under a new access token, answers,
 * and then reports the change of members. Later requests are tied to that record by their token.
 * Device tokens issued by the native profile route are the ones `deviceTokenKnown` accepts when a
 * room is created or joined. The knobs at the end can force both device checks to fail.
 */
import { randomBytes } from 'node:crypto';

import { nicknameError, normalizeRoomNickname } from '../../../src/service/client/nickname';
import type { RequestContext, Route } from '../http';
import { scopeOfToken } from '../roomScope';
import { currentSession, endSessions, requireSession } from '../sessionLookup';
import { freshRoomData, type JsonRecord, type RoomRecord, type ServiceState } from '../state';
import { membersChanged, watchPresence } from './presence';

// Sessions and rooms: create, join by invitation or host link, nickname, device profile, invite
// links, logout and closing a room. Tokens are 43 characters of base64url, host links 64 hex digits.

export const SESSION_TTL_MS = 12 * 60 * 60 * 1000;
const INVITE_INVALID = 'Приглашение недействительно.';

const isRecord = (value: unknown): value is JsonRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * 32 random bytes are 256 bits; at 6 bits a character, without padding, that makes 43 characters.
 * The hex form below spends two digits on each byte, hence 64.
 */
const token43 = () => randomBytes(32).toString('base64url');
const hex64 = () => randomBytes(32).toString('hex');

/**
 * Built from the request's own Host header, so a link leads back to the address the client used to
 * reach the service.
 */
function origin(ctx: RequestContext): string {
  return `http://${ctx.req.headers.host ?? '127.0.0.1'}`;
}

/** False (and answered) when the request carries a device token the service does not know. */
function deviceTokenKnown(ctx: RequestContext): boolean {
  // The header is optional: a client that sends none passes. One that is sent must be in
  // `devices`, and the `rejectDeviceTokens` knob turns even known tokens away.
  const header = ctx.req.headers['x-kavro-device-token'];
  if (header === undefined) return true;
  const value = Array.isArray(header) ? header[0] : header;
  if (
    !ctx.state.sessionKnobs.rejectDeviceTokens &&
    value !== undefined &&
    ctx.state.devices.has(value)
  )
    return true;
  ctx.json(409, { error: 'Профиль устройства не найден.', code: 'NATIVE_PROFILE_UNKNOWN' });
  return false;
}

/**
 * Stores the session before anything else, because the calls after the answer look it up by its
 * token. `expiresAt` is in epoch milliseconds, 12 hours (43,200,000 ms) from now. The token is
 * added to the answer only and is not part of the stored `session`, which other routes send back
 * as it is.
 */
function openSession(ctx: RequestContext, session: JsonRecord, extra: JsonRecord = {}): void {
  const accessToken = token43();
  const now = Date.now();
  const expiresAt = now + SESSION_TTL_MS;
  ctx.state.sessions.set(accessToken, { token: accessToken, session, expiresAt, seenAt: now });
  ctx.json(200, { ...session, accessToken, expiresAt, ...extra });
  membersChanged(scopeOfToken(ctx.state, accessToken));
  watchPresence(ctx.state, accessToken);
}

/**
 * A null nickname means none was given. A guest then gets an empty name and `needsNickname` true;
 * a host gets the default name and is not asked.
 */
function roomSession(
  room: RoomRecord,
  role: 'host' | 'guest',
  nickname: string | null,
): JsonRecord {
  return {
    authorized: true,
    role,
    roomId: room.roomId,
    needsNickname: nickname === null && role === 'guest',
    displayNickname: nickname ?? (role === 'host' ? 'Хост' : ''),
    synchronizationEnabled: false,
    identitySource: 'device',
    canDeleteRoom: role === 'host',
  };
}

/**
 * The kind of token decides the role: the same room answers as guest for its invite token and as
 * host for its host token. Null means that no open room has it, which is also the case once the
 * room is closed.
 */
function findRoom(
  state: ServiceState,
  token: string,
): { room: RoomRecord; role: 'host' | 'guest' } | null {
  for (const room of state.rooms.values()) {
    if (room.inviteToken === token) return { room, role: 'guest' };
    if (room.hostToken === token) return { room, role: 'host' };
  }
  return null;
}

// Guests open their link on the service's public origin, the one the app trusts for guest links.
const PUBLIC_ORIGIN = process.env.KAVRO_PRODUCTION_ORIGIN ?? 'https://kavro.example';

/**
 * The token sits after `#`, and browsers do not send that part to the server. The two links differ
 * in origin: the guest's uses the public one, the host's the address of this request.
 */
function inviteLinks(ctx: RequestContext, room: RoomRecord) {
  return {
    inviteURL: `${PUBLIC_ORIGIN}/#invite=${room.inviteToken}`,
    hostURL: `${origin(ctx)}/#host=${room.hostToken}`,
  };
}

export const sessionRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/session',
    handle(ctx) {
      const record = currentSession(ctx.state, ctx.token);
      ctx.json(200, record ? record.session : { authorized: false });
    },
  },
  {
    method: 'POST',
    path: '/api/rooms',
    handle(ctx) {
      if (!deviceTokenKnown(ctx)) return;
      const room: RoomRecord = {
        roomId: `room-${randomBytes(6).toString('hex')}`,
        inviteToken: token43(),
        hostToken: hex64(),
        data: freshRoomData(),
      };
      ctx.state.rooms.set(room.roomId, room);
      openSession(ctx, roomSession(room, 'host', null), {
        hostURL: inviteLinks(ctx, room).hostURL,
      });
    },
  },
  {
    method: 'POST',
    path: '/api/join',
    async handle(ctx) {
      const body = await ctx.body();
      const token = isRecord(body) && typeof body.token === 'string' ? body.token : '';
      let nickname: string | null = null;
      // Leaving the nickname out is allowed and puts the question off until `/api/profile`. One
      // that is sent but fails normalization is refused, and this happens before the device and
      // invitation checks, so it gets the 400 even with a dead invitation.
      if (isRecord(body) && body.nickname !== undefined) {
        nickname = typeof body.nickname === 'string' ? normalizeRoomNickname(body.nickname) : null;
        if (nickname === null) {
          ctx.json(400, { error: nicknameError, code: 'NICKNAME_INVALID' });
          return;
        }
      }
      if (!deviceTokenKnown(ctx)) return;
      const found = findRoom(ctx.state, token);
      if (!found) {
        ctx.json(401, { error: INVITE_INVALID, code: 'INVITE_INVALID' });
        return;
      }
      openSession(ctx, roomSession(found.room, found.role, nickname));
    },
  },
  {
    method: 'POST',
    path: '/api/profile',
    async handle(ctx) {
      const record = requireSession(ctx);
      if (!record) return;
      const body = await ctx.body();
      const nickname =
        isRecord(body) && typeof body.nickname === 'string'
          ? normalizeRoomNickname(body.nickname)
          : null;
      if (nickname === null) {
        ctx.json(400, { error: nicknameError, code: 'NICKNAME_INVALID' });
        return;
      }
      // Puts a new object in the record instead of changing the old one. Clearing `needsNickname`
      // here completes a join made without a name.
      record.session = { ...record.session, displayNickname: nickname, needsNickname: false };
      ctx.json(200, record.session);
    },
  },
  {
    method: 'POST',
    path: '/api/native/profile',
    handle(ctx) {
      // The knob is checked before the session, so a forced status answers even a request that has
      // none.
      const status = ctx.state.sessionKnobs.nativeProfileStatus;
      if (status !== null) {
        ctx.json(status, { error: 'Профиль устройства не найден.', code: 'NOT_FOUND' });
        return;
      }
      if (!requireSession(ctx)) return;
      const deviceToken = token43();
      ctx.state.devices.add(deviceToken);
      ctx.json(200, { deviceToken });
    },
  },
  {
    method: 'GET',
    path: '/api/invite',
    handle(ctx) {
      const record = requireSession(ctx);
      if (!record) return;
      const room = ctx.state.rooms.get(String(record.session.roomId));
      // A session can point to a room that is no longer in the map, so this is answered as a 404.
      if (!room) {
        ctx.json(404, { error: 'Комната не найдена.', code: 'ROOM_NOT_FOUND' });
        return;
      }
      // Both links are built, but the host link is sent to the host alone: whoever holds it joins
      // with the host's role.
      const { inviteURL, hostURL } = inviteLinks(ctx, room);
      ctx.json(200, {
        roomId: room.roomId,
        inviteURL,
        ...(record.session.role === 'host' ? { hostURL } : {}),
      });
    },
  },
  {
    method: 'POST',
    path: '/api/logout',
    handle(ctx) {
      const record = requireSession(ctx);
      if (!record) return;
      // The session ends before the members are told, so the one who left is no longer counted.
      endSessions(ctx.state, [record.token]);
      ctx.json(200, { ok: true });
      membersChanged(ctx.state);
    },
  },
  {
    method: 'DELETE',
    path: '/api/rooms/current',
    handle(ctx) {
      const record = requireSession(ctx);
      if (!record) return;
      if (record.session.role !== 'host') {
        ctx.json(403, { error: 'Закрыть комнату может только хост.', code: 'HOST_REQUIRED' });
        return;
      }
      const roomId = record.session.roomId;
      // The room goes first, so its links stop matching at once, and then the sessions tied to it
      // are ended, the host's included. They are gathered by `roomId` into an array beforehand, so
      // ending them does not disturb the iteration.
      ctx.state.rooms.delete(String(roomId));
      const members = [...ctx.state.sessions.values()].filter((o) => o.session.roomId === roomId);
      ctx.json(200, { ok: true });
      endSessions(
        ctx.state,
        members.map((member) => member.token),
      );
    },
  },
  {
    // Test knobs: { nativeProfileStatus: 404 | null, rejectDeviceTokens: boolean }.
    method: 'POST',
    path: '/__test/session-knobs',
    async handle(ctx) {
      const body = await ctx.body();
      const knobs = ctx.state.sessionKnobs;
      if (isRecord(body)) {
        const { nativeProfileStatus, rejectDeviceTokens } = body;
        // Null switches the forced failure off, while a missing field leaves it as it was. Numbers
        // outside 400..599 are ignored, so 200 changes nothing.
        if (nativeProfileStatus === null) knobs.nativeProfileStatus = null;
        else if (
          typeof nativeProfileStatus === 'number' &&
          Number.isInteger(nativeProfileStatus) &&
          nativeProfileStatus >= 400 &&
          nativeProfileStatus <= 599
        )
          knobs.nativeProfileStatus = nativeProfileStatus;
        if (typeof rejectDeviceTokens === 'boolean') knobs.rejectDeviceTokens = rejectDeviceTokens;
      }
      ctx.json(200, knobs);
    },
  },
];
