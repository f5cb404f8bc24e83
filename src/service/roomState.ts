// The room controller's whole state, one record in sections. Screens read `RoomView`, which is
// rebuilt from the shown fields whenever one of them changes.
import type { API } from './api';
import type { FavouriteRecord } from './favourites';
import { EMPTY_QUEUE, type QueueState } from './queueTypes';
import type { RoomSession } from './roomSession';
import type { SavedDeviceProfile } from './sessionRecords';

/** The skip vote on the current track. */
export interface SkipVote {
  trackKey?: string;
  voted?: boolean;
  votes?: number;
  required?: number;
  canVote?: boolean;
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
    live: { vote: null, online: false, onlineMark: {} },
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
}

export type RoomView = RoomShownFields & RoomSessionOperations;

export function shownFields(state: RoomState): RoomShownFields {
  const { session, mirror, live } = state;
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
  };
}

export function sameShownFields(a: RoomShownFields, b: RoomShownFields): boolean {
  return (Object.keys(a) as (keyof RoomShownFields)[]).every((key) => Object.is(a[key], b[key]));
}
