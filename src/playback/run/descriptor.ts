import { isFiniteNumber as finite, isRecord, userMessage } from '../../service/client/fieldValues';
import type { AudioMedia } from '../../service/client/queueTypes';
import { isSafeWhole, validMedia } from './media';
import type { PlaybackDescriptor, PlaylistEntry, WaveWindow } from '../types';
import type { EngineContext } from './context';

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

export function validGrants(d: PlaybackDescriptor): AudioMedia[] {
  return (d.upcoming ?? []).filter(validMedia);
}

export function errorText(error: unknown): string {
  return userMessage(error, TEXT_LOAD_FAILED);
}

export const TEXT_LOAD_FAILED = 'Не удалось загрузить звук.';

export interface NotedRead {
  controller: AbortController;
  sentAt: number;
  serial: number;
  occurrence: string;
  commandEpoch: number;
  serverEpoch: string | null;
  cueSerial: number;
  entry: PlaylistEntry | null;
  entryIdentity: string;
  cueAdopted: boolean;
}
/**
 * The read began after the service refused a report of entry `e` under the present command and
 * epoch: what it shows is where the room stands now.
 */
export function readAfterRefusal(ctx: EngineContext, noted: NotedRead, e: PlaylistEntry): boolean {
  const refused = ctx.s.refusedReport;
  return (
    !!refused &&
    refused.entry === e &&
    refused.epoch === ctx.s.commandEpoch &&
    refused.epoch === noted.commandEpoch &&
    refused.generation === ctx.s.serverGeneration &&
    noted.serial >= refused.minimumRead
  );
}
export function staleRead(ctx: EngineContext, noted: NotedRead): boolean {
  const { s } = ctx;
  return (
    !s.alive ||
    noted.controller.signal.aborted ||
    ctx.api.queueAuthority.invalidated ||
    s.descriptorRequest !== noted.controller
  );
}
