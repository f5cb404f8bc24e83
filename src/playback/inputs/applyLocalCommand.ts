/*
 * Carries playback commands out on the local playlist and decides which ones are left to the
 * service. A returned queue state means the command was handled here, undefined means it was not,
 * and a thrown APIError refuses it. Ordinary commands pass the target, neighbour and position
 * checks before recordCommand raises commandEpoch, and only then does the player move. Saved
 * playback takes its own path and builds a new playlist, while a remote engine goes through
 * toggleUnderService.
 */
import { showMetadata } from '../effects/presentation';
import { clear, append } from '../effects/playlist';
import { cancelPendingWaveNext, primeForegroundHostStart } from '../effects/lockScreenPlan';
import { canPreserveSeekCue, discardResumeCue } from '../effects/cueKeeping';
import type { QueueState } from '../../service/client/queueTypes';
import type { LocalPlaybackCommand } from '../../service/client/playbackTypes';
import { APIError } from '../../service/client/apiError';
import {
  type EngineContext,
  authorityEnded,
  traceFailure,
  now,
  clearError,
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
import { abortProgressRequest } from '../policy/hostProgress';
import { cachedSource } from '../run/sources';
import { RESTART_AFTER_S } from '../run/timings';
import type { HostPosition, PlaylistEntry, NavigationAllowance } from '../types';
import {
  moveToNeighbour,
  pauseLocally,
  restartTrack,
  seekLocally,
  startLocally,
} from './localMoves';

/**
 * Limits how many saved keys are looked up and appended in one go; savedNext remembers where the
 * following window begins.
 */
export const SAVED_WINDOW = 50;

export function requireLive(ctx: EngineContext): boolean {
  return ctx.localHost && ctx.s.alive && !authorityEnded(ctx);
}
/**
 * The result has the same length and order as the keys, with null where nothing is saved, so
 * found[0] belongs to the requested track. A stored key matches either bare or with the saved:
 * prefix, and the first match wins.
 */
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
  // Anything but an array becomes an empty list, which the range check below then refuses, since
  // index 0 is already past its end.
  const keys = Array.isArray(command.savedKeys) ? command.savedKeys : [];
  const index = command.savedIndex ?? 0;
  if (!Number.isInteger(index) || index < 0 || index >= keys.length) {
    throw new APIError(TEXT_PICK_SAVED, 400);
  }
  const found = findSaved(ctx, keys.slice(index, index + SAVED_WINDOW));
  const first = found[0];
  // Only the chosen track has to exist; gaps later in the window are skipped. Every refusal comes
  // before the first state change, so a bad request leaves the current playback as it was.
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
  // With 120 keys and index 30 the window covers 30 to 79 and savedNext is 80; with index 100 it
  // is capped at 120.
  s.savedNext = Math.min(keys.length, index + SAVED_WINDOW);
  // The appends are not awaited, and each has its own catch, so one failing file is traced without
  // stopping the others or the command.
  for (const stored of found) {
    if (stored?.media) append(ctx, stored.media).catch(traceFailure(ctx, 'saved-append-failed'));
  }
  // Builds the descriptor from the stored media itself, starting at position 0 as of now, so this
  // path needs no answer from the service.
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
  // Raised before the priming call, which must be given the new command's epoch.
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
  const { s } = ctx;
  const { player } = ctx.deps;
  // Handled before the current entry is looked up, because saved playback brings its own playlist
  // and can start from an empty one.
  if (command.action === 'saved') return playSaved(ctx, command);
  const entry = currentEntry(ctx);
  if (!requireLive(ctx) || !entry) return undefined;
  const { action } = command;
  if (s.remote) return toggleUnderService(ctx, command, entry);

  if (!matchesCommandTarget(command, entry)) throw new APIError(TEXT_TRACK_CHANGED, 409);
  if (action === 'seek') cancelPreviousBarrier(ctx);
  if (action !== 'skip') cancelPendingWaveNext(ctx);

  const index = player.currentIndex;
  // Settled before recordCommand, so a skip with no next entry does not raise commandEpoch here.
  if (action === 'skip' && !s.entries[index + 1]) return skipPastEnd(ctx, entry);

  const isWave = entry.waveSessionId !== undefined;
  // Previous goes to the earlier entry only up to RESTART_AFTER_S into the track and otherwise
  // restarts it. A wave entry steps back from any position.
  const stepBack = action === 'previous' && (player.position <= RESTART_AFTER_S || isWave);
  let backPin: FilePin | null = null;
  // The file is secured before any bookkeeping, so when the service takes the step back, no local
  // command has been recorded.
  if (stepBack) {
    const back = pinStepBack(ctx, index, entry, isWave);
    if (back === undefined) return undefined;
    backPin = back;
  }

  if (action === 'seek' && !isPosition(command.positionMs)) {
    backPin?.release();
    throw new APIError(TEXT_BAD_POSITION, 400);
  }
  // A seek whose cue may be kept leaves the stored record until playback gets there.
  if (action !== 'start' && action !== 'pause')
    discardResumeCue(ctx, action === 'seek' && canPreserveSeekCue(ctx, command.itemId));

  // Must precede the moves below: they run under the new epoch, and a start needs the position
  // this call picked out from the old state.
  const keptPosition = recordCommand(ctx, action, entry, stepBack);
  let failedSkip = false;
  if (action === 'pause') pauseLocally(ctx);
  else if (action === 'start') startLocally(ctx, keptPosition);
  else if (action === 'seek') seekLocally(ctx, entry, command.positionMs!);
  else if (action === 'skip' || stepBack) {
    // A skip plays from the file the caller prepared, a step back from the pin taken above.
    failedSkip = moveToNeighbour(ctx, action, entry, index, action === 'skip' ? prepared : backPin);
  } else restartTrack(ctx, index);

  ctx.want('guard');
  ctx.want('report', { force: true });
  // A failed move does not throw: the extra poll and refresh are requested and the local queue is
  // still returned.
  if (failedSkip) {
    ctx.want('poll', { force: true });
    ctx.want('refresh');
  }
  return localQueue(ctx);
}

/** While the service plays, only a start or a pause inside a remote previous barrier stays here. */
function toggleUnderService(
  ctx: EngineContext,
  command: Command,
  entry: PlaylistEntry,
): QueueState | null | undefined {
  const { s } = ctx;
  const { action } = command;
  const barrier = s.previousBarrier;
  // Without a remote barrier, skip and previous are refused with 409, while start, pause and seek
  // return undefined. A seek also returns undefined when there is a barrier.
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
    ctx.deps.player.pause();
  }
  ctx.want('guard');
  // Runs after the pause branch so that the navigation is stamped with whatever epoch that branch
  // leaves.
  if (s.remoteNavigation) s.remoteNavigation.epoch = s.commandEpoch;
  ctx.want('refresh');
  return localQueue(ctx);
}

/** A skip on the last entry is the service's, once it has caught up; saved playback ends there. */
function skipPastEnd(ctx: EngineContext, entry: PlaylistEntry): undefined {
  const { s } = ctx;
  if (!s.savedPlayback && serviceLags(ctx, entry)) catchUpAndRefuse(ctx, TEXT_QUEUE_UPDATING);
  if (s.savedPlayback) throw new APIError(TEXT_LAST_SAVED, 409);
  allowRemoteNavigation(ctx, 'skip', entry);
  return undefined;
}

/**
 * The file a step back plays from: a cached pin, or null when the previous entry holds its own.
 * Nothing (undefined) when no previous entry is playable here and the service takes the command.
 */
function pinStepBack(
  ctx: EngineContext,
  index: number,
  entry: PlaylistEntry,
  isWave: boolean,
): FilePin | null | undefined {
  const { s } = ctx;
  const previous = s.entries[index - 1];
  // At index 0 the lookup gives undefined. Saved playback has no service to fall back on, so it
  // refuses here.
  if (!previous && s.savedPlayback) throw new APIError(TEXT_FIRST_TRACK, 409);
  // A pin is fetched only when the entry holds none. Once returned it belongs to the caller, which
  // passes it on to moveToNeighbour.
  const backPin = previous && !previous.pin ? cachedSource(ctx, previous).pin : null;
  if (previous && (previous.pin || backPin)) return backPin;
  backPin?.release();
  if (isWave && serviceLags(ctx, entry)) catchUpAndRefuse(ctx, TEXT_WAVE_UPDATING);
  allowRemoteNavigation(ctx, 'previous', entry);
  return undefined;
}

/**
 * Zero is valid; a missing, negative, infinite or NaN position is not.
 */
function isPosition(positionMs: number | undefined): boolean {
  return typeof positionMs === 'number' && Number.isFinite(positionMs) && positionMs >= 0;
}

/** Bookkeeping of every executed command; answers the host position a start keeps. */
function recordCommand(
  ctx: EngineContext,
  action: Command['action'],
  entry: PlaylistEntry,
  stepBack: boolean,
): HostPosition | null {
  const { s, latest } = ctx;
  // Both positions are matched before commandEpoch rises. A matching restore is then restamped
  // with the new epoch, so it carries over to this command.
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
  // Sampled before cancelHostStart and the move, since the question is whether sound was running
  // when the command arrived.
  const wasPlaying = ctx.deps.player.playing && !latest.localPaused;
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
  // A start while already playing, a seek, a skip and a restart keep the confirmed signature; a
  // pause, a start from standstill and a step back drop it.
  if (action === 'pause' || (action === 'start' && !wasPlaying) || stepBack) {
    s.confirmedProgressSignature = '';
  }
  s.nativeEnd = null;
  const nav = s.previousNavigation;
  // Survives only a start, pause or seek on the very same entry object; an equal key on another
  // object is not enough.
  if (!(nav?.entry === entry && (action === 'start' || action === 'pause' || action === 'seek'))) {
    s.previousNavigation = null;
    s.lastTransition = null;
  }
  s.foregroundStart = null;
  if (action === 'skip' || action === 'previous') s.publishedEntry = null;
  return keptPosition;
}
/**
 * These texts are read when a command is refused, after the module has loaded, so they can stand
 * below the functions that use them.
 */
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
  // A new object per call lets the timer compare by identity: with two skips in a row, the first
  // timer cannot remove the second allowance.
  const allowance: NavigationAllowance = { action, entry };
  ctx.s.navigationAllowance = allowance;
  // Withdrawn once the current task is over, unless replaced meanwhile.
  ctx.deps.timers.setTimeout(() => {
    if (ctx.s.navigationAllowance === allowance) ctx.s.navigationAllowance = null;
  }, 0);
}
/**
 * A command without an item id applies to whatever is current. The presentation key counts only
 * for skip and previous, so a seek that names it gets a 409 unless it equals the item key.
 */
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
  // Queue mode does not fall back to the playback media. A null result never equals an entry key,
  // so serviceLags then answers true.
  if (state.mode === 'queue') return state.activeItemId ?? null;
  return state.playback?.media?.itemKey ?? null;
}
/**
 * Both records must name the entry. If serviceItemKey is already b but the queue still shows a,
 * the service lags for b.
 */
export function serviceLags(ctx: EngineContext, entry: PlaylistEntry): boolean {
  return (
    ctx.s.serviceItemKey !== entry.itemKey || serviceCurrentItem(ctx.latest.queue) !== entry.itemKey
  );
}
export function catchUpAndRefuse(ctx: EngineContext, message: string): never {
  // Requested before the throw, so that a repeated command can meet newer state.
  ctx.want('report', { force: true });
  ctx.want('poll', { force: true });
  ctx.want('refresh');
  throw new APIError(message, 409);
}
