import { showMetadata } from '../effects/presentation';
import { clear, append } from '../effects/playlist';
import {
  cancelPendingWaveNext,
  primeForegroundHostStart,
  updateCachePlan,
} from '../effects/lockScreenPlan';
import { canPreserveSeekCue, discardResumeCue, persistResumeCue } from '../effects/cueKeeping';
import type { QueueState } from '../../service/client/queueTypes';
import type { LocalPlaybackCommand } from '../../service/client/playbackTypes';
import { APIError } from '../../service/client/apiError';
import {
  type EngineContext,
  authorityEnded,
  traceFailure,
  now,
  clearError,
  isOfflineOnly,
  currentEntry,
} from '../run/context';
import {
  ownCommand,
  matchesHostPosition,
  cancelPreviousBarrier,
  cancelHostStart,
  setPaused,
} from '../run/runOps';
import { localQueue } from '../run/localQueue';
import type { FilePin } from '../../storage/audioFileCache';
import { seek } from '../effects/playlistSeek';
import { abortProgressRequest } from '../policy/hostProgress';
import { selectCachedTrack } from '../policy/recovery';
import { beginPreviousBarrier } from '../policy/waveContinuity';
import { cachedSource } from '../run/sources';
import { FAILURE_WAIT_MS, RESTART_AFTER_S } from '../run/timings';
import { newerPrivateWavePlan } from '../run/waveQueries';
import type { PlaylistEntry, NavigationAllowance } from '../types';

export const SAVED_WINDOW = 50;

export function requireLive(ctx: EngineContext): boolean {
  return ctx.localHost && ctx.s.alive && !authorityEnded(ctx);
}
export function findSaved(ctx: EngineContext, keys: string[]) {
  const stored = ctx.deps.storage.getNativeStoredAudioEntries({ includeDuplicates: true });
  return keys.map(
    (key) =>
      stored.find(
        (entry) => (entry.key === key || entry.key === `saved:${key}`) && entry.status === 'saved',
      ) ?? null,
  );
}
export function playSaved(
  ctx: EngineContext,
  command: Extract<LocalPlaybackCommand, { action: 'saved' }>,
): QueueState | null | undefined {
  const { s } = ctx;
  if (!requireLive(ctx)) return undefined;
  const keys = Array.isArray(command.savedKeys) ? command.savedKeys : [];
  const index = command.savedIndex ?? 0;
  if (!Number.isInteger(index) || index < 0 || index >= keys.length) {
    throw new APIError(TEXT_PICK_SAVED, 400);
  }
  const found = findSaved(ctx, keys.slice(index, index + SAVED_WINDOW));
  const first = found[0];
  if (!first?.media) throw new APIError(TEXT_SAVED_MISSING, 404);
  discardResumeCue(ctx);
  s.firstAudio.begin();
  clear(ctx);
  s.nativeFailed = false;
  clearError(ctx);
  s.savedPlayback = true;
  s.remote = false;
  s.wantsPlay = true;
  s.hostIntent = 'start';
  setPaused(ctx, false);
  s.savedKeys = keys;
  s.savedNext = Math.min(keys.length, index + SAVED_WINDOW);
  for (const stored of found) {
    if (stored?.media) append(ctx, stored.media).catch(traceFailure(ctx, 'saved-append-failed'));
  }
  s.heldDescriptor = {
    ...first.media,
    available: true,
    playing: true,
    positionMs: 0,
    serverTimeMs: now(ctx),
  };
  s.alignRequested = false;
  s.needPlay = true;
  s.localPlayAttempts = 0;
  s.heardSinceStart = false;
  s.commandEpoch += 1;
  primeForegroundHostStart(ctx, s.commandEpoch);
  showMetadata(ctx);
  ctx.want('guard');
  return localQueue(ctx);
}
/** Carries a command out on the local playlist. */
export function applyLocalCommand(
  ctx: EngineContext,
  command: LocalPlaybackCommand,
  prepared: FilePin | null = null,
): QueueState | null | undefined {
  const { s, latest } = ctx;
  const { player } = ctx.deps;
  if (command.action === 'saved') return playSaved(ctx, command);
  const entry = currentEntry(ctx);
  if (!requireLive(ctx) || !entry) return undefined;
  const { action } = command;

  if (s.remote) {
    const barrier = s.previousBarrier;
    if (!(barrier?.remote && (action === 'start' || action === 'pause'))) {
      if (action === 'skip' || action === 'previous') throw new APIError(TEXT_QUEUE_UPDATING, 409);
      return undefined;
    }
    if (command.itemId !== undefined && command.itemId !== entry.itemKey) {
      throw new APIError(TEXT_TRACK_CHANGED, 409);
    }
    s.wantsPlay = action === 'start';
    s.hostIntent = action === 'start' ? 'start' : 'pause';
    setPaused(ctx, action === 'pause');
    s.needPlay = action === 'start';
    if (action === 'pause') {
      ownCommand(ctx);
      player.pause();
    }
    ctx.want('guard');
    if (s.remoteNavigation) s.remoteNavigation.epoch = s.commandEpoch;
    ctx.want('refresh');
    return localQueue(ctx);
  }

  if (!matchesCommandTarget(command, entry)) throw new APIError(TEXT_TRACK_CHANGED, 409);
  if (action === 'seek') cancelPreviousBarrier(ctx);
  if (action !== 'skip') cancelPendingWaveNext(ctx);

  const index = player.currentIndex;
  const next = s.entries[index + 1];
  if (action === 'skip' && !next) {
    if (!s.savedPlayback && serviceLags(ctx, entry)) catchUpAndRefuse(ctx, TEXT_QUEUE_UPDATING);
    if (s.savedPlayback) throw new APIError(TEXT_LAST_SAVED, 409);
    allowRemoteNavigation(ctx, 'skip', entry);
    return undefined;
  }

  const isWave = entry.waveSessionId !== undefined;
  const stepBack = action === 'previous' && (player.position <= RESTART_AFTER_S || isWave);
  let backPin: FilePin | null = null;
  if (stepBack) {
    const previous = s.entries[index - 1];
    if (!previous && s.savedPlayback) throw new APIError(TEXT_FIRST_TRACK, 409);
    if (previous && !previous.pin) backPin = cachedSource(ctx, previous).pin;
    if (!previous || !(previous.pin || backPin)) {
      backPin?.release();
      if (isWave && serviceLags(ctx, entry)) catchUpAndRefuse(ctx, TEXT_WAVE_UPDATING);
      allowRemoteNavigation(ctx, 'previous', entry);
      return undefined;
    }
  }

  if (
    action === 'seek' &&
    !(
      typeof command.positionMs === 'number' &&
      Number.isFinite(command.positionMs) &&
      command.positionMs >= 0
    )
  ) {
    backPin?.release();
    throw new APIError(TEXT_BAD_POSITION, 400);
  }
  // A seek whose cue may be kept leaves the stored record until playback gets there.
  if (action !== 'start' && action !== 'pause')
    discardResumeCue(ctx, action === 'seek' && canPreserveSeekCue(ctx, command.itemId));

  // Bookkeeping of every executed command.
  const keptPosition =
    action === 'start' && matchesHostPosition(ctx, s.hostPosition, entry, s.serviceClockRevision)
      ? s.hostPosition
      : null;
  const restore =
    (action === 'start' || action === 'pause') &&
    s.positionRestore &&
    matchesHostPosition(ctx, s.positionRestore.position, entry, s.serviceClockRevision)
      ? s.positionRestore
      : null;
  const wasPlaying = player.playing && !latest.localPaused;
  s.commandEpoch += 1;
  abortProgressRequest(ctx);
  s.reportAgain = true;
  s.progressConflict = null;
  if (restore) {
    restore.position = { ...restore.position, commandEpoch: s.commandEpoch };
    s.hostPosition = restore.position;
  }
  s.hostStartRetry = null;
  s.seekResult = null;
  cancelHostStart(ctx, true);
  if (action === 'pause' || (action === 'start' && !wasPlaying) || stepBack) {
    s.confirmedProgressSignature = '';
  }
  s.nativeEnd = null;
  const nav = s.previousNavigation;
  if (!(nav?.entry === entry && (action === 'start' || action === 'pause' || action === 'seek'))) {
    s.previousNavigation = null;
    s.lastTransition = null;
  }
  s.foregroundStart = null;
  if (action === 'skip' || action === 'previous') s.publishedEntry = null;

  const resume = () => s.wantsPlay && !latest.localPaused;
  let failedSkip = false;
  if (action === 'pause') {
    s.wantsPlay = false;
    s.hostIntent = 'pause';
    setPaused(ctx, true);
    s.needPlay = false;
    ownCommand(ctx);
    player.pause();
    persistResumeCue(ctx, true);
  } else if (action === 'start') {
    s.firstAudio.begin();
    s.wantsPlay = true;
    s.hostIntent = 'start';
    setPaused(ctx, false);
    s.needPlay = true;
    s.localPlayAttempts = 0;
    s.heardSinceStart = false;
    if (keptPosition) s.hostPosition = { ...keptPosition, commandEpoch: s.commandEpoch };
    if (s.lockScreen === null) primeForegroundHostStart(ctx, s.commandEpoch);
  } else if (action === 'seek') {
    s.alignRequested = false;
    const durationMs =
      entry.durationMs ?? (player.duration > 0 ? player.duration * 1000 : undefined);
    const targetMs =
      durationMs === undefined ? command.positionMs! : Math.min(command.positionMs!, durationMs);
    void seek(ctx, targetMs / 1000, resume(), s.serviceClockRevision);
  } else if (action === 'skip' || stepBack) {
    failedSkip = action === 'skip' && s.nativeFailed;
    s.seekGeneration += 1;
    s.seeking = false;
    s.seekResult = null;
    ownCommand(ctx);
    s.lastTransition = action === 'skip' ? 'next' : 'previous';
    s.waveFromItemKey = entry.itemKey;
    const target = action === 'skip' ? index + 1 : index - 1;
    if (failedSkip) {
      player.pause();
      s.lastFailureAdvanceAt = now(ctx) - (FAILURE_WAIT_MS + 1);
    }
    const source = action === 'skip' ? prepared : backPin;
    let moved = false;
    if (source || action === 'previous')
      moved = selectCachedTrack(ctx, target, source, action === 'skip');
    if (!moved) {
      source?.release();
      player.setCurrentIndex(target);
    }
    const reached = currentEntry(ctx);
    if (action === 'previous' && !s.savedPlayback && reached && reached !== entry) {
      const state = latest.queue;
      s.previousNavigation = {
        entry: reached,
        fromItemKey: s.serviceItemKey ?? entry.itemKey,
        clockRevision: s.serviceClockRevision ?? s.heldDescriptor?.clockRevision ?? null,
        mode: state.mode,
        sessionId: state.service?.sessionId ?? null,
      };
      const serviceAt =
        s.serviceItemKey === null ? -1 : s.entries.findIndex((e) => e.itemKey === s.serviceItemKey);
      const plan = newerPrivateWavePlan(ctx)
        ? (s.privateWavePlan?.plannedMedia ?? [])
        : (s.serviceState?.plannedMedia ?? []);
      const planService = plan.findIndex((m) => m.itemKey === s.serviceItemKey);
      const planReached = plan.findIndex((m) => m.itemKey === reached.itemKey);
      const ahead =
        (serviceAt >= 0 && serviceAt < player.currentIndex) ||
        (planService >= 0 && planReached > planService);
      if (reached.waveSessionId !== undefined && !ahead && !isOfflineOnly(ctx)) {
        beginPreviousBarrier(ctx, reached, false);
      }
    }
    if (reached && reached.waveSessionId !== undefined) {
      reached.waveFromItemKey = action === 'skip' ? entry.itemKey : null;
    }
    s.alignRequested = false;
    s.needPlay = resume();
    s.localPlayAttempts = 0;
    s.heardSinceStart = false;
    showMetadata(ctx);
    updateCachePlan(ctx);
  } else {
    // A previous past the first seconds restarts the track.
    if (selectCachedTrack(ctx, index, null, false)) {
      s.seekGeneration += 1;
      s.seeking = false;
      s.alignRequested = false;
      s.needPlay = resume();
      showMetadata(ctx);
    } else {
      void seek(ctx, 0, resume(), s.serviceClockRevision);
    }
  }

  ctx.want('guard');
  ctx.want('report', { force: true });
  if (failedSkip) {
    ctx.want('poll', { force: true });
    ctx.want('refresh');
  }
  return localQueue(ctx);
}
export const TEXT_PICK_SAVED = 'Выбери сохранённый трек.';
export const TEXT_SAVED_MISSING = 'Сохранённый файл недоступен.';
export const TEXT_TRACK_CHANGED = 'Трек уже сменился.';
export const TEXT_QUEUE_UPDATING = 'Очередь ещё обновляется. Повтори переключение.';
export const TEXT_LAST_SAVED = 'Это последний сохранённый трек в очереди.';
export const TEXT_FIRST_TRACK = 'Это первый трек в очереди.';
export const TEXT_WAVE_UPDATING = 'Волна ещё обновляется. Повтори переключение.';
export const TEXT_BAD_POSITION = 'Некорректная позиция.';
export type Command = Extract<
  LocalPlaybackCommand,
  { action: 'start' | 'pause' | 'skip' | 'previous' | 'seek' }
>;

/** Leaves a navigation allowance that the same run of the logic thread may consume. */
export function allowRemoteNavigation(
  ctx: EngineContext,
  action: 'skip' | 'previous',
  entry: PlaylistEntry,
): void {
  const allowance: NavigationAllowance = { action, entry };
  ctx.s.navigationAllowance = allowance;
  // Withdrawn once the current task is over, unless replaced meanwhile.
  ctx.deps.timers.setTimeout(() => {
    if (ctx.s.navigationAllowance === allowance) ctx.s.navigationAllowance = null;
  }, 0);
}
export function matchesCommandTarget(command: Command, entry: PlaylistEntry): boolean {
  if (command.itemId === undefined) return true;
  if (command.itemId === entry.itemKey) return true;
  return (
    (command.action === 'skip' || command.action === 'previous') &&
    command.itemId === entry.presentationKey
  );
}
/** The service's current item: the active item in queue mode, else the playback media's. */
export function serviceCurrentItem(state: QueueState): string | null {
  if (state.mode === 'queue') return state.activeItemId ?? null;
  return state.playback?.media?.itemKey ?? null;
}
export function serviceLags(ctx: EngineContext, entry: PlaylistEntry): boolean {
  return (
    ctx.s.serviceItemKey !== entry.itemKey || serviceCurrentItem(ctx.latest.queue) !== entry.itemKey
  );
}
export function catchUpAndRefuse(ctx: EngineContext, message: string): never {
  ctx.want('report', { force: true });
  ctx.want('poll', { force: true });
  ctx.want('refresh');
  throw new APIError(message, 409);
}
