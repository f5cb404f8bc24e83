import type { DrawHold } from '../../platform/afterTask';
import { failureText } from '../../platform/faultTrace';
import type { AudioPlayer } from '../../platform/audioPlayer/types';
import type { AppStateSource } from '../../platform/appState/types';
import type { AnalyticsEvent } from '../../service/client/analytics';
import type { API } from '../../service/client/api';
import type { QueueItem, QueueState, Track } from '../../service/client/queueTypes';
import type { RoomSession } from '../../service/room/roomSession';
import type { RunState } from './runState';
import type { PlaybackStorage } from './storagePorts';
import { writeTrace } from './trace';
import type { AudibleRecord, AudioErrorCode, PlaylistEntry, ResumeCueHandle } from '../types';

export interface EngineTimers {
  now(): number;
  setTimeout(callback: () => void, ms: number): unknown;
  clearTimeout(handle: unknown): void;
  setInterval(callback: () => void, ms: number): unknown;
  clearInterval(handle: unknown): void;
}

export interface PlaybackEngineDeps {
  player: AudioPlayer;
  timers: EngineTimers;
  storage: PlaybackStorage;
  appState: AppStateSource;
  report(event: AnalyticsEvent): void;
  /** Info-level log line. */
  log(line: string): void;
  /** The resume cue store of a host's room; none where it does not exist yet. */
  openNativeResumeCue?(
    baseURL: string,
    token: string | null,
    roomId: string,
  ): ResumeCueHandle | null;
  equalizer: {
    equalizerAvailable: boolean;
    setEqualizer(enabled: boolean, gains: readonly number[]): void;
  };
  /** Held from a start's first read to its play; the engine's own changes wait for it too. */
  drawHold?: DrawHold;
}

/** What the Player passes on every render. */
export interface PlaybackInputs {
  api: API | null;
  session: RoomSession | null;
  queue: QueueState;
  authorityAt: number;
  currentTrack: Track | QueueItem | null;
  options?: { verifySession?: () => unknown };
}

/** The values the result is built from, besides the native status. */
export interface ViewState {
  position: number;
  duration: number;
  muted: boolean;
  localPaused: boolean;
  audioError: string | null;
  audioErrorCode: AudioErrorCode | null;
  currentTrack: Track | QueueItem | null;
  presentationKey: string | null;
  waitingForWaveNext: boolean;
  audible: AudibleRecord | null;
}

/** Values kept across runs: the latest inputs as the engine reads them. */
export interface LatestInputs {
  api: API | null;
  session: RoomSession | null;
  queue: QueueState;
  authorityAt: number;
  track: Track | QueueItem | null;
  verifySession: (() => unknown) | null;
  /** The user's pause as the engine reads it at once. */
  localPaused: boolean;
}

/** Entry points the shell points at the current run. */
export interface RunEntries {
  refresh(): void;
  guard(): void;
  resume(): void;
  retry(): void;
  /** Handles one input of the current run, then what it asked for. */
  input<T>(handle: () => T): T;
}

/**
 * Work a module asks of the engine instead of calling back up into it. The engine runs what
 * was asked once the current input is handled, in this order:
 * - `waveNext`: a waiting wave skip (a command of its own, which asks for the rest);
 * - `guard`: the transport guard brings the player to what the room wants, so that
 * - `report`: the host's progress report, after a command's zero-round-trip skip, tells the
 *   service the new item as the player now plays it;
 * - `poll`: the queue poll, then
 * - `refresh`: the descriptor read, which asks about the room as the report left it.
 */
export const WANT_ORDER = ['waveNext', 'guard', 'report', 'poll', 'refresh'] as const;
export type Want = (typeof WANT_ORDER)[number];

export interface WantOptions {
  /** For `report` and `poll`: send now, past the usual spacing. */
  force?: boolean;
}

/** What every engine module gets: the run, its inputs and the shell's helpers. */
export interface EngineContext {
  readonly deps: PlaybackEngineDeps;
  readonly s: RunState;
  readonly latest: LatestInputs;
  readonly api: API;
  readonly session: RoomSession;
  readonly localHost: boolean;
  readonly startupBufferSupported: boolean;
  view(): ViewState;
  publish(patch: Partial<ViewState>): void;
  /** Asks for a job; it runs after the current input, or at once outside of one. */
  want(job: Want, options?: WantOptions): void;
}

export const now = (ctx: EngineContext): number => ctx.deps.timers.now();

export function isOfflineOnly(ctx: EngineContext): boolean {
  return ctx.latest.session?.offlineOnly === true;
}

export function authorityEnded(ctx: EngineContext): boolean {
  return ctx.api.queueAuthority.invalidated;
}

/** The run is current and its authority still speaks. */
export function live(ctx: EngineContext): boolean {
  return ctx.s.alive && !authorityEnded(ctx);
}

export function setError(ctx: EngineContext, message: string, code: AudioErrorCode = 'source') {
  ctx.publish({ audioError: message, audioErrorCode: code });
}

export function clearError(ctx: EngineContext) {
  if (ctx.view().audioError !== null || ctx.view().audioErrorCode !== null) {
    ctx.publish({ audioError: null, audioErrorCode: null });
  }
}

export function tracePlayback(ctx: EngineContext, tag: string, data: unknown) {
  writeTrace(ctx.s, now(ctx), ctx.deps.log, tag, data);
}

/** For a failure nobody waits for: one trace line instead of silence. */
export function traceFailure(ctx: EngineContext, tag: string): (error: unknown) => void {
  return (error) => tracePlayback(ctx, tag, { error: failureText(error) });
}

/** The entry at the native player's current index. */
export function currentEntry(ctx: EngineContext): PlaylistEntry | null {
  return ctx.s.entries[ctx.deps.player.currentIndex] ?? null;
}

export function statusIs(state: QueueState, ...statuses: string[]): boolean {
  return statuses.includes(state.status);
}
