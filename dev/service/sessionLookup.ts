import type { RequestContext } from './http';
import type { ServiceState, SessionRecord } from './state';

/** The live session of the request's token; an expired one is dropped. */
export function currentSession(state: ServiceState, token: string | null): SessionRecord | null {
  if (!token) return null;
  const record = state.sessions.get(token);
  if (!record) return null;
  if (record.expiresAt !== undefined && record.expiresAt <= Date.now()) {
    state.sessions.delete(token);
    return null;
  }
  return record;
}

/** The request's session, or null once a 401 has been answered. */
export function requireSession(ctx: RequestContext): SessionRecord | null {
  const record = currentSession(ctx.state, ctx.token);
  if (!record) ctx.json(401, { error: 'Сессия не найдена.', code: 'AUTH_REQUIRED' });
  return record;
}
