import type { AudioPlayerStatus } from '../../platform/audioPlayer/types';
import type { RejectionHandler } from '../../service/client/playbackTypes';
import type { AudioMedia, QueueState, Track } from '../../service/client/queueTypes';
import { createPlaybackClock, type PlaybackClock } from './clock';
import type { FirstAudioMeasurement } from './firstAudio';
import type { RemoteCommandDispatcher } from './roomCommandTypes';
import type { NativeAudioCacheHandle } from './storagePorts';
import type {
  AudibleRecord,
  DescriptorRead,
  DirectSelectionWait,
  FailureAdvance,
  HandoffRecord,
  ForegroundStart,
  HostPosition,
  HostStartRetry,
  LockScreenShown,
  NavigationAllowance,
  PendingHostStart,
  PendingNativeEnd,
  PendingWaveNext,
  PlaybackDescriptor,
  PlaylistEntry,
  PositionRestore,
  PreservedSeekCue,
  Preparation,
  PreviousBarrier,
  PreviousNavigation,
  ProgressConfirmation,
  ProgressConflict,
  RefusedReport,
  ProgressHold,
  ProgressSlot,
  RemoteNavigation,
  ResumeCue,
  ResumeCueHandle,
  SelectionRollback,
  WaveWindow,
} from '../types';

export type Transition = 'auto' | 'next' | 'previous';

/**
 * Everything one engine run knows; a new run starts a fresh record.
 *
 * Whether the player should sound is decided by five flags, read together by the transport guard:
 * - `wantsPlay`: the room's playback runs (its status is playing or starting), as last taken in;
 * - `needPlay`: a play command is owed: the guard starts the player at its next pass, then clears it;
 * - `authorityPaused`: the guard paused because the room's state went stale while it should play;
 *   the next fresh descriptor lifts it and owes a play;
 * - `hostIntent`: the host's own start or pause sent to the service and not yet confirmed;
 * - `localPaused` (in the latest inputs, shown as `PlaybackState.localPaused`): the user's own
 *   pause on this phone, which holds whatever the room does.
 */
export interface RunState {
  alive: boolean;
  runSignal: AbortController;

  // Local playlist.
  entries: PlaylistEntry[];
  wantedList: AudioMedia[];
  seeking: boolean;
  seekGeneration: number;
  seekResult: { key: string; clockRevision: number | null } | null;
  lastSeekLatency: number | null;
  seekLead: number;
  ownCommandUntil: number;
  rebuilding: boolean;
  advanceIdentity: string;
  advanceAt: number;
  advanceFromIdentity: string;
  lastTransition: Transition | null;
  waveFromItemKey: string | null;
  savedKeys: string[];
  savedNext: number;
  shownTrack: Track | null;
  sourceCurrentEntry: PlaylistEntry | null;
  publishedEntry: PlaylistEntry | null;
  /** Counter shared by the "source-install" and "source-current" lines. */
  sourceSequence: number;

  // Descriptor loop.
  heldDescriptor: PlaybackDescriptor | null;
  lastRead: DescriptorRead | null;
  descriptorMap: Map<string, AudioMedia>;
  readSerial: number;
  descriptorRequest: AbortController | null;
  descriptorRequestedAt: number;
  followUpRefresh: boolean;
  descriptorReceivedAt: number;
  descriptorServerAt: number;
  playbackClock: PlaybackClock;
  failureAdvance: FailureAdvance | null;
  lastFailureAdvanceAt: number;

  // Room state.
  cacheHandle: NativeAudioCacheHandle | null;
  serviceState: QueueState | null;
  lastStatus: string;
  appState: string;
  remote: boolean;
  savedPlayback: boolean;
  wantsPlay: boolean;
  hostIntent: 'start' | 'pause' | null;
  serviceItemKey: string | null;
  serviceClockRevision: number | null;
  serverEpoch: string | null;
  serverGeneration: number;
  commandEpoch: number;
  navigationGeneration: number;

  // Transport guard.
  nativeFailed: boolean;
  needPlay: boolean;
  authorityPaused: boolean;
  yieldToPlayback: boolean;
  alignRequested: boolean;
  lastAlignAt: number;
  lastLocalPaused: boolean;
  hostPosition: HostPosition | null;
  localPlayAttempts: number;
  lastLocalPlayAt: number;
  heardSinceStart: boolean;
  /** The screens' hold a start took at its first read, until the play. */
  startHold: { release: (how?: string) => void; epoch: number } | null;

  // Recovery and resume cue.
  positionRestore: PositionRestore | null;
  cueHandle: ResumeCueHandle | null;
  cuePending: boolean;
  cueSerial: number;
  cueRead: boolean;
  cueValue: ResumeCue | null;
  cueReading: boolean;
  cueReadFailed: boolean;
  preservedSeekCue: PreservedSeekCue | null;
  lastCueSignature: string;
  lastCuePositionMs: number;
  lastCueWriteAt: number;
  retryRequest: { entry: PlaylistEntry; epoch: number } | null;
  lastRetryAt: number;

  // Native status and lock screen.
  previousNativeStatus: AudioPlayerStatus | null;
  audible: AudibleRecord | null;
  savedHistory: { entry: PlaylistEntry; key: string } | null;
  startedItemKey: string | null;
  remoteActionSequence: number;
  nativeEnd: PendingNativeEnd | null;
  lockScreen: LockScreenShown | null;
  foregroundStart: ForegroundStart | null;

  // Host progress and start handshake.
  progressConflict: ProgressConflict | null;
  refusedReport: RefusedReport | null;
  progressSlot: ProgressSlot | null;
  pendingHostStart: PendingHostStart | null;
  hostStartRetry: HostStartRetry | null;
  lastHostStart: PendingHostStart | null;
  blockedStartToken: string;
  cancelledHostIntents: Set<string>;
  confirmedProgressSignature: string;
  confirmedProgressClockRevision: number | null;
  lastProgressRequestAt: number;
  reportAgain: boolean;
  lastProgressScope: string;
  /** Whether the last progress report was sent while a guest was synchronised. */
  lastProgressSynchronized: boolean;
  progressHold: ProgressHold | null;
  progressConfirmation: ProgressConfirmation | null;
  handoffRecord: HandoffRecord | null;
  /** The entry whose forced report met a player not ready yet; its next report goes out forced. */
  forcedReportEntry: PlaylistEntry | null;
  queuePoll: AbortController | null;
  queuePollAt: number;
  lastPollAt: number;
  pollForced: boolean;

  // Commands, intents and wave.
  promotedEntry: PlaylistEntry | null;
  navigationAllowance: NavigationAllowance | null;
  previousNavigation: PreviousNavigation | null;
  remoteNavigation: RemoteNavigation | null;
  directSelection: DirectSelectionWait | null;
  selectionRollback: SelectionRollback | null;
  dispatcher: RemoteCommandDispatcher | null;
  wavePreparation: Preparation | null;
  mixPreparation: Preparation | null;
  pendingRejection: { rejected: RejectionHandler | null } | null;
  pendingWaveNext: PendingWaveNext | null;
  previousBarrier: PreviousBarrier | null;
  privateWavePlan: WaveWindow | null;

  // Trace and measurement.
  traceCount: number;
  traceLines: Map<string, { json: string; at: number }>;
  firstAudio: FirstAudioMeasurement;
}

export interface RunStart {
  queue: QueueState;
  serviceState: QueueState | null;
  appState: string;
  cueHandle: ResumeCueHandle | null;
  firstAudio: FirstAudioMeasurement;
}

// Longer than a function should be, and one literal on purpose: it decides nothing, it lists every
// field's starting value in the record's own order, and against this one literal the compiler
// names any field left without one. Split by slices, it would only spread those values around.
export function createRunState(start: RunStart): RunState {
  const { queue, cueHandle } = start;
  return {
    alive: true,
    runSignal: new AbortController(),

    entries: [],
    wantedList: [],
    seeking: false,
    seekGeneration: 0,
    seekResult: null,
    lastSeekLatency: null,
    seekLead: 0,
    ownCommandUntil: 0,
    rebuilding: false,
    advanceIdentity: '',
    advanceAt: 0,
    advanceFromIdentity: '',
    lastTransition: null,
    waveFromItemKey: null,
    savedKeys: [],
    savedNext: 0,
    shownTrack: null,
    sourceCurrentEntry: null,
    publishedEntry: null,
    sourceSequence: 0,

    heldDescriptor: null,
    lastRead: null,
    descriptorMap: new Map(),
    readSerial: 0,
    descriptorRequest: null,
    descriptorRequestedAt: 0,
    followUpRefresh: false,
    descriptorReceivedAt: 0,
    descriptorServerAt: 0,
    playbackClock: createPlaybackClock(),
    failureAdvance: null,
    lastFailureAdvanceAt: 0,

    cacheHandle: null,
    serviceState: start.serviceState,
    lastStatus: queue.status,
    appState: start.appState,
    remote: true,
    savedPlayback: false,
    wantsPlay: queue.status === 'playing' || queue.status === 'starting',
    hostIntent: null,
    serviceItemKey: queue.playback?.media?.itemKey ?? null,
    serviceClockRevision: queue.playback?.clockRevision ?? null,
    serverEpoch: queue.stateEpoch ?? null,
    serverGeneration: 0,
    commandEpoch: 0,
    navigationGeneration: 0,

    nativeFailed: false,
    needPlay: false,
    startHold: null,
    authorityPaused: false,
    yieldToPlayback: false,
    alignRequested: true,
    lastAlignAt: 0,
    lastLocalPaused: false,
    hostPosition: null,
    localPlayAttempts: 0,
    lastLocalPlayAt: 0,
    heardSinceStart: false,

    positionRestore: null,
    cueHandle,
    cuePending: cueHandle !== null,
    cueSerial: 0,
    cueRead: cueHandle === null,
    cueValue: null,
    cueReading: false,
    cueReadFailed: false,
    preservedSeekCue: null,
    lastCueSignature: '',
    lastCuePositionMs: -1,
    lastCueWriteAt: -Infinity,
    retryRequest: null,
    lastRetryAt: -Infinity,

    previousNativeStatus: null,
    audible: null,
    savedHistory: null,
    startedItemKey: null,
    remoteActionSequence: 0,
    nativeEnd: null,
    lockScreen: null,
    foregroundStart: null,

    progressConflict: null,
    refusedReport: null,
    progressSlot: null,
    pendingHostStart: null,
    hostStartRetry: null,
    lastHostStart: null,
    blockedStartToken: '',
    cancelledHostIntents: new Set(),
    confirmedProgressSignature: '',
    confirmedProgressClockRevision: null,
    lastProgressRequestAt: 0,
    reportAgain: false,
    lastProgressScope: '',
    lastProgressSynchronized: false,
    progressHold: null,
    progressConfirmation: null,
    handoffRecord: null,
    forcedReportEntry: null,
    queuePoll: null,
    queuePollAt: 0,
    lastPollAt: -Infinity,
    pollForced: false,

    promotedEntry: null,
    navigationAllowance: null,
    previousNavigation: null,
    remoteNavigation: null,
    directSelection: null,
    selectionRollback: null,
    dispatcher: null,
    wavePreparation: null,
    mixPreparation: null,
    pendingRejection: null,
    pendingWaveNext: null,
    previousBarrier: null,
    privateWavePlan: null,

    traceCount: 0,
    traceLines: new Map(),
    firstAudio: start.firstAudio,
  };
}
