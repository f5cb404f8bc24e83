/*
 * Finds where an audio item plays from, in a fixed order: the phone's stored audio, then a ready
 * cache file, then the service's address. desiredUri just names the winner, while cachedSource
 * also pins the local file it finds. mergeInto goes through mediaOf, so nothing outside
 * MEDIA_FIELDS reaches an entry.
 */
import type { AudioMedia, Track } from '../../service/client/queueTypes';
import type { FilePin } from '../../storage/audioFileCache';
import type { PlaylistEntry } from '../types';
import type { EngineContext } from './context';
import { isHlsMedia } from './media';

export function remoteUri(ctx: EngineContext, media: AudioMedia): string {
  const url = ctx.api.audioURL(media.url);
  // The suffix test reads media.url, not the resolved address: an HLS item 'a/b' gains '.m3u8',
  // while 'a/b.m3u8' stays as it is.
  return isHlsMedia(media) && !media.url.endsWith('.m3u8') ? `${url}.m3u8` : url;
}

export function desiredUri(ctx: EngineContext, media: AudioMedia): string {
  const stored = ctx.deps.storage.resolveNativeStoredAudio(media);
  if (stored?.media?.url) return stored.media.url;
  const ready = ctx.s.cacheHandle?.ready(media);
  if (ready) return ready.uri;
  return remoteUri(ctx, media);
}

export function cachedSource(
  ctx: EngineContext,
  media: AudioMedia,
): { pin: FilePin | null; track: Track | null } {
  const { storage } = ctx.deps;
  const stored = storage.resolveNativeStoredAudio(media);
  if (stored) {
    const pinned = storage.pinNativeStoredAudio(stored.key);
    if (pinned) {
      return {
        pin: { fileId: stored.key, bytes: stored.bytes, uri: pinned.uri, release: pinned.release },
        track: pinned.track as Track,
      };
    }
  }
  // Also reached when a stored entry exists but could not be pinned.
  const handle = ctx.s.cacheHandle;
  const ready = handle?.ready(media);
  if (handle && ready) return { pin: handle.pin(ready.fileId), track: null };
  return { pin: null, track: null };
}

/** Copies a descriptor's or media's fields over the entry; the entry's own fields stay. */
export function mergeInto(entry: PlaylistEntry, media: AudioMedia): void {
  Object.assign(entry, mediaOf(media));
}

export const MEDIA_FIELDS = [
  'provider',
  'trackId',
  'itemKey',
  'revision',
  'mimeType',
  'url',
  'durationMs',
] as const;

export function mediaOf(x: AudioMedia): AudioMedia {
  const media = {} as Record<string, unknown>;
  // Undefined fields are left out, so mergeInto cannot blank a value the entry already has; null
  // is copied.
  for (const field of MEDIA_FIELDS) if (x[field] !== undefined) media[field] = x[field];
  return media as unknown as AudioMedia;
}
