/** Shapes and limits of the temporary audio file cache, as its callers see them. */
import type { AudioMedia, Track } from '../service/client/queueTypes';

export const AUDIO_CACHE_MAX_BYTES = 104857600;
export const AUDIO_CACHE_MAX_FILES = 5;

export type AudioCacheProfile = 'normal' | 'road';

export const AUDIO_CACHE_PROFILES: Readonly<
  Record<AudioCacheProfile, { readonly maxFiles: number; readonly maxBytes: number }>
> = Object.freeze({
  normal: Object.freeze({ maxFiles: AUDIO_CACHE_MAX_FILES, maxBytes: AUDIO_CACHE_MAX_BYTES }),
  road: Object.freeze({ maxFiles: 200, maxBytes: 1073741824 }),
});

const NORMAL_TRACK_LIMITS = new Set([9, 13, 21]);

/** How many tracks a plan of the profile may hold. */
export function normalizeAudioCacheTrackLimit(profile: unknown, limit: unknown): number {
  if (profile !== 'road') {
    return typeof limit === 'number' && NORMAL_TRACK_LIMITS.has(limit)
      ? limit
      : AUDIO_CACHE_MAX_FILES;
  }
  if (typeof limit !== 'number' || !Number.isFinite(limit)) return 50;
  return Math.min(200, Math.max(10, Math.trunc(limit)));
}

export interface AudioProbe {
  bytes: number;
  mimeType: string;
}

export interface AudioDownloadTask {
  done: Promise<unknown>;
  cancel(): void;
}

/** How the engine fetches a media: probe its size and type, then write it into a partial file. */
export interface AudioTransport {
  probe(media: AudioMedia, signal: AbortSignal): Promise<AudioProbe | null> | AudioProbe | null;
  download(
    media: AudioMedia,
    partialUri: string,
    bytes: number,
    signal: AbortSignal,
  ): AudioDownloadTask;
}

/** The cache folder. Everything but `initialize` answers at once, so `ready` and `pin` can too. */
export interface CacheFileAdapter {
  initialize(): Promise<void> | void;
  paths(scopeId: number, sequence: number, baseMime: string): { partial: string; ready: string };
  size(uri: string): number | null;
  move(from: string, to: string): void;
  remove(uri: string): void;
  freeBytes?(): number | null;
}

export interface AudioCachePlan {
  authorityVersion: number;
  trustedUntilMs: number;
  profile: string;
  localPlayback: boolean;
  yieldToPlayback: boolean;
  trackLimit: number;
  wanted: readonly { provider: string; trackId: string }[];
  available: readonly AudioMedia[];
  priority?: Pick<AudioMedia, 'provider' | 'trackId'> | null;
  tracks?: readonly Track[];
}

export interface ReadyAudioFile {
  fileId: string;
  uri: string;
  bytes: number;
}

/** A lease on a cached file: it is not deleted until released. */
export interface FilePin extends ReadyAudioFile {
  release(): void;
}

export interface AudioCacheScopeHandle {
  updatePlan(plan: AudioCachePlan): void;
  ready(media: AudioMedia): ReadyAudioFile | null;
  pin(fileId: string): FilePin | null;
  rejectFile(fileId: string): void;
  heartbeat(at?: number): void;
  revoke(): void;
  close(): Promise<void>;
}

export interface AudioFileCache {
  openScope(transport: AudioTransport, changed: () => void): AudioCacheScopeHandle;
  clear(): void;
}

export interface AudioFileCacheOptions {
  now?: () => number;
  maxBytes?: number;
  maxFiles?: number;
  log?: (line: string) => void;
}
