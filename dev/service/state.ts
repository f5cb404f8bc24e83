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
  /** Event sockets open for this session now. */
  openSockets?: number;
  /** When the session was opened or its last socket closed; on line for a while after. */
  seenAt?: number;
}

/** What each room keeps of its own; the service state itself holds those of the default room. */
export interface RoomData {
  queue: QueueRecord;
  /** The skip votes: track key → tokens that voted. */
  skipVotes: Map<string, Set<string>>;
  /** What the room played and the playlists saved from it. */
  history: RoomHistoryRecord;
}

export interface RoomRecord {
  roomId: string;
  /** 43 characters: joins as guest. */
  inviteToken: string;
  /** 64 lowercase hex digits: joins as host. */
  hostToken: string;
  data: RoomData;
}

/** Fault knobs of the session endpoints. */
export interface SessionKnobs {
  /** When set, POST /api/native/profile answers this status. */
  nativeProfileStatus: number | null;
  /** Every device token sent with join or create counts as unknown. */
  rejectDeviceTokens: boolean;
  /** Every GET /api/session waits this long. */
  sessionDelayMs: number;
}

export interface Seed {
  sessions?: SessionRecord[];
  /** The room's queue state; GET /api/queue answers it with the current epoch and revision. */
  queue?: JsonRecord;
}

/**
 * The service as one room sees it: the shared records (sessions, rooms, sockets, library) and that
 * room's own queue, votes and history. The root state is the default room, where seeded sessions
 * and sessions of no known room are; `scopeOf` (roomScope.ts) gives the view of another room.
 */
export interface ServiceState extends RoomData {
  sessions: Map<string, SessionRecord>;
  rooms: Map<string, RoomRecord>;
  /** The room this view acts on; '' for the default room. */
  roomKey: string;
  /** The whole service, whose `events` reach every socket. */
  root: ServiceState;
  /** Timers the service keeps running (presence checks, sign-in confirmations); reset clears them. */
  timers: Set<ReturnType<typeof setTimeout>>;
  /** Device tokens handed out by POST /api/native/profile. */
  devices: Set<string>;
  sessionKnobs: SessionKnobs;
  /** The open event sockets and their fault knobs; in a room's view it reaches that room only. */
  events: RoomEventHub;
  /** Library accounts and their fault knobs. */
  library: LibraryServiceState;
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

export function freshRoomData(queue: JsonRecord = {}): RoomData {
  return { queue: freshQueue(queue), skipVotes: new Map(), history: freshHistory() };
}

export function createServiceState(): ServiceState {
  const state = {
    sessions: new Map(),
    ...freshRoomData(),
    rooms: new Map(),
    roomKey: '',
    timers: new Set(),
    devices: new Set(),
    sessionKnobs: freshSessionKnobs(),
    events: createRoomEventHub(),
    library: createLibraryState(),
  } as Omit<ServiceState, 'root'> as ServiceState;
  state.root = state;
  return state;
}

function freshSessionKnobs(): SessionKnobs {
  return { nativeProfileStatus: null, rejectDeviceTokens: false, sessionDelayMs: 0 };
}

export function resetServiceState(state: ServiceState, seed: Seed = {}): void {
  const root = state.root;
  for (const timer of root.timers) clearTimeout(timer);
  root.timers.clear();
  root.sessions.clear();
  const now = Date.now();
  for (const record of seed.sessions ?? [])
    root.sessions.set(record.token, { ...record, seenAt: now });
  Object.assign(root, freshRoomData(seed.queue));
  root.rooms.clear();
  root.devices.clear();
  root.sessionKnobs = freshSessionKnobs();
  root.events.reset();
  root.library = createLibraryState();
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
