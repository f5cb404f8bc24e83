// In-memory state of the stand-in service. Nothing persists: every reset starts clean.

export type JsonRecord = Record<string, unknown>;

export interface SessionRecord {
  /** Bearer token that authorises requests for this session. */
  token: string;
  /** What GET /api/session answers for the token. */
  session: JsonRecord;
}

export interface Seed {
  sessions?: SessionRecord[];
}

export interface ServiceState {
  sessions: Map<string, SessionRecord>;
}

export function createServiceState(): ServiceState {
  return { sessions: new Map() };
}

export function resetServiceState(state: ServiceState, seed: Seed = {}): void {
  state.sessions.clear();
  for (const record of seed.sessions ?? []) state.sessions.set(record.token, record);
}

export function parseSeed(body: unknown): Seed {
  if (typeof body !== 'object' || body === null) return {};
  const sessions = (body as JsonRecord).sessions;
  if (!Array.isArray(sessions)) return {};
  return {
    sessions: sessions.flatMap((entry): SessionRecord[] => {
      if (typeof entry !== 'object' || entry === null) return [];
      const { token, session } = entry as JsonRecord;
      if (typeof token !== 'string' || token === '') return [];
      const record = typeof session === 'object' && session !== null ? (session as JsonRecord) : {};
      return [{ token, session: { authorized: true, ...record } }];
    }),
  };
}
