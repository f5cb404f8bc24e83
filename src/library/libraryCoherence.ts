// Small rules that keep the memory cache, the disk snapshots and the account status in step.
import { isAPIError } from '../service/client/apiError';
import type { Track } from '../service/client/queueTypes';

import type { LibrarySnapshotStore } from './librarySnapshotStore';
import type { LibraryCatalog, LibraryStatus } from './libraryTypes';
import { YANDEX_LIKED_TRACKS_URL } from './musicBrowserState';
import type { SessionLibraryCache } from './sessionLibraryCache';

const LOST_ACCESS_CODES = new Set(['AUTH_REQUIRED', 'AUTH_EXPIRED', 'LOGIN_REQUIRED']);

/** Drops the provider's memory and disk library together. */
export function invalidateLibrary(
  cache: SessionLibraryCache,
  provider: string,
  snapshots: Pick<LibrarySnapshotStore, 'clearLibrarySnapshots'>,
): void {
  cache.invalidate(provider);
  if (provider === 'vk' || provider === 'yandex') void snapshots.clearLibrarySnapshots(provider);
}

/** The account no longer lets this session read its library. */
export function lostLibraryAccess(error: unknown): boolean {
  if (!isAPIError(error)) return false;
  return error.status === 401 || (error.code !== undefined && LOST_ACCESS_CODES.has(error.code));
}

/** The Yandex overview lists a non-empty liked-tracks playlist but brought no tracks. */
export function needsYandexLikes(catalog: LibraryCatalog | null | undefined): boolean {
  if (!catalog || catalog.requiresLogin || catalog.requiresProfile) return false;
  if (Array.isArray(catalog.tracks) && catalog.tracks.length > 0) return false;
  return (catalog.playlists ?? []).some(
    (playlist) => playlist.url === YANDEX_LIKED_TRACKS_URL && playlist.totalTracks !== 0,
  );
}

/** The overview with the liked tracks as its own tracks. */
export function withYandexLikes(overview: LibraryCatalog, tracks: Track[]): LibraryCatalog {
  const result: LibraryCatalog = { ...overview, tracks, totalTracks: tracks.length };
  if (overview.playlists) {
    result.playlists = overview.playlists.map((playlist) =>
      playlist.url === YANDEX_LIKED_TRACKS_URL
        ? { ...playlist, totalTracks: tracks.length }
        : playlist,
    );
  }
  return result;
}

const STATUS_FIELDS = [
  'provider',
  'connected',
  'requiresLogin',
  'requiresReauthorization',
  'requiresProfile',
  'method',
  'profile',
  'cacheScope',
  'vkIdAvailable',
  'vkIdState',
  'ready',
  'vkAuth',
] as const;

/** The status part of an answer; a VK page's tracks and paging fields are no status. */
export function statusFields(value: LibraryStatus | LibraryCatalog): LibraryStatus {
  const status: Record<string, unknown> = {};
  for (const name of STATUS_FIELDS) {
    const field = (value as Record<string, unknown>)[name];
    if (field !== undefined) status[name] = field;
  }
  return status as LibraryStatus;
}

const NO_SNAPSHOTS: LibrarySnapshotStore = {
  readLibrarySnapshot: () => Promise.resolve(null),
  writeLibrarySnapshot: () => Promise.resolve(),
  clearLibraryPlaylistSnapshot: () => Promise.resolve(),
  clearLibrarySnapshots: () => Promise.resolve(),
};

/**
 * The disk as one client may use it. The offline player's client has no token: its answers say
 * nothing about the signed-in account, so it neither reads, writes nor clears that account's snapshots.
 */
export function snapshotsFor(
  api: { token: string | null },
  snapshots: LibrarySnapshotStore,
): LibrarySnapshotStore {
  return api.token ? snapshots : NO_SNAPSHOTS;
}
