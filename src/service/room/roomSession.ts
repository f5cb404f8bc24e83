// What the service says about the user in the room, read defensively from its answers.

export type RoomRole = 'host' | 'guest';

export interface RoomSession {
  authorized: boolean;
  role?: RoomRole;
  /** Null only in the offline-only session. */
  roomId?: string | null;
  needsNickname?: boolean;
  displayNickname?: string;
  synchronizationEnabled?: boolean;
  identitySource?: string;
  canDeleteRoom?: boolean;
  accessToken?: string;
  expiresAt?: number;
  hostURL?: string;
  /** Set only on the local session of the offline player; the service never sends it. */
  offlineOnly?: true;
}

/** Session fields as they come in profile answers and session messages, to be merged. */
export type RoomSessionFields = Omit<Partial<RoomSession>, 'offlineOnly'>;

/** The local session of the offline player. */
export const OFFLINE_SESSION: RoomSession = Object.freeze({
  authorized: true,
  role: 'host',
  roomId: null,
  offlineOnly: true,
});

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const isText = (value: unknown): value is string => typeof value === 'string' && value !== '';

/** The well-formed session fields of an answer; anything of the wrong type is left out. */
export function readSessionFields(value: unknown): RoomSessionFields | null {
  if (!isRecord(value)) return null;
  const fields: RoomSessionFields = {};
  if (typeof value.authorized === 'boolean') fields.authorized = value.authorized;
  if (value.role === 'host' || value.role === 'guest') fields.role = value.role;
  if (isText(value.roomId)) fields.roomId = value.roomId;
  if (typeof value.needsNickname === 'boolean') fields.needsNickname = value.needsNickname;
  if (typeof value.displayNickname === 'string') fields.displayNickname = value.displayNickname;
  if (typeof value.synchronizationEnabled === 'boolean')
    fields.synchronizationEnabled = value.synchronizationEnabled;
  if (typeof value.identitySource === 'string') fields.identitySource = value.identitySource;
  if (typeof value.canDeleteRoom === 'boolean') fields.canDeleteRoom = value.canDeleteRoom;
  if (isText(value.accessToken)) fields.accessToken = value.accessToken;
  if (
    typeof value.expiresAt === 'number' &&
    Number.isSafeInteger(value.expiresAt) &&
    value.expiresAt > 0
  ) {
    fields.expiresAt = value.expiresAt;
  }
  if (isText(value.hostURL)) fields.hostURL = value.hostURL;
  return fields;
}

/** A session answer; none when it is not an object or says nothing about `authorized`. */
export function readRoomSession(value: unknown): RoomSession | null {
  const fields = readSessionFields(value);
  if (!fields || fields.authorized === undefined) return null;
  return { ...fields, authorized: fields.authorized };
}

export function mergeSession(session: RoomSession, fields: RoomSessionFields | null): RoomSession {
  return fields ? { ...session, ...fields } : session;
}

export function isHostOf(session: RoomSession | null, roomId: string): boolean {
  return (
    session !== null &&
    session.authorized &&
    session.offlineOnly !== true &&
    session.role === 'host' &&
    session.roomId === roomId
  );
}

/** The room of an authorized guest session, else none. */
export function guestRoomOf(session: RoomSession | null): string | null {
  if (!session || !session.authorized || session.offlineOnly || session.role !== 'guest')
    return null;
  return session.roomId ?? null;
}
