import { isFiniteNumber as finite, isRecord } from '../service/client/fieldValues';
import type { AudioMedia } from '../service/client/queueTypes';
import { isSafeWhole, validMedia } from './media';
import type { PlaybackDescriptor, WaveWindow } from './types';

function readWaveWindow(value: unknown): WaveWindow | undefined {
  if (!isRecord(value)) return undefined;
  const { sessionId, stateEpoch, stateRevision, plannedMedia } = value;
  if (typeof sessionId !== 'string' || typeof stateEpoch !== 'string') return undefined;
  if (!isSafeWhole(stateRevision) || !Array.isArray(plannedMedia)) return undefined;
  return {
    sessionId,
    stateEpoch,
    stateRevision,
    // A planned media of the wrong shape drops out of the plan alone.
    plannedMedia: plannedMedia.filter(validMedia),
  };
}

/** The service's answer with every field of the wrong type left out. */
export function readDescriptor(value: unknown): PlaybackDescriptor {
  if (!isRecord(value) || value.available !== true) return { available: false };
  const d: PlaybackDescriptor = { available: true };
  const texts = ['itemKey', 'revision', 'provider', 'url', 'mimeType', 'startToken'] as const;
  for (const field of texts) if (typeof value[field] === 'string') d[field] = value[field];
  if (typeof value.trackId === 'string' || finite(value.trackId)) d.trackId = String(value.trackId);
  const numbers = [
    'durationMs',
    'clockRevision',
    'positionMs',
    'serverTimeMs',
    'minimumHostAdvanceMs',
  ] as const;
  for (const field of numbers) if (finite(value[field])) d[field] = value[field];
  const flags = ['playing', 'awaitingHost', 'desiredPlaying', 'synchronizationActive'] as const;
  for (const field of flags) if (typeof value[field] === 'boolean') d[field] = value[field];
  // Kept whole: each grant is checked where it is used, and the trace counts the invalid ones.
  if (Array.isArray(value.upcoming)) d.upcoming = value.upcoming;
  const wave = readWaveWindow(value.waveWindow);
  if (wave) d.waveWindow = wave;
  return d;
}

/** The media fields of a descriptor that passed the media check. */
export function descriptorMedia(d: PlaybackDescriptor): AudioMedia {
  return {
    provider: d.provider as AudioMedia['provider'],
    trackId: d.trackId!,
    itemKey: d.itemKey!,
    revision: d.revision!,
    mimeType: d.mimeType!,
    url: d.url!,
    ...(d.durationMs !== undefined ? { durationMs: d.durationMs } : {}),
  };
}
