// What a library snapshot may hold, applied both before writing and to whatever is read back.
import { ProviderHosts } from '../service/client/providerHosts';

export type SnapshotProvider = 'vk' | 'yandex';

/**
 * Two mebibytes, 2 × 1024 × 1024, inclusive.
 */
export const SNAPSHOT_MAX_BYTES = 2097152;
/**
 * 24 hours in milliseconds.
 */
export const SNAPSHOT_MAX_AGE_MS = 86400000;
export const MAX_CATALOG_TRACKS = 20000;
export const MAX_OVERVIEW_PLAYLISTS = 2000;
const MAX_DURATION_MS = 86400000;
/**
 * Counted in UTF-16 code units before trimming, so leading spaces use up part of it.
 */
const MAX_TEXT_UNITS = 200;
const MAX_URL_LENGTH = 128;
const MAX_ORIGIN_LENGTH = 512;
const DEFAULT_PLAYLIST_TITLE = 'Плейлист';

/** A track reduced to what a snapshot keeps. */
export interface StoredTrack {
  provider: SnapshotProvider;
  url: string;
  /**
   * Taken from `url`; an id sent along with the track is only compared with it.
   */
  trackId: string;
  title?: string;
  artist?: string;
  /**
   * Present only for a whole number from 0 to 24 hours in milliseconds.
   */
  durationMs?: number;
  available?: boolean;
  explicit?: boolean;
}

export interface StoredPlaylist {
  /**
   * Derived from `url`: 'likes', a VK "owner_number" pair, "user:number" for a Yandex user's
   * playlist, or the name in a Yandex playlist address.
   */
  id: string;
  url: string;
  title: string;
  totalTracks?: number;
}

/** The paging fields of a partly loaded VK list; absent for a whole list. */
interface Paging {
  /**
   * For a whole list this is the number of stored tracks; for a partly loaded one it is the
   * service's total, which is higher.
   */
  totalTracks: number;
  hasMore?: true;
  /**
   * Equal to the number of stored tracks when present, so loading can go on exactly where the
   * snapshot ends.
   */
  nextTrackOffset?: number;
}

export interface StoredOverview extends Paging {
  provider: SnapshotProvider;
  tracks: StoredTrack[];
  playlists: StoredPlaylist[];
}

export interface StoredPlaylistCatalog extends Paging {
  provider: SnapshotProvider;
  playlist: StoredPlaylist;
  tracks: StoredTrack[];
}

/**
 * The two forms carry no tag: an overview has `playlists`, a playlist page has `playlist`.
 */
export type StoredCatalog = StoredOverview | StoredPlaylistCatalog;

export interface LibrarySnapshot {
  version: 1;
  origin: string;
  scope: string;
  savedAt: number;
  collection: StoredCatalog;
}

type Plain = Record<string, unknown>;

/**
 * Arrays are excluded because they are objects too and would let a list pass for a record.
 */
export function isPlainObject(value: unknown): value is Plain {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

export function isSnapshotProvider(value: unknown): value is SnapshotProvider {
  return value === 'vk' || value === 'yandex';
}

const SCOPE = /^[A-Za-z0-9_-]{43}$/;
/**
 * `URL.hostname` keeps the brackets around an IPv6 address, so the entry needs them as well.
 */
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** Whether a snapshot may be stored under this provider, service origin and library scope. */
export function validKey(provider: unknown, origin: unknown, scope: unknown): boolean {
  if (!isSnapshotProvider(provider)) return false;
  if (typeof scope !== 'string' || !SCOPE.test(scope)) return false;
  // The length is checked before parsing, so an overlong text never reaches the URL parser.
  if (typeof origin !== 'string' || origin.length > MAX_ORIGIN_LENGTH) return false;
  let url: URL;
  try {
    url = new URL(origin);
  } catch {
    return false;
  }
  if (url.origin !== origin) return false;
  return (
    url.protocol === 'https:' || (url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname))
  );
}

/**
 * Makes the dots in the origins literal; unescaped, "vk.com" would also match "vkxcom".
 */
const escape = (text: string) => text.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&');
/**
 * No leading zero and at most 20 digits. Ids stay text, since 20 digits are more than a JavaScript
 * number holds exactly.
 */
const ID = '[1-9][0-9]{0,19}';
const OWNER = `-?${ID}`;
const VK = escape(ProviderHosts.vk.webOrigin);
const YANDEX = escape(ProviderHosts.yandex.webOrigin);

/**
 * Uses `ID`, not `OWNER`, so an audios address with a negative number is not a likes list. Both
 * ends are anchored here and below, which refuses a query or a trailing slash.
 */
const VK_LIKES = new RegExp(`^${VK}/audios${ID}$`);
const VK_PLAYLIST = new RegExp(`^${VK}/music/playlist/(${OWNER}_${ID})$`);
const VK_TRACK = new RegExp(`^${VK}/audio(${OWNER}_${ID})$`);
const YANDEX_LIKES = new RegExp(`^${YANDEX}/collection/tracks$`);
const YANDEX_USER_PLAYLIST = new RegExp(`^${YANDEX}/users/(${ID})/playlists/(${ID})$`);
const YANDEX_PLAYLIST = new RegExp(`^${YANDEX}/playlists/([A-Za-z0-9-]{8,80})$`);
/**
 * The album part is optional and not captured, so both address forms of a track give the same id.
 */
const YANDEX_TRACK = new RegExp(`^${YANDEX}/(?:album/${ID}/)?track/(${ID})$`);

function usableURL(url: unknown): url is string {
  return typeof url === 'string' && url.length <= MAX_URL_LENGTH && !/\s/.test(url);
}

/** The id of an accepted playlist URL, or undefined. */
export function playlistId(provider: SnapshotProvider, url: unknown): string | undefined {
  if (!usableURL(url)) return undefined;
  if (provider === 'vk') {
    if (VK_LIKES.test(url)) return 'likes';
    return VK_PLAYLIST.exec(url)?.[1];
  }
  if (YANDEX_LIKES.test(url)) return 'likes';
  const user = YANDEX_USER_PLAYLIST.exec(url);
  // Both numbers are needed because the second one alone does not name the user:
  // users/42/playlists/3 becomes "42:3".
  if (user) return `${user[1]}:${user[2]}`;
  return YANDEX_PLAYLIST.exec(url)?.[1];
}

function isVkLikesURL(url: string): boolean {
  return usableURL(url) && VK_LIKES.test(url);
}

function trackIdOf(provider: SnapshotProvider, url: unknown): string | undefined {
  if (!usableURL(url)) return undefined;
  return (provider === 'vk' ? VK_TRACK : YANDEX_TRACK).exec(url)?.[1];
}

/** A title or artist as stored: cut, control characters blanked, trimmed; empty is absent. */
export function cleanText(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value
    .slice(0, MAX_TEXT_UNITS)
    .replace(/[\u0000-\u001f\u007f]/g, ' ')
    .trim();
  return text === '' ? undefined : text;
}

/**
 * `isSafeInteger` does not convert its argument, so '12', 1.5 and NaN all give undefined. A bad
 * number is left out, not clamped to the range.
 */
function wholeNumber(value: unknown, max: number): number | undefined {
  return Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= max
    ? (value as number)
    : undefined;
}

/** The stored form of a provider playlist, or null. */
export function playlist(provider: SnapshotProvider, value: unknown): StoredPlaylist | null {
  if (!isPlainObject(value) || typeof value.url !== 'string') return null;
  const id = playlistId(provider, value.url);
  if (id === undefined) return null;
  const stored: StoredPlaylist = {
    id,
    url: value.url,
    title: cleanText(value.title) ?? DEFAULT_PLAYLIST_TITLE,
  };
  const totalTracks = wholeNumber(value.totalTracks, MAX_CATALOG_TRACKS);
  if (totalTracks !== undefined) stored.totalTracks = totalTracks;
  return stored;
}

/**
 * Builds a new object from named fields, so nothing else in the provider's answer reaches the
 * disk. Null means the track is dropped, and `catalog` goes on with the rest.
 */
function track(provider: SnapshotProvider, value: unknown): StoredTrack | null {
  if (!isPlainObject(value) || value.provider !== provider) return null;
  const trackId = trackIdOf(provider, value.url);
  if (trackId === undefined) return null;
  // A missing or null id is fine, but one that contradicts the address drops the track: "-1_3"
  // beside an address ending in "-1_2". An id that is neither text nor number becomes null here
  // and can never match.
  const own = value.trackId;
  if (own !== undefined && own !== null) {
    const ownText = typeof own === 'string' || typeof own === 'number' ? String(own) : null;
    if (ownText !== trackId) return null;
  }
  // The cast holds because `trackIdOf` returns an id only when the address is a string.
  const stored: StoredTrack = { provider, url: value.url as string, trackId };
  const title = cleanText(value.title);
  if (title !== undefined) stored.title = title;
  const artist = cleanText(value.artist);
  if (artist !== undefined) stored.artist = artist;
  const durationMs = wholeNumber(value.durationMs, MAX_DURATION_MS);
  if (durationMs !== undefined) stored.durationMs = durationMs;
  if (typeof value.available === 'boolean') stored.available = value.available;
  if (typeof value.explicit === 'boolean') stored.explicit = value.explicit;
  return stored;
}

/**
 * The stored catalog of a loaded library overview, or of the playlist `playlistUrl`, or null when
 * the value must not be stored (a search or status answer, a partial page that cannot be resumed).
 */
export function catalog(
  provider: SnapshotProvider,
  value: unknown,
  playlistUrl?: string,
): StoredCatalog | null {
  if (!isPlainObject(value) || value.provider !== provider) return null;
  if (value.query || value.requiresLogin || value.requiresProfile) return null;
  // Only an explicit false refuses; an answer without the field passes.
  if (value.connected === false) return null;
  if (!Array.isArray(value.tracks) || value.tracks.length > MAX_CATALOG_TRACKS) return null;

  const tracks: StoredTrack[] = [];
  for (const element of value.tracks as unknown[]) {
    const stored = track(provider, element);
    if (stored) tracks.push(stored);
  }

  let paging: Paging;
  // Only the exact value true means a partial list; anything else is stored as whole.
  if (value.hasMore === true) {
    const totalTracks = wholeNumber(value.totalTracks, MAX_CATALOG_TRACKS);
    // A partial list is worth storing only if loading can resume from it. Its tracks must all have
    // been kept, the next offset must equal their count, and the total must lie above it. With 2
    // tracks kept, an offset of 2 and a total of 300 pass; an offset of 3 or a total of 2 does
    // not. Only the VK overview and a VK likes list qualify.
    const resumable =
      provider === 'vk' &&
      tracks.length > 0 &&
      tracks.length === value.tracks.length &&
      totalTracks !== undefined &&
      totalTracks > tracks.length &&
      value.nextTrackOffset === tracks.length &&
      (playlistUrl === undefined || isVkLikesURL(playlistUrl));
    if (!resumable) return null;
    paging = { totalTracks, hasMore: true, nextTrackOffset: tracks.length };
  } else {
    // The service's own total is ignored here, because dropped tracks would make it disagree with
    // the stored list.
    paging = { totalTracks: tracks.length };
  }

  if (playlistUrl === undefined) {
    // Asked for an overview, a value that carries a playlist is the answer to another request.
    if (value.playlist !== undefined && value.playlist !== null) return null;
    if (!Array.isArray(value.playlists) || value.playlists.length > MAX_OVERVIEW_PLAYLISTS) {
      return null;
    }
    const playlists: StoredPlaylist[] = [];
    for (const element of value.playlists as unknown[]) {
      const stored = playlist(provider, element);
      // An unaccepted playlist is skipped without refusing the overview; the number dropped is not
      // recorded.
      if (stored) playlists.push(stored);
    }
    return { provider, tracks, playlists, ...paging };
  }

  const own = playlist(provider, value.playlist);
  // Compared as exact text, so the stored page is the one that was requested.
  if (!own || own.url !== playlistUrl) return null;
  // The paging total replaces the playlist's own, so the two totals in one snapshot cannot differ.
  return {
    provider,
    playlist: { ...own, totalTracks: paging.totalTracks },
    tracks,
    ...paging,
  };
}

/** Whether a serialised snapshot is within the size limit, in UTF-16 code units and UTF-8 bytes. */
export function fitsSnapshotSize(text: string): boolean {
  // Each code unit takes at least one byte in UTF-8, so a text with too many units is refused
  // without counting.
  if (text.length > SNAPSHOT_MAX_BYTES) return false;
  let bytes = 0;
  for (let index = 0; index < text.length; index += 1) {
    const unit = text.charCodeAt(index);
    if (unit <= 0x7f) bytes += 1;
    else if (unit <= 0x7ff) bytes += 2;
    else if (unit >= 0xd800 && unit <= 0xdbff && isLowSurrogate(text.charCodeAt(index + 1))) {
      bytes += 4;
      // The pair's second half is already included in the four bytes. A surrogate without its
      // partner falls to the three-byte case, also at the end of the text, where `charCodeAt`
      // gives NaN and the pair test fails.
      index += 1;
    } else bytes += 3;
    // Stops at the first byte over the limit instead of reading the rest.
    if (bytes > SNAPSHOT_MAX_BYTES) return false;
  }
  return true;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}
