// The library answers as the music browser keeps them. Everything the service sends passes
// through these readers: fields of the wrong type are dropped, tracks that are not tracks too.
import { isProvider, type Provider, type Track } from '../service/client/queueTypes';

export interface LibraryProfile {
  url?: string;
  title?: string;
  avatar?: string;
}

/** A provider playlist; `url` is its key everywhere. */
export interface LibraryPlaylist {
  url: string;
  title?: string;
  totalTracks?: number;
  artwork?: string;
}

/** Account fields that statuses and VK catalog answers share. */
interface AccountFields {
  requiresLogin?: boolean;
  requiresProfile?: boolean;
  connected?: boolean;
  method?: string;
  profile?: LibraryProfile;
  cacheScope?: string;
  vkIdAvailable?: boolean;
  vkIdState?: string;
}

/** GET /api/library, and the VK ID and logout answers. */
export interface LibraryStatus extends AccountFields {
  provider?: Provider;
  requiresReauthorization?: boolean;
  ready?: boolean;
  vkAuth?: string;
}

/** POST /api/library/catalog and /api/library/search. */
export interface LibraryCatalog extends AccountFields {
  provider?: Provider;
  tracks?: Track[];
  playlists?: LibraryPlaylist[];
  playlist?: LibraryPlaylist;
  totalTracks?: number;
  hasMore?: boolean;
  page?: number;
  query?: string;
  nextTrackOffset?: number;
  ready?: boolean;
}

type Plain = Record<string, unknown>;

const CACHE_SCOPE = /^[A-Za-z0-9_-]{43}$/;

const isPlain = (value: unknown): value is Plain =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export function isCacheScope(value: unknown): value is string {
  return typeof value === 'string' && CACHE_SCOPE.test(value);
}

function text(value: unknown): string | undefined {
  return typeof value === 'string' ? value : undefined;
}

function finite(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

function flag(value: unknown): boolean | undefined {
  return typeof value === 'boolean' ? value : undefined;
}

/** Copies the fields that are present, leaving absent ones absent. */
function assign<T extends object>(target: T, fields: Partial<T>): T {
  for (const [name, value] of Object.entries(fields)) {
    if (value !== undefined) (target as Plain)[name] = value;
  }
  return target;
}

export function parseLibraryTrack(value: unknown): Track | null {
  if (!isPlain(value) || !isProvider(value.provider)) return null;
  const trackId =
    typeof value.trackId === 'string'
      ? value.trackId
      : typeof value.trackId === 'number' && Number.isFinite(value.trackId)
        ? String(value.trackId)
        : undefined;
  if (trackId === undefined || typeof value.url !== 'string') return null;
  return assign<Track>(
    { provider: value.provider, trackId, url: value.url },
    {
      title: text(value.title),
      artist: text(value.artist),
      artwork: text(value.artwork),
      durationMs: finite(value.durationMs),
      available: flag(value.available),
      explicit: flag(value.explicit),
    },
  );
}

export function parseLibraryPlaylist(value: unknown): LibraryPlaylist | null {
  if (!isPlain(value) || typeof value.url !== 'string' || value.url === '') return null;
  return assign<LibraryPlaylist>(
    { url: value.url },
    {
      title: text(value.title),
      totalTracks: finite(value.totalTracks),
      artwork: text(value.artwork),
    },
  );
}

function parseProfile(value: unknown): LibraryProfile | undefined {
  if (!isPlain(value)) return undefined;
  return assign<LibraryProfile>(
    {},
    { url: text(value.url), title: text(value.title), avatar: text(value.avatar) },
  );
}

function accountFields(value: Plain): AccountFields {
  return {
    requiresLogin: flag(value.requiresLogin),
    requiresProfile: flag(value.requiresProfile),
    connected: flag(value.connected),
    method: text(value.method),
    profile: parseProfile(value.profile),
    cacheScope: isCacheScope(value.cacheScope) ? value.cacheScope : undefined,
    vkIdAvailable: flag(value.vkIdAvailable),
    vkIdState: text(value.vkIdState),
  };
}

/** A status answer, or null when the answer is not an object. */
export function parseLibraryStatus(value: unknown): LibraryStatus | null {
  if (!isPlain(value)) return null;
  return assign<LibraryStatus>(
    {},
    {
      provider: isProvider(value.provider) ? value.provider : undefined,
      ...accountFields(value),
      requiresReauthorization: flag(value.requiresReauthorization),
      ready: flag(value.ready),
      vkAuth: text(value.vkAuth),
    },
  );
}

/** A catalog or search answer, or null when the answer is not an object. */
export function parseLibraryCatalog(value: unknown): LibraryCatalog | null {
  if (!isPlain(value)) return null;
  const list = <T>(items: unknown, parse: (item: unknown) => T | null): T[] | undefined =>
    Array.isArray(items) ? items.flatMap((item) => parse(item) ?? []) : undefined;
  const playlist = value.playlist === undefined ? null : parseLibraryPlaylist(value.playlist);
  return assign<LibraryCatalog>(
    {},
    {
      provider: isProvider(value.provider) ? value.provider : undefined,
      tracks: list(value.tracks, parseLibraryTrack),
      playlists: list(value.playlists, parseLibraryPlaylist),
      playlist: playlist ?? undefined,
      totalTracks: finite(value.totalTracks),
      hasMore: flag(value.hasMore),
      page: finite(value.page),
      query: text(value.query),
      nextTrackOffset: finite(value.nextTrackOffset),
      ready: flag(value.ready),
      ...accountFields(value),
    },
  );
}
