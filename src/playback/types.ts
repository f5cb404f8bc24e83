import type { AudioMedia, QueueItem, QueueState, Track } from '../service/client/queueTypes';
import type { FilePin } from '../storage/audioFileCache';

export type AudioErrorCode = 'source' | 'connection' | 'seek' | 'command' | 'background';

/** What the Player reads, in this order. */
export interface PlaybackState {
  position: number;
  duration: number;
  muted: boolean;
  setMuted(value: boolean): void;
  localPaused: boolean;
  setLocalPaused(value: boolean | ((previous: boolean) => boolean)): void;
  audioError: string | null;
  currentTrack: Track | QueueItem | null;
  presentationKey: string | null;
  localHost: boolean;
  waitingForWaveNext: boolean;
  audioErrorCode: AudioErrorCode | null;
  retryAudio?: () => void;
  fromCache: boolean;
  audibleItemKey: string | null;
  audibleHistoryKey: string | null;
  equalizerAvailable: boolean;
  setEqualizer(enabled: boolean, gains: readonly number[]): void;
  canPrevious: boolean;
  sourceReady: boolean;
  buffering: boolean;
  playing: boolean;
}

/** One source of the local playlist, beside the native source at the same index. */
export interface PlaylistEntry extends AudioMedia {
  actualUri: string;
  presentationKey: string;
  everAudible: boolean;
  pin: FilePin | null;
  track: Track | null;
  waveSessionId?: string;
  waveFromItemKey?: string | null;
}

/** The service's private plan of a running wave. */
export interface WaveWindow {
  sessionId: string;
  stateEpoch: string;
  stateRevision: number;
  plannedMedia: AudioMedia[];
}

/** The answer of GET /api/audio/playback, checked field by field. */
export interface PlaybackDescriptor {
  available: boolean;
  itemKey?: string;
  revision?: string;
  provider?: string;
  trackId?: string;
  url?: string;
  mimeType?: string;
  durationMs?: number;
  clockRevision?: number;
  positionMs?: number;
  serverTimeMs?: number;
  playing?: boolean;
  awaitingHost?: boolean;
  desiredPlaying?: boolean;
  synchronizationActive?: boolean;
  startToken?: string;
  minimumHostAdvanceMs?: number;
  upcoming?: unknown[];
  waveWindow?: WaveWindow;
}

export interface DescriptorRead {
  value: PlaybackDescriptor;
  serial: number;
  generation: number;
  stateEpoch: string | null;
}

export interface FailureAdvance {
  itemKey: string;
  epoch: number;
  advanced: boolean;
}

/** The host's last good position. */
export interface HostPosition {
  itemKey: string;
  provider: string;
  trackId: string;
  seconds: number;
  commandEpoch: number;
  clockRevision: number | null;
  serverEpoch: string | null;
}

export interface PositionRestore {
  position: HostPosition;
  retried?: boolean;
  /** The seek generation that tries it; null lets the guard seek once more. */
  seekGeneration?: number | null;
}

/** The host's stored position. */
export interface ResumeCue {
  stateEpoch: string;
  itemKey: string;
  provider: string;
  trackId: string;
  clockRevision: number;
  positionMs: number;
  mode: 'queue' | 'service';
  serviceId: string | null;
}

export interface ResumeCueHandle {
  read(): Promise<ResumeCue | null>;
  write(cue: ResumeCue): Promise<void> | void;
  clear(): Promise<void> | void;
  close(): void;
}

export interface AudibleRecord {
  itemKey: string;
  fromCache: boolean;
  historyKey: string | null;
}

export interface LockScreenShown {
  itemKey: string;
  value: import('../platform/audioPlayer/types').AudioLockScreenMetadata;
  options: import('../platform/audioPlayer/types').AudioLockScreenOptions;
}

export interface NavigationAllowance {
  action: 'skip' | 'previous';
  entry: PlaylistEntry;
}

export interface PreviousNavigation {
  entry: PlaylistEntry;
  fromItemKey: string | null;
  clockRevision: number | null;
  mode: QueueState['mode'];
  sessionId: string | null;
}

export interface RemoteNavigation {
  action: 'skip' | 'previous';
  entry: PlaylistEntry | null;
  clockRevision: number | null;
  epoch: number;
  deadline: number;
}

export interface Preparation {
  epoch: number;
  previousSessionId: string | null;
}

export interface PendingWaveNext {
  from: PlaylistEntry;
  epoch: number;
  deadline: number;
  timer: unknown;
  resolve(state: QueueState | null): void;
  reject(error: unknown): void;
  priority: string | null;
}

export interface PreviousBarrier {
  entry: PlaylistEntry;
  /** The item key the barrier began on. */
  originalKey: string;
  generation: number;
  navigationGeneration: number;
  remote: boolean;
  /** Only a descriptor read with at least this serial counts. */
  minimumRead: number;
  timer: unknown;
  resolve(value: boolean): void;
  reject(error: unknown): void;
  /** Settles true when resolved, false when it ends unresolved; fails when it runs out. */
  outcome: Promise<boolean>;
}

export interface PendingNativeEnd {
  entry: PlaylistEntry;
  epoch: number;
  predecessors: string[];
  nextReportAt: number;
  acknowledged: boolean;
}

export interface ProgressConflict {
  entry: PlaylistEntry;
  epoch: number;
  generation: number;
  fromItemKey: string | null;
  clockRevision: number | null;
  revision: string;
  minimumRead: number;
  confirmed: boolean;
}

/** The service refused a report of this entry; a read after it shows whether the room has left it. */
export interface RefusedReport {
  entry: PlaylistEntry;
  epoch: number;
  generation: number;
  minimumRead: number;
}

export interface ProgressSlot {
  controller: AbortController;
  clockRevision: number | null;
  requestedAt: number;
  epoch: number;
  generation: number;
  transition: string | null;
  ended: boolean;
  detached: boolean;
}

export interface PendingHostStart {
  token: string;
  itemKey: string;
  revision: string;
  clockRevision: number;
  minimumAdvanceMs: number;
  baselineMs: number | null;
  lastAttemptAt: number;
  accepted: boolean;
  request: AbortController | null;
  requestedAt: number;
  playAttempts: number;
  lastPlayAttemptAt: number;
  observedNativePlay: boolean;
}

export interface HostStartRetry {
  key: string;
  token: string | null;
  epoch: number;
  minimumRead: number;
}

export interface ForegroundStart {
  epoch: number;
  at: number;
  sawStarting: boolean;
}

export interface DirectSelectionWait {
  selection: import('../service/client/playbackTypes').DirectSelection;
  epoch: number;
}

export interface PreservedSeekCue {
  itemKey: string;
  provider: string;
  trackId: string;
  stateEpoch: string | null;
  generation: number;
  targetMs: number;
}

/** The same report scope is not sent again before `after`. */
export interface ProgressHold {
  scope: string;
  signature: string;
  after: number;
}

/** The answer that last confirmed a progress report. */
export interface ProgressConfirmation {
  identity: string;
  epoch: string | null;
  revision: number | null;
  generation: number;
}

/** A handoff from this entry to another item, seen in a progress answer. */
export interface HandoffRecord {
  entry: PlaylistEntry;
  epoch: number;
  generation: number;
  from: string;
  to: string;
  clockRevision: number | null;
}

/** What a select-track intent changed, restored when the selection is abandoned. */
export interface SelectionRollback {
  paused: boolean;
  desired: boolean;
  acceptsRemote: boolean;
  hostIntent: 'start' | 'pause' | null;
}
