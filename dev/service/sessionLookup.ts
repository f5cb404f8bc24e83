import type { RequestContext } from './http';
import type { ServiceState, SessionRecord } from './state';

/** The live session of the request's token; an expired one is dropped. */
export function currentSession(state: ServiceState, token: string | null): SessionRecord | null {
  if (!token) return null;
  const record = state.sessions.get(token);
  if (!record) return null;
  if (record.expiresAt !== undefined && record.expiresAt <= Date.now()) {
    endSessions(state, [token]);
    return null;
  }
  return record;
}

/** Ends the sessions: their tokens stop working and their open sockets close, so they learn at once. */
export function endSessions(state: ServiceState, tokens: Iterable<string>): void {
  const root = state.root;
  const ended = new Set(tokens);
  for (const token of ended) {
    root.sessions.delete(token);
    root.library.members.delete(token);
  }
  root.events.closePeers((peer) => ended.has(peer.token));
}

/** The request's session, or null once a 401 has been answered. */
export function requireSession(ctx: RequestContext): SessionRecord | null {
  const record = currentSession(ctx.state, ctx.token);
  if (!record) ctx.json(401, { error: 'Сессия не найдена.', code: 'AUTH_REQUIRED' });
  return record;
}

/** The host's session, or null once a 401 or 403 has been answered: guests add and vote only. */
export function requireHost(ctx: RequestContext): SessionRecord | null {
  const record = requireSession(ctx);
  if (record && record.session.role !== 'host') {
    ctx.json(403, { error: 'Только хост может это сделать.', code: 'HOST_ONLY' });
    return null;
  }
  return record;
}

/** The fields naming who added an item: the member's nickname as the room shows it, if any. */
export function addedByFields(record: SessionRecord): { addedBy?: { nickname: string } } {
  const nickname = record.session.displayNickname;
  return typeof nickname === 'string' && nickname.trim() !== '' ? { addedBy: { nickname } } : {};
}
