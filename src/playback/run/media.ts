import { idText, isFiniteNumber, isRecord } from '../../service/client/fieldValues';
import type { AudioMedia, QueueState } from '../../service/client/queueTypes';

const REVISION = /^[A-Za-z0-9_-]{43}$/;
const AUDIO_TYPES = new Set(['mpeg', 'mp3', 'mp4', 'webm', 'mpegurl', 'x-mpegurl']);
const APPLICATION_TYPES = new Set(['vnd.apple.mpegurl', 'x-mpegurl']);

/** Something that names one audio version. */
export interface MediaIdentity {
  itemKey?: unknown;
  revision?: unknown;
}

export function identity(media: MediaIdentity): string {
  return `${idText(media.itemKey)}:${idText(media.revision)}`;
}

/**
 * An entry's length in whole milliseconds: its own when given (a duration of 0 is not given), else
 * the player's (0 until known); undefined when neither is known.
 */
/** A duration the service or a store gives; 0 or none means it was not given. */
export function givenDurationMs(ms: number | undefined): number | undefined {
  return ms !== undefined && ms > 0 ? ms : undefined;
}

export function entryDurationMs(
  entry: { durationMs?: number },
  player: { readonly duration: number },
): number | undefined {
  return (
    givenDurationMs(entry.durationMs) ??
    (player.duration > 0 ? Math.round(player.duration * 1000) : undefined)
  );
}

// Ids from the service are texts or numbers; anything else reads as empty rather than throwing.
const text = idText;

/** Whether media from the service may be installed: every field of its type. */
export function validMedia(media: unknown): media is AudioMedia {
  if (!isRecord(media)) return false;
  const m = media;
  const provider = m.provider;
  if (provider !== 'yandex' && provider !== 'vk' && provider !== 'youtube') return false;
  if (typeof m.itemKey !== 'string' || m.itemKey === '') return false;
  if (text(m.trackId) === '') return false;
  if (typeof m.revision !== 'string' || !REVISION.test(m.revision)) return false;
  if (typeof m.url !== 'string' || typeof m.mimeType !== 'string') return false;
  if (m.durationMs !== undefined && !(isFiniteNumber(m.durationMs) && m.durationMs >= 0)) {
    return false;
  }
  // Cut at ";" and lower-cased, deliberately not trimmed: a padded type is not one we play.
  const mime = (m.mimeType.split(';')[0] ?? '').toLowerCase();
  if (mime.startsWith('audio/')) return AUDIO_TYPES.has(mime.slice(6));
  if (mime.startsWith('application/')) return APPLICATION_TYPES.has(mime.slice(12));
  return false;
}

/** HLS playlists are told by their MIME type. */
export function isHlsMedia(media: { mimeType?: unknown }): boolean {
  return text(media.mimeType).toLowerCase().includes('mpegurl');
}

/** The JSON text that tells two states showing the same thing playing. */
export function occurrence(state: QueueState): string {
  return JSON.stringify([
    state.mode ?? null,
    state.activeItemId ?? null,
    state.service?.sessionId ?? null,
    state.service?.current?.trackId ?? null,
  ]);
}

/** A wave runs while tracks added by people wait. */
export function waveHasWaitingQueue(state: QueueState): boolean {
  return (
    state.mode === 'service' &&
    state.service?.interface === 'wave' &&
    state.items.some((item) => item.status === 'queued' || item.status === 'paused')
  );
}

export interface MediaLike {
  itemKey?: unknown;
  provider?: unknown;
  trackId?: unknown;
  revision?: unknown;
}

/** Whether an entry, descriptor or media is what the room state plays. */
export function matchesQueue(x: MediaLike, state: QueueState): boolean {
  const media = state.playback?.media;
  if (media) {
    return (
      media.itemKey === x.itemKey &&
      media.provider === x.provider &&
      text(media.trackId) === text(x.trackId) &&
      media.revision === x.revision
    );
  }
  if (state.mode === 'service') {
    const service = state.service;
    return (
      !!service &&
      service.provider === x.provider &&
      service.current !== undefined &&
      text(service.current.trackId) === text(x.trackId)
    );
  }
  return (state.activeItemId ?? undefined) === x.itemKey;
}

/** Same track: equal item key, provider and track id. */
export function sameTrack(a: MediaLike, b: MediaLike): boolean {
  return (
    a.itemKey === b.itemKey && a.provider === b.provider && text(a.trackId) === text(b.trackId)
  );
}

export function trackIdEquals(a: unknown, b: unknown): boolean {
  return text(a) === text(b);
}

export function isSafeWhole(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value);
}
