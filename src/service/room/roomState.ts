// The room controller's whole state, one record in sections. Screens read `RoomView`, which is
// rebuilt from the shown fields whenever one of them changes.
import type { API } from '../client/api';
import type { FavouriteRecord } from './favourites';
import {
  EMPTY_QUEUE,
  type QueueItem,
  type QueueSnapshot,
  type QueueState,
  type SnapshotCapture,
  type Track,
} from '../client/queueTypes';
import type { RoomSession } from './roomSession';
import type { SavedDeviceProfile } from './sessionRecords';

/** The skip vote on the current track. */
export interface SkipVote {
  /** Empty when the service named no track: no vote is possible then. */
  trackKey: string;
  voted: boolean;
  votes: number;
  required: number;
  canVote: boolean;
}

const isCount = (value: unknown): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

const absent = (value: unknown) => value === undefined || value === null;

/**
 * A skip-vote message or answer as a `SkipVote`: a field left out reads as no vote (empty, false,
 * 0); a field of the wrong type makes the whole vote null.
 */
export function readSkipVote(value: unknown): SkipVote | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { trackKey, voted, votes, required, canVote } = value as Record<string, unknown>;
  if (!absent(trackKey) && typeof trackKey !== 'string') return null;
  if (!absent(voted) && typeof voted !== 'boolean') return null;
  if (!absent(canVote) && typeof canVote !== 'boolean') return null;
  if ((!absent(votes) && !isCount(votes)) || (!absent(required) && !isCount(required))) {
    return null;
  }
  return {
    trackKey: typeof trackKey === 'string' ? trackKey : '',
    voted: voted === true,
    votes: isCount(votes) ? votes : 0,
    required: isCount(required) ? required : 0,
    canVote: canVote === true,
  };
}

export interface PersonalHostFetch {
  client: API;
  abort: AbortController;
  task: Promise<void>;
}

export const DEVICE_PROFILE_UNREAD = 'unread';

export interface SessionSection {
  // Shown.
  api: API;
  session: RoomSession | null;
  restoring: boolean;
  canRestore: boolean;
  error: string | null;
  // Bookkeeping.
  /** The client a session transition (open, leave, forget) runs for, or none. */
  transition: API | null;
  /** Advanced by every restore, adoption, open, offline switch and reset. */
  sequence: number;
  /** Advanced by every nickname answer and merged session message. */
  profileCounter: number;
  /** `expiresAt` of the current session, 0 without one. */
  expiry: number;
  deviceProfile: SavedDeviceProfile | null | typeof DEVICE_PROFILE_UNREAD;
  personalHostFetch: PersonalHostFetch | null;
  /** The room whose join report waits for a nickname. */
  pendingJoinReport: string | null;
}

export interface QueueMirrorSection {
  // Shown.
  queue: QueueState;
  /** `receivedAt` of the mirrored snapshot, 0 when none. */
  authorityAt: number;
}

export interface LiveSection {
  // Shown.
  vote: SkipVote | null;
  online: boolean;
  // Bookkeeping: renewed by every sign of life from the service.
  onlineMark: object;
  /** Between `start` and `stop`: the mirror follows the client and a live connection may run. */
  running: boolean;
  /** The running live connection, or none. */
  run: LiveRunHandle | null;
  /** What the running connection was started for; a change restarts it. */
  runKey: LiveRunKey | null;
  /** The session check running for a client, shared by every caller. */
  sessionCheck: { client: API; result: Promise<boolean> } | null;
  /** Clients for which a guest's first added tracks were reported. */
  guestTracksReported: WeakSet<API>;
  /** Ends the mirror's subscription to the current client's authority. */
  mirrorUnsubscribe: (() => void) | null;
}

export interface LiveRunHandle {
  stop(): void;
}

export interface LiveRunKey {
  client: API;
  roomId: string | null | undefined;
  role: string | undefined;
  authorized: boolean | undefined;
  offlineOnly: boolean | undefined;
}

export interface FavouritesSection {
  // Shown.
  favourites: readonly FavouriteRecord[];
}

export interface RoomState {
  session: SessionSection;
  mirror: QueueMirrorSection;
  live: LiveSection;
  favourites: FavouritesSection;
}

export function initialRoomState(api: API): RoomState {
  return {
    session: {
      api,
      session: null,
      restoring: true,
      canRestore: false,
      error: null,
      transition: null,
      sequence: 0,
      profileCounter: 0,
      expiry: 0,
      deviceProfile: DEVICE_PROFILE_UNREAD,
      personalHostFetch: null,
      pendingJoinReport: null,
    },
    mirror: { queue: EMPTY_QUEUE, authorityAt: 0 },
    live: {
      vote: null,
      online: false,
      onlineMark: {},
      running: false,
      run: null,
      runKey: null,
      sessionCheck: null,
      guestTracksReported: new WeakSet(),
      mirrorUnsubscribe: null,
    },
    favourites: { favourites: [] },
  };
}

/** What a session change clears of the room's live picture. */
export function resetRoomFeed(state: RoomState): void {
  state.mirror.queue = EMPTY_QUEUE;
  state.mirror.authorityAt = 0;
  state.live.vote = null;
  state.live.online = false;
}

/** The session operations; each view binds them to its own `api`. */
export interface RoomSessionOperations {
  restore(): Promise<void>;
  enterOffline(): API;
  setError(text: string | null): void;
  updateProfile(nickname: string): Promise<void>;
  create(nickname: string): Promise<RoomSession>;
  join(token: string, nickname: string): Promise<RoomSession>;
  leave(closeRoom?: boolean): Promise<void>;
  forget(): Promise<void>;
  returnToPersonalRoom(): Promise<RoomSession>;
  rememberPersonalHost(roomId: string): Promise<void>;
  forgetPersonalHost(): Promise<void>;
}

export type QueueCommandAction = 'start' | 'pause' | 'skip' | 'previous' | 'clear';

/** The live operations: the mirror, polls, session checks, queue commands and favourites. */
export interface RoomLiveOperations {
  /** Publishes a state to the current client's authority; mirrored when accepted. */
  updateQueue(state: unknown, capture?: SnapshotCapture): QueueSnapshot | null;
  captureQueueVersion(): SnapshotCapture;
  refresh(signal?: AbortSignal): Promise<QueueState>;
  verifySession(): Promise<boolean>;
  command(action: QueueCommandAction, itemId?: string): Promise<void>;
  seek(positionMs: number, itemId?: string): Promise<void>;
  addTracks(tracks: readonly (Track | string)[]): Promise<void>;
  removeTrack(item: Pick<QueueItem, 'id'> | Partial<QueueItem>): Promise<void>;
  castVote(): Promise<void>;
  /** True when the track became a favourite, false when it was removed. */
  toggleFavourite(track: Track | FavouriteRecord): Promise<boolean>;
}

export interface RoomShownFields {
  api: API;
  session: RoomSession | null;
  restoring: boolean;
  canRestore: boolean;
  queue: QueueState;
  vote: SkipVote | null;
  online: boolean;
  authorityAt: number;
  error: string | null;
  favourites: readonly FavouriteRecord[];
}

export type RoomView = RoomShownFields & RoomSessionOperations & RoomLiveOperations;

export function shownFields(state: RoomState): RoomShownFields {
  const { session, mirror, live, favourites } = state;
  return {
    api: session.api,
    session: session.session,
    restoring: session.restoring,
    canRestore: session.canRestore,
    queue: mirror.queue,
    vote: live.vote,
    online: live.online,
    authorityAt: mirror.authorityAt,
    error: session.error,
    favourites: favourites.favourites,
  };
}

export function sameShownFields(a: RoomShownFields, b: RoomShownFields): boolean {
  return (Object.keys(a) as (keyof RoomShownFields)[]).every((key) => Object.is(a[key], b[key]));
}
