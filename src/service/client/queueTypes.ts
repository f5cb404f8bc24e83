/** Records of the room's queue state, as the service and the host's own engine produce them. */

export type Provider = 'yandex' | 'vk' | 'youtube';

export const PROVIDERS: readonly Provider[] = ['yandex', 'vk', 'youtube'];

export function isProvider(value: unknown): value is Provider {
  return value === 'yandex' || value === 'vk' || value === 'youtube';
}

/** A track as the service and every track list carry it. */
export interface Track {
  provider: Provider;
  trackId: string;
  /** Public page at the provider, or empty. */
  url: string;
  title?: string;
  artist?: string;
  artwork?: string;
  durationMs?: number;
  available?: boolean;
  explicit?: boolean;
  /** Item key, on the tracks of a provider session. */
  id?: string;
}

export type QueueItemStatus =
  'queued' | 'pending' | 'starting' | 'playing' | 'paused' | 'completed' | 'failed' | 'skipped';

/** One entry of a room's queue. */
export interface QueueItem extends Track {
  /** Equal to the `itemKey` of its media; unique within `items`. */
  id: string;
  status: QueueItemStatus | (string & {});
  contextTrack?: boolean;
  addedBy?: { nickname: string };
  error?: string;
}

/** One playable version of a track. */
export interface AudioMedia {
  provider: Provider;
  trackId: string;
  itemKey: string;
  /** 43 characters of A-Z, a-z, 0-9, "_" and "-" (a stored file's id for stored media). */
  revision: string;
  mimeType: string;
  url: string;
  durationMs?: number;
}

export interface ItemKeyTransition {
  fromItemKey: string;
  toItemKey: string;
}

/** The wave a host asked for; the service defines its fields. */
export interface WaveSpec {
  title?: string;
  [key: string]: unknown;
}

export type WavePreferences = Record<string, unknown>;

export interface QueueMix {
  id: string;
  state: 'playing' | 'paused' | 'ended' | (string & {});
  resumeRequiresRestart: boolean;
}

export interface DefaultWave {
  enabled: boolean;
  requiresLogin: boolean;
  state: string;
  wave?: WaveSpec;
  personalWave?: WaveSpec;
  seedTrack?: Track;
  nextSeedTrack?: Track;
  wavePreferences?: WavePreferences;
}

/** The provider session of a service-mode state. */
export interface ServiceSession {
  sessionId: string;
  provider: Provider;
  current?: Track & { id?: string };
  interface?: 'wave' | (string & {});
  defaultWave?: boolean;
  wave?: WaveSpec;
  seedTrack?: Track;
  open?: boolean;
  playing?: boolean;
  wavePreferences?: WavePreferences;
  warning?: string;
}

/** The media the room plays and the room clock. */
export interface PlaybackRecord {
  media?: AudioMedia;
  clockRevision?: number;
  awaitingHost?: boolean;
  desiredPlaying?: boolean;
  playing?: boolean;
  synchronizationActive?: boolean;
  /** Preferred over the state's own `positionMs`. */
  positionMs?: number;
  /** Preferred over the state's own `durationMs`. */
  durationMs?: number;
  serverTimeMs?: number;
}

export type QueueMode = 'queue' | 'service';

export type QueueStatus = 'idle' | 'starting' | 'playing' | 'paused' | 'stopped' | 'error';

/** The room's queue state. */
export interface QueueState {
  mode: QueueMode;
  status: QueueStatus | (string & {});
  items: QueueItem[];

  stateEpoch?: string;
  stateRevision?: number;
  positionMs?: number;
  durationMs?: number;
  canSeek?: boolean;
  canPrevious?: boolean;
  error?: string;
  activeSource?: string;
  cacheWindow?: number;
  advertisement?: boolean;
  playback?: PlaybackRecord;
  upcomingMedia?: AudioMedia[];
  waveReserve?: number;
  playbackHandoff?: ItemKeyTransition;

  // Queue mode.
  activeItemId?: string | null;
  mix?: QueueMix;
  defaultWave?: DefaultWave;
  queuedWaveTracks?: Track[];
  playbackReplacement?: ItemKeyTransition;

  // Service mode.
  service?: ServiceSession;
  plannedTracks?: (Track & { id?: string })[];
  plannedMedia?: AudioMedia[];
}

/** Answers of some queue commands carry one of these beside the state. */
export interface QueueCommandAnswer extends QueueState {
  removalReceipt?: unknown;
  replacementReceipt?: ItemKeyTransition;
}

/** The queue state shown when there is none. */
export const EMPTY_QUEUE: QueueState = Object.freeze({
  mode: 'queue',
  status: 'idle',
  activeItemId: null,
  items: Object.freeze([]) as unknown as QueueItem[],
}) as QueueState;

/** An accepted state. */
export interface QueueSnapshot {
  readonly state: QueueState;
  /** Milliseconds since the epoch at acceptance. */
  readonly receivedAt: number;
  /** The authority's fence value right after acceptance. */
  readonly version: number;
}

/** Taken before a request is sent; the answer counts only if nothing else was accepted meanwhile. */
export interface SnapshotCapture {
  readonly owner: object;
  readonly version: number;
}

/** True for the shape every queue state has; the per-item checks are the authority's. */
export function isQueueState(value: unknown): value is QueueState {
  if (typeof value !== 'object' || value === null) return false;
  const v = value as { mode?: unknown; status?: unknown; items?: unknown };
  return (
    (v.mode === 'queue' || v.mode === 'service') &&
    typeof v.status === 'string' &&
    Array.isArray(v.items)
  );
}

/** The current item: `activeItemId` in queue mode, the playing media's `itemKey` in service mode. */
export function currentItemId(state: QueueState): string | null {
  if (state.mode === 'service') return state.playback?.media?.itemKey ?? null;
  return state.activeItemId ?? null;
}
