/** Keys and media types shared by the audio file cache and the persistent stores. */
import { idText } from '../service/client/fieldValues';
import type { AudioMedia } from '../service/client/queueTypes';

/** The MIME text cut at its first ";", trimmed and lower-cased; a bare "audio/mp3" reads as MPEG. */
export function baseMimeType(mimeType: unknown): string {
  const text = idText(mimeType);
  const base = (text.split(';')[0] ?? '').trim().toLowerCase();
  return base === 'audio/mp3' ? 'audio/mpeg' : base;
}

const PROGRESSIVE = new Set(['audio/mpeg', 'audio/mp4', 'audio/webm']);

/** Only whole-file audio can be fetched ahead; HLS and everything else is streamed. */
export function isProgressiveAudio(mimeType: unknown): boolean {
  return PROGRESSIVE.has(baseMimeType(mimeType));
}

/** A track id as text; a missing, empty or zero id is the empty text. */
export function trackIdText(trackId: unknown): string {
  const text = idText(trackId);
  return text === '0' ? '' : text;
}

export interface TrackLike {
  provider?: unknown;
  trackId?: unknown;
}

/** The key of a track across the cache and the stores: ["provider","trackId"]. */
export function savedAudioKey(track: TrackLike): string {
  const provider = idText(track.provider);
  return JSON.stringify([provider, trackIdText(track.trackId)]);
}

/** Names a cached file: any media of the same track and base MIME finds it. */
export function audioCacheKey(media: AudioMedia): string {
  const provider = idText(media.provider);
  return JSON.stringify([provider, trackIdText(media.trackId), baseMimeType(media.mimeType)]);
}

/** Names one media version; back-offs are kept per version, not per track. */
export function audioLeaseKey(media: AudioMedia): string {
  return JSON.stringify([audioCacheKey(media), idText(media.revision), idText(media.url)]);
}

/** Ready-file extension for a base MIME type. */
export function audioFileExtension(baseMime: string): 'm4a' | 'webm' | 'mp3' {
  if (baseMime === 'audio/mp4') return 'm4a';
  if (baseMime === 'audio/webm') return 'webm';
  return 'mp3';
}

const TEXT_FIELDS = ['provider', 'trackId', 'itemKey', 'revision', 'mimeType', 'url'] as const;

/** Media from a plan or a caller, checked for the fields the storage code reads. */
export function isAudioMediaLike(value: unknown): value is AudioMedia {
  if (typeof value !== 'object' || value === null) return false;
  const record = value as Record<string, unknown>;
  return TEXT_FIELDS.every((field) =>
    field === 'trackId'
      ? typeof record.trackId === 'string' || typeof record.trackId === 'number'
      : typeof record[field] === 'string',
  );
}
