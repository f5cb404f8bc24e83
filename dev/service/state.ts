// In-memory state of the stand-in service. Nothing persists: every reset starts clean.
import { createLibraryState, type LibraryServiceState } from './library/state';
import { createRoomEventHub, type RoomEventHub } from './roomEvents';

export type JsonRecord = Record<string, unknown>;

export interface SessionRecord {
  /** Bearer token that authorises requests for this session. */
  token: string;
  /** What GET /api/session answers for the token. */
  session: JsonRecord;
  /** Milliseconds since the epoch; a session past it is gone. Seeded sessions never end. */
  expiresAt?: number;
}

export interface RoomRecord {
  roomId: string;
  /** 43 characters: joins as guest. */
  inviteToken: string;
  /** 64 lowercase hex digits: joins as host. */
  hostToken: string;
}

/** Fault knobs of the session endpoints. */
export interface SessionKnobs {
  /** When set, POST /api/native/profile answers this status. */
  nativeProfileStatus: number | null;
  /** Every device token sent with join or create counts as unknown. */
  rejectDeviceTokens: boolean;
}

export interface Seed {
  sessions?: SessionRecord[];
  /** The room's queue state; GET /api/queue answers it with the current epoch and revision. */
  queue?: JsonRecord;
}

export interface ServiceState {
  sessions: Map<string, SessionRecord>;
  queue: QueueRecord;
  rooms: Map<string, RoomRecord>;
  /** Device tokens handed out by POST /api/native/profile. */
  devices: Set<string>;
  sessionKnobs: SessionKnobs;
  /** The open event sockets and their fault knobs. */
  events: RoomEventHub;
  /** The skip votes: track key → tokens that voted. */
  skipVotes: Map<string, Set<string>>;
  /** Library accounts and their fault knobs. */
  library: LibraryServiceState;
  /** What the room played and the playlists saved from it. */
  history: RoomHistoryRecord;
}

export interface RoomHistoryRecord {
  tracks: JsonRecord[];
  playlists: JsonRecord[];
  /** Statuses the next played reports answer, oldest first. */
  playedFailures: number[];
}

function freshHistory(): RoomHistoryRecord {
  return { tracks: [], playlists: [], playedFailures: [] };
}

export interface QueueRecord {
  /** The queue state without its ordering fields. */
  state: JsonRecord;
  epoch: string;
  revision: number;
  /** Raised whenever the items change; compact socket updates refer to it. */
  itemsVersion: number;
  /** Ids of added items are made from this. */
  nextItem: number;
}

let epochCounter = 0;

function freshQueue(state: JsonRecord = {}): QueueRecord {
  epochCounter += 1;
  return {
    state: { mode: 'queue', status: 'idle', activeItemId: null, items: [], ...state },
    epoch: `epoch-${Date.now().toString(36)}-${epochCounter}`,
    revision: 0,
    itemsVersion: 1,
    nextItem: 1,
  };
}

export function createServiceState(): ServiceState {
  return {
    sessions: new Map(),
    queue: freshQueue(),
    rooms: new Map(),
    devices: new Set(),
    sessionKnobs: freshSessionKnobs(),
    events: createRoomEventHub(),
    skipVotes: new Map(),
    library: createLibraryState(),
    history: freshHistory(),
  };
}

function freshSessionKnobs(): SessionKnobs {
  return { nativeProfileStatus: null, rejectDeviceTokens: false };
}

export function resetServiceState(state: ServiceState, seed: Seed = {}): void {
  state.sessions.clear();
  for (const record of seed.sessions ?? []) state.sessions.set(record.token, record);
  state.queue = freshQueue(seed.queue);
  state.rooms.clear();
  state.devices.clear();
  state.sessionKnobs = freshSessionKnobs();
  state.events.reset();
  state.skipVotes.clear();
  state.library = createLibraryState();
  state.history = freshHistory();
}

export function parseSeed(body: unknown): Seed {
  if (typeof body !== 'object' || body === null) return {};
  const sessions = (body as JsonRecord).sessions;
  const queue = (body as JsonRecord).queue;
  const queueSeed =
    typeof queue === 'object' && queue !== null && !Array.isArray(queue)
      ? { queue: queue as JsonRecord }
      : {};
  if (!Array.isArray(sessions)) return queueSeed;
  return {
    ...queueSeed,
    sessions: sessions.flatMap((entry): SessionRecord[] => {
      if (typeof entry !== 'object' || entry === null) return [];
      const { token, session } = entry as JsonRecord;
      if (typeof token !== 'string' || token === '') return [];
      const record = typeof session === 'object' && session !== null ? (session as JsonRecord) : {};
      return [{ token, session: { authorized: true, ...record } }];
    }),
  };
}
