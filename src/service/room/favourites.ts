import { isFiniteNumber } from '../client/fieldValues';
import { favouriteHosts, webOriginHost } from '../client/providerHosts';
import type { KeyValueStore } from '../../platform/keyValue';
import { isProvider, type Track } from '../client/queueTypes';

export const FAVOURITES_KEY = 'kavro.favourites.v1';
export const FAVOURITES_MAX = 1000;

export const FAVOURITES_READ_ERROR =
  'Не удалось прочитать избранное. Существующие записи сохранены на устройстве.';
export const FAVOURITES_LOAD_ERROR = 'Не удалось загрузить избранное на устройстве.';
export const FAVOURITE_NOT_PUBLIC_ERROR =
  'Не удалось сохранить этот трек. Обнови список и повтори попытку.';

/** A track reduced to its public fields. */
export type FavouriteRecord = Pick<Track, 'provider' | 'trackId' | 'url'> &
  Partial<Pick<Track, 'title' | 'artist' | 'artwork' | 'durationMs' | 'available'>>;

const YOUTUBE_VIDEO_ID = /^[A-Za-z0-9_-]{11}$/;

/** Whether a track points at a public provider page and so may be a favourite. */
export function isPublicTrack(track: unknown): track is FavouriteRecord {
  if (typeof track !== 'object' || track === null) return false;
  const { provider, url } = track as Record<string, unknown>;
  if (!isProvider(provider) || typeof url !== 'string') return false;
  let parsed: URL;
  try {
    parsed = new URL(url);
  } catch {
    return false;
  }
  if (parsed.protocol !== 'https:' || parsed.username || parsed.password || parsed.port)
    return false;
  // An explicit default port ("https://host:443/") parses to an empty port: refuse it too.
  if (/^https:\/\/[^/?#]*:\d*([/?#]|$)/i.test(url)) return false;
  if (provider === 'youtube') {
    if (parsed.host !== webOriginHost('youtube') || parsed.pathname !== '/watch') return false;
    if (parsed.hash !== '' || url.includes('#')) return false;
    const names = [...parsed.searchParams.keys()];
    if (names.length === 0 || names.some((name) => name !== 'v')) return false;
    return YOUTUBE_VIDEO_ID.test(parsed.searchParams.get('v') ?? '');
  }
  return favouriteHosts.includes(parsed.host);
}

/** The public fields of a track, in their fixed order; absent fields stay absent. */
export function publicTrack(track: Track | FavouriteRecord): FavouriteRecord {
  const record: FavouriteRecord = {
    provider: track.provider,
    trackId: track.trackId,
    url: track.url,
  };
  if (track.title !== undefined) record.title = track.title;
  if (track.artist !== undefined) record.artist = track.artist;
  if (track.artwork !== undefined) record.artwork = track.artwork;
  if (track.durationMs !== undefined) record.durationMs = track.durationMs;
  if (track.available !== undefined) record.available = track.available;
  return record;
}

/** The stored favourites; throws when the text is there but cannot be read as a list. */
export function parseFavouriteRecords(text: string | null | undefined): FavouriteRecord[] {
  if (!text) return [];
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    throw new Error(FAVOURITES_READ_ERROR);
  }
  if (!Array.isArray(value)) throw new Error(FAVOURITES_READ_ERROR);
  return value.filter(isPublicTrack).slice(0, FAVOURITES_MAX).map(storedFavourite);
}

const FIELD_CHECKS: Readonly<Record<string, (value: unknown) => boolean>> = {
  trackId: (v) => typeof v === 'string' || isFiniteNumber(v),
  title: (v) => typeof v === 'string',
  artist: (v) => typeof v === 'string',
  artwork: (v) => typeof v === 'string',
  durationMs: (v) => isFiniteNumber(v) && v >= 0,
  available: (v) => typeof v === 'boolean',
  explicit: (v) => typeof v === 'boolean',
};

/**
 * A stored favourite in its stored form, but with a field the screens read left out when it is of
 * another type (a track id of another type reads as empty).
 */
function storedFavourite(stored: FavouriteRecord): FavouriteRecord {
  const raw = stored as unknown as Record<string, unknown>;
  const wrong = Object.keys(FIELD_CHECKS).filter(
    (key) => raw[key] !== undefined && !FIELD_CHECKS[key]!(raw[key]),
  );
  if (wrong.length === 0) return stored;
  const record: Record<string, unknown> = {};
  for (const key of Object.keys(raw)) {
    if (key === '__proto__' || wrong.includes(key)) continue;
    Object.defineProperty(record, key, {
      value: raw[key],
      enumerable: true,
      writable: true,
      configurable: true,
    });
  }
  if (wrong.includes('trackId')) record.trackId = '';
  return record as unknown as FavouriteRecord;
}

export type SerialEnqueue = <T>(task: () => Promise<T>) => Promise<T>;

export interface FavouritesStoreDeps {
  keyValue: KeyValueStore;
  /** The favourites chain: every load and toggle runs after the ones before it. */
  enqueue: SerialEnqueue;
}

export interface FavouritesStore {
  /** Reads the stored favourites; throws with the load error line's text. */
  load(): Promise<FavouriteRecord[]>;
  /** Adds or removes the track by its url; resolves with the new list and whether it added. */
  toggle(
    track: Track | FavouriteRecord,
  ): Promise<{ added: boolean; favourites: FavouriteRecord[] }>;
}

export function createFavouritesStore(deps: FavouritesStoreDeps): FavouritesStore {
  return {
    load: () =>
      deps.enqueue(async () => {
        try {
          return parseFavouriteRecords(await deps.keyValue.getItem(FAVOURITES_KEY));
        } catch {
          throw new Error(FAVOURITES_LOAD_ERROR);
        }
      }),
    async toggle(track) {
      if (!isPublicTrack(track)) throw new Error(FAVOURITE_NOT_PUBLIC_ERROR);
      return deps.enqueue(async () => {
        // Read afresh so that quick toggles build on each other, never on a stale list.
        const stored = parseFavouriteRecords(await deps.keyValue.getItem(FAVOURITES_KEY));
        const added = !stored.some((record) => record.url === track.url);
        const favourites = added
          ? [publicTrack(track), ...stored].slice(0, FAVOURITES_MAX)
          : stored.filter((record) => record.url !== track.url);
        await deps.keyValue.setItem(FAVOURITES_KEY, JSON.stringify(favourites));
        return { added, favourites };
      });
    },
  };
}
