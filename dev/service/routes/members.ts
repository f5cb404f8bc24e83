/*
 * Answers the host's requests to list a room's members and to switch synchronisation for one
 * guest. Both routes first pass through the same host check, which also plays out the queued test
 * failures, and both end by building the list afresh. A switch is written to the guest's session,
 * then reflected in the queue's playback, then pushed to that guest's sockets. Knobs and member
 * ids are held in weak maps beside the state, not inside it.
 */
import type { RequestContext, Route } from '../http';
import type { JsonRecord, QueueRecord, ServiceState, SessionRecord } from '../state';
import { changeQueue, synchronizationActive } from '../queueLogic';
import { isOnLine, roomSessions } from '../roomScope';
import { currentSession } from '../sessionLookup';

// Who is in the room and on line, for its host, and the host's switch of joint listening per guest. Knobs:
// fail the next requests with a status, or answer for another room.

interface MemberKnobs {
  /**
   * Statuses still to be served, oldest first; each request that passes the host check removes
   * one.
   */
  failures: number[];
  otherRoom: boolean;
}

// Keyed by the queue record, which every reset replaces.
const knobsByQueue = new WeakMap<QueueRecord, MemberKnobs>();
/**
 * An id belongs to the session record object, so it stays the same while that object is in use.
 * Clients address members by this id and never see another member's token.
 */
const memberIds = new WeakMap<SessionRecord, string>();
/**
 * Module-wide and never reset, so ids do not repeat across services in one process. Tests should
 * read an id from the list instead of assuming `member-1`.
 */
let memberCounter = 0;

function knobsOf(state: ServiceState): MemberKnobs {
  let knobs = knobsByQueue.get(state.queue);
  if (!knobs) {
    knobs = { failures: [], otherRoom: false };
    knobsByQueue.set(state.queue, knobs);
  }
  return knobs;
}

function memberId(record: SessionRecord): string {
  let id = memberIds.get(record);
  if (!id) {
    memberCounter += 1;
    id = `member-${memberCounter}`;
    memberIds.set(record, id);
  }
  return id;
}

const isRecord = (value: unknown): value is JsonRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The room's members on line; away ones are left out. */
function roomMembers(state: ServiceState, roomId: string): SessionRecord[] {
  const now = Date.now();
  return roomSessions(state, now).filter(
    (record) => record.session.roomId === roomId && isOnLine(record, now),
  );
}

/**
 * Sorting in place is harmless because `roomMembers` returns a new array. The comparison moves
 * only the host: guest A, host, guest B becomes host, guest A, guest B, and the guests keep their
 * order.
 */
function memberList(state: ServiceState, roomId: string, self: SessionRecord): JsonRecord {
  const members = roomMembers(state, roomId)
    .sort((a, b) => (a.session.role === 'host' ? -1 : b.session.role === 'host' ? 1 : 0))
    .map((record) => ({
      id: memberId(record),
      nickname:
        typeof record.session.displayNickname === 'string' && record.session.displayNickname !== ''
          ? record.session.displayNickname
          : 'Гость',
      role: record.session.role === 'host' ? 'host' : 'guest',
      self: record === self,
      synchronizationEnabled: record.session.synchronizationEnabled === true,
    }));
  // Only the room id in the answer changes; the members listed are still those of the real room.
  const answeredRoom = knobsOf(state).otherRoom ? `${roomId}-other` : roomId;
  return { roomId: answeredRoom, total: members.length, members };
}

/** The host's session, or null once the request is answered. */
function requireRoomHost(ctx: RequestContext): SessionRecord | null {
  const record = currentSession(ctx.state, ctx.token);
  if (!record) {
    ctx.json(401, { error: 'Сессия не найдена.', code: 'AUTH_REQUIRED' });
    return null;
  }
  if (record.session.role !== 'host' || typeof record.session.roomId !== 'string') {
    ctx.json(403, { error: 'Только хост может это сделать.', code: 'HOST_ONLY' });
    return null;
  }
  // Taken only after the session and role checks, so a guest's 403 does not use up a queued
  // failure. With [503, 500], the host's next two requests fail in that order and the third goes
  // through.
  const failure = knobsOf(ctx.state).failures.shift();
  if (failure !== undefined) {
    ctx.json(failure, { error: 'Сервис временно недоступен.', code: 'MEMBERS_UNAVAILABLE' });
    return null;
  }
  return record;
}

export const memberRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/room/members',
    handle(ctx) {
      const host = requireRoomHost(ctx);
      if (!host) return;
      ctx.json(200, memberList(ctx.state, String(host.session.roomId), host));
    },
  },
  {
    method: 'POST',
    path: '/api/room/members/sync',
    async handle(ctx) {
      // The check runs before the body is read, so a queued failure is spent even on a request
      // whose body would have been refused.
      const host = requireRoomHost(ctx);
      if (!host) return;
      const body = await ctx.body();
      const view = isRecord(body) ? body : {};
      if (typeof view.memberId !== 'string' || typeof view.enabled !== 'boolean') {
        ctx.json(400, { error: 'Не удалось изменить синхронизацию.', code: 'BAD_REQUEST' });
        return;
      }
      const roomId = String(host.session.roomId);
      // Searches only members on line now, so a guest who went away after the list was fetched
      // gets the 404 below.
      const member = roomMembers(ctx.state, roomId).find(
        (record) => memberId(record) === view.memberId,
      );
      if (!member) {
        ctx.json(404, { error: 'Участник уже вышел из комнаты.', code: 'MEMBER_NOT_FOUND' });
        return;
      }
      if (member.session.role !== 'guest') {
        ctx.json(409, { error: 'Синхронизация включается только гостям.', code: 'NOT_A_GUEST' });
        return;
      }
      // Stored before the queue change and the push, so the session copied into the message
      // already holds the new value.
      member.session.synchronizationEnabled = view.enabled;
      // The host's phone reports its position while anyone listens along.
      if (isRecord(ctx.state.queue.state.playback))
        changeQueue(ctx.state, (draft) => {
          // The outer check avoids raising a queue change when there is no playback; this one is
          // needed again because the draft is a separate value with its own type.
          if (isRecord(draft.playback))
            draft.playback.synchronizationActive = synchronizationActive(ctx.state);
        });
      // The guest's phone learns of the switch from its own socket.
      ctx.state.events.broadcast(
        () => ({ type: 'room-session', session: { ...member.session } }),
        (peer) => peer.token === member.token,
      );
      ctx.json(200, memberList(ctx.state, roomId, host));
    },
  },
  {
    // Test knob: {failures?: statuses for the next requests, otherRoom?: boolean}.
    method: 'POST',
    path: '/__test/members-knobs',
    async handle(ctx) {
      const body = await ctx.body();
      const view = isRecord(body) ? body : {};
      const knobs = knobsOf(ctx.state);
      if (Array.isArray(view.failures)) {
        // Replaces the whole list instead of adding to it. For example, [503, 200, '500', 600]
        // leaves [503], and an empty array cancels failures still waiting.
        knobs.failures = view.failures.filter(
          (status): status is number => Number.isInteger(status) && status >= 400 && status <= 599,
        );
      }
      if (typeof view.otherRoom === 'boolean') knobs.otherRoom = view.otherRoom;
      ctx.json(200, { failures: knobs.failures, otherRoom: knobs.otherRoom });
    },
  },
];
