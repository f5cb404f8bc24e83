import { ProviderHosts } from '../../../src/service/client/providerHosts';
import { catalogueEntries, type CatalogueEntry, type CatalogueProvider } from './entries';

// The demo catalogue the stand-in knows: what links add to the queue, what search and browse
// find, and the audio and covers it serves.

export type { CatalogueEntry, CatalogueProvider } from './entries';
export { catalogueAudio, prepareCatalogueAudio } from './audio';
export { catalogueArtwork } from './artwork';

export const catalogue: readonly CatalogueEntry[] = catalogueEntries;

const byAudioId = new Map(catalogue.map((entry) => [entry.audioId, entry]));
const byTrack = new Map(catalogue.map((entry) => [`${entry.provider}:${entry.trackId}`, entry]));

export function catalogueByProvider(provider: CatalogueProvider): CatalogueEntry[] {
  return catalogue.filter((entry) => entry.provider === provider);
}

export function catalogueByAudioId(id: string): CatalogueEntry | undefined {
  return byAudioId.get(id);
}

export function catalogueByTrack(provider: string, trackId: string): CatalogueEntry | undefined {
  return byTrack.get(`${provider}:${trackId}`);
}

/** A catalogue track's own audio as a playable media under `itemKey`; invalid on request. */
export function catalogueMedia(entry: CatalogueEntry, itemKey: unknown, invalid = false) {
  return {
    provider: entry.provider,
    trackId: entry.trackId,
    itemKey,
    revision: entry.audioId,
    mimeType: invalid ? 'video/mp4' : 'audio/mpeg',
    url: `/api/audio/resource/${entry.audioId}`,
    durationMs: entry.durationMs,
  };
}

const hostsOf = (provider: CatalogueProvider): string[] => [
  new URL(ProviderHosts[provider].webOrigin).host,
  ...ProviderHosts[provider].webHostVariants,
];

/** Provider and track id of a track page link, in any of the forms links are shared in. */
export function trackOfLink(link: string): { provider: CatalogueProvider; trackId: string } | null {
  let url: URL;
  try {
    url = new URL(link.trim());
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') return null;
  const host = url.hostname.toLowerCase();
  if (hostsOf('yandex').includes(host)) {
    const match = /^(?:\/album\/\d+)?\/track\/(\d+)\/?$/.exec(url.pathname);
    return match ? { provider: 'yandex', trackId: match[1]! } : null;
  }
  if (hostsOf('vk').includes(host)) {
    const match =
      /^(?:\/music)?\/audio(-?\d+_\d+)\/?$/.exec(url.pathname) ??
      /^audio(-?\d+_\d+)/.exec(url.searchParams.get('z') ?? '');
    return match ? { provider: 'vk', trackId: match[1]! } : null;
  }
  if (host === ProviderHosts.youtube.shortLinkHost) {
    const match = /^\/([A-Za-z0-9_-]{11})\/?$/.exec(url.pathname);
    return match ? { provider: 'youtube', trackId: match[1]! } : null;
  }
  if (hostsOf('youtube').includes(host) && url.pathname === '/watch') {
    const id = url.searchParams.get('v') ?? '';
    return /^[A-Za-z0-9_-]{11}$/.test(id) ? { provider: 'youtube', trackId: id } : null;
  }
  return null;
}

export function catalogueByLink(link: string): CatalogueEntry | undefined {
  const found = trackOfLink(link);
  return found ? catalogueByTrack(found.provider, found.trackId) : undefined;
}

/** The track as the service carries it; `origin` makes the cover link absolute. */
export function catalogueTrack(entry: CatalogueEntry, origin: string): Record<string, unknown> {
  return {
    provider: entry.provider,
    trackId: entry.trackId,
    url: entry.url,
    title: entry.title,
    artist: entry.artist,
    artwork: `${origin}${entry.artworkPath}`,
    durationMs: entry.durationMs,
    available: true,
    explicit: entry.explicit,
  };
}

/**
 * A track a client sent, by link or as a record: the catalogue's track, with its own title, artist,
 * cover and duration; "unknown" for a provider track the catalogue does not have, null for anything
 * else.
 */
export function catalogueTrackOf(
  value: unknown,
  origin: string,
): Record<string, unknown> | 'unknown' | null {
  const record =
    typeof value === 'object' && value !== null && !Array.isArray(value)
      ? (value as Record<string, unknown>)
      : null;
  const entry =
    typeof value === 'string'
      ? catalogueByLink(value)
      : record
        ? catalogueByTrack(String(record.provider), String(record.trackId ?? ''))
        : undefined;
  if (entry) return catalogueTrack(entry, origin);
  if (typeof value === 'string') return trackOfLink(value) ? 'unknown' : null;
  return typeof record?.provider === 'string' ? 'unknown' : null;
}
