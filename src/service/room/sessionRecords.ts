// Records the room controller keeps in the secure store, validated on every read.
import { isDevelopmentBuild, isTokenSafeURL } from '../client/transportSecurity';

export const SESSION_KEY = 'kavro.session.v1';
export const DEVICE_PROFILE_KEY = 'kavro.device-profile.v1';
export const PERSONAL_HOST_KEY = 'kavro.personal-host.v1';

export interface SavedSession {
  accessToken: string;
  expiresAt: number;
  /**
   * An origin without a trailing slash, whatever form was stored.
   */
  apiURL: string;
}

export interface SavedDeviceProfile {
  deviceToken: string;
  apiURL: string;
}

export interface PersonalHost {
  roomId: string;
  token: string;
  /**
   * The base URL exactly as the caller gave it, not reduced to its origin; it is compared as text
   * on reading.
   */
  apiURL: string;
}

/**
 * Anchored at both ends, here and in the two patterns below, so a valid stretch inside a longer
 * string does not pass.
 */
const TOKEN_43 = /^[A-Za-z0-9_-]{43}$/;
const ROOM_ID = /^[A-Za-z0-9_-]{1,64}$/;
const HOST_TOKEN = /^[0-9a-f]{64}$/;

/**
 * Null for blank text, broken JSON and JSON that is no plain object, such as `[]` or `null`. The
 * fields are still unchecked.
 */
function parseRecord(text: string): Record<string, unknown> | null {
  if (text.trim() === '') return null;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  } catch {
    return null;
  }
}

/**
 * Never throws. Addresses with a user name or password are refused here, for all the readers that
 * use it.
 */
function parseURL(value: unknown): URL | null {
  if (typeof value !== 'string') return null;
  try {
    const url = new URL(value);
    if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
    if (url.username !== '' || url.password !== '') return null;
    return url;
  } catch {
    return null;
  }
}

/** An http(s) URL that is an origin, with or without trailing slash; gives the origin. */
function originOf(value: unknown): string | null {
  const url = parseURL(value);
  if (!url || url.pathname !== '/' || url.search !== '' || url.hash !== '') return null;
  // "https://host/?" and "https://host/#" parse with empty search and hash: refuse them too.
  if (typeof value === 'string' && /[?#]/.test(value)) return null;
  return url.origin;
}

export function readSavedSession(text: string, now: number): SavedSession | null {
  const record = parseRecord(text);
  if (!record) return null;
  const { accessToken, expiresAt } = record;
  if (typeof accessToken !== 'string' || !TOKEN_43.test(accessToken)) return null;
  // An expiry equal to `now` counts as over.
  if (typeof expiresAt !== 'number' || !Number.isSafeInteger(expiresAt) || expiresAt <= now)
    return null;
  const apiURL = originOf(record.apiURL);
  // A session on an origin the token may not travel to in the clear is not restored.
  if (!apiURL || !isTokenSafeURL(apiURL, isDevelopmentBuild())) return null;
  return { accessToken, expiresAt, apiURL };
}

export function readSavedDeviceProfile(text: string): SavedDeviceProfile | null {
  const record = parseRecord(text);
  if (!record) return null;
  const { deviceToken } = record;
  if (typeof deviceToken !== 'string' || !TOKEN_43.test(deviceToken)) return null;
  const url = parseURL(record.apiURL);
  // `href` keeps a bare `?` or `#`, so this one comparison refuses a path, a query, a fragment and
  // the empty marks alike.
  if (!url || url.href !== `${url.origin}/`) return null;
  return { deviceToken, apiURL: url.origin };
}

/**
 * Expects `apiURL` to equal `baseURL` character for character: a link stored for another service,
 * or for the same one with a slash added, does not count.
 */
export function validPersonalHost(value: unknown, baseURL: string): value is PersonalHost {
  if (typeof value !== 'object' || value === null) return false;
  const { roomId, token, apiURL } = value as Record<string, unknown>;
  return (
    typeof roomId === 'string' &&
    ROOM_ID.test(roomId) &&
    typeof token === 'string' &&
    HOST_TOKEN.test(token) &&
    apiURL === baseURL
  );
}

export function readPersonalHost(text: string, baseURL: string): PersonalHost | null {
  const record = parseRecord(text);
  if (!record || !validPersonalHost(record, baseURL)) return null;
  // Copied field by field, so anything else in the stored record is dropped.
  return { roomId: record.roomId, token: record.token, apiURL: record.apiURL };
}

/** The personal host link from an invite or create answer, when its host URL is well formed. */
export function personalHostFromInvite(answer: unknown, baseURL: string): PersonalHost | null {
  if (typeof answer !== 'object' || answer === null) return null;
  const { roomId, hostURL } = answer as Record<string, unknown>;
  if (typeof roomId !== 'string' || typeof hostURL !== 'string') return null;
  const url = parseURL(hostURL);
  // `search` is empty for a bare `?`, hence the look at the raw text. The fragment is allowed here
  // because it carries the token.
  if (!url || url.pathname !== '/' || url.search !== '' || hostURL.includes('?')) return null;
  let base: string;
  try {
    base = new URL(baseURL).origin;
  } catch {
    return null;
  }
  // Origins are compared, so a trailing slash on `baseURL` makes no difference at this point.
  if (url.origin !== base) return null;
  const match = /^#host=([0-9a-f]{64})$/.exec(url.hash);
  if (!match?.[1]) return null;
  // Keeps `baseURL` as given, since `readPersonalHost` will compare it with the same text later.
  const link = { roomId, token: match[1], apiURL: baseURL };
  // Token and address already hold by now; what this still checks is the form of `roomId`.
  return validPersonalHost(link, baseURL) ? link : null;
}
