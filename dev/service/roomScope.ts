// Rooms apart: every request and socket acts on the room of its session. A created room keeps its
// own queue, votes and history; seeded sessions and sessions of no known room share the default
// room, which is the root state itself.
import type { EventPeer, RoomEventHub } from './roomEvents';
import type { ServiceState, SessionRecord } from './state';

/** A member whose sockets have all been closed this long is away. */
export const AWAY_AFTER_MS = 30_000;

/** The room a session belongs to: its room when the service holds it, else the default room. */
export function roomKeyOf(root: ServiceState, record: SessionRecord | undefined): string {
  const roomId = record?.session.roomId;
  return typeof roomId === 'string' && root.rooms.has(roomId) ? roomId : '';
}

function roomEvents(root: ServiceState, key: string): RoomEventHub {
  const hub = root.events;
  const inRoom = (peer: EventPeer) => roomKeyOf(root, root.sessions.get(peer.token)) === key;
  return {
    knobs: hub.knobs,
    peers: hub.peers,
    admit: () => hub.admit(),
    attach: (peer) => hub.attach(peer),
    broadcast: (message, filter) =>
      hub.broadcast(message, (peer) => inRoom(peer) && (!filter || filter(peer))),
    closePeers: (filter) => hub.closePeers(filter),
    reset: () => hub.reset(),
  };
}

/** The service as the room `key` sees it ('' and unknown rooms: the default room). */
export function scopeOf(state: ServiceState, key: string): ServiceState {
  const root = state.root;
  const room = key === '' ? undefined : root.rooms.get(key);
  if (!room) return root;
  return { ...root, ...room.data, roomKey: key, root, events: roomEvents(root, key) };
}

/** The view of the session's room. */
export function scopeOfToken(state: ServiceState, token: string | null): ServiceState {
  return scopeOf(state, roomKeyOf(state.root, token ? state.root.sessions.get(token) : undefined));
}

/**
 * The view a request acts on: its session's room; for the test routes without a session, the
 * room named by `roomId` in the query, else the newest room.
 */
export function requestScope(state: ServiceState, token: string | null, url: URL): ServiceState {
  const root = state.root;
  if (token && root.sessions.has(token)) return scopeOfToken(root, token);
  if (!url.pathname.startsWith('/__test/')) return root;
  const named = url.searchParams.get('roomId');
  if (named !== null) return scopeOf(root, named);
  const newest = [...root.rooms.keys()].at(-1);
  return newest === undefined ? root : scopeOf(root, newest);
}

/** The member is on line: a socket is open, or it was seen less than `AWAY_AFTER_MS` ago. */
export function isOnLine(record: SessionRecord, now = Date.now()): boolean {
  if ((record.openSockets ?? 0) > 0) return true;
  return record.seenAt === undefined || now - record.seenAt < AWAY_AFTER_MS;
}

/** The live sessions of the view's room. */
export function roomSessions(state: ServiceState, now = Date.now()): SessionRecord[] {
  const root = state.root;
  return [...root.sessions.values()].filter(
    (record) =>
      (record.expiresAt === undefined || record.expiresAt > now) &&
      roomKeyOf(root, record) === state.roomKey,
  );
}

/** Runs `check` after `ms` unless the service is reset first. */
export function later(state: ServiceState, ms: number, check: () => void): void {
  const { timers } = state.root;
  const timer = setTimeout(() => {
    timers.delete(timer);
    check();
  }, ms);
  timer.unref?.();
  timers.add(timer);
}
