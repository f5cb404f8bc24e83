// The host's local commands: the service client's local playback handler and saved playback.
import { APIError } from '../service/client/apiError';
import type { LocalPlaybackAnswer, LocalPlaybackCommand } from '../service/client/playbackTypes';
import type { QueueItem, QueueState, Track } from '../service/client/queueTypes';
import type { FilePin } from '../storage/audioFileCache';
import { commandIntent } from './commandIntents';
import {
  authorityEnded,
  clearError,
  currentEntry,
  isOfflineOnly,
  now,
  tracePlayback,
  type EngineContext,
  traceFailure,
} from './context';
import { refresh } from './descriptorLoop';
import { abortProgressRequest, pumpAuthority, reportHostProgress } from './hostProgress';
import { primeForegroundHostStart, updateCachePlan } from './lockScreenPlan';
import { identity } from './media';
import { append, cachedSource, clear, seek } from './playlist';
import { metadata } from './presentation';
import { discardResumeCue, persistResumeCue, selectCachedTrack } from './recovery';
import {
  cancelHostStart,
  cancelPendingWaveNext,
  cancelPreviousBarrier,
  matchesHostPosition,
  ownCommand,
  previousAvailable,
} from './runOps';
import { synchronize } from './transportGuard';
import type { NavigationAllowance, PendingWaveNext, PlaylistEntry } from './types';
import {
  beginPreviousBarrier,
  checkPendingWaveNext,
  newerPrivateWavePlan,
  upcomingOrder,
  waveIsCurrent,
} from './waveContinuity';

/**
 * Turns the host's playback commands into changes of the on-device playlist and answers with a
 * queue state built from it. A command enters through localCommand, which may hold it behind a
 * previous barrier, park a wave skip until audio is ready, or pass it straight to
 * applyLocalCommand. An undefined answer leaves the request to the service, and a thrown APIError
 * refuses the command. The steps communicate through the mutable run state in ctx.s, so their
 * order matters: checks and refusals come first, then commandEpoch goes up, then the player moves,
 * and localQueue describes the result.
 */
export const TEXT_PICK_SAVED = 'Выбери сохранённый трек.';
export const TEXT_SAVED_MISSING = 'Сохранённый файл недоступен.';
export const TEXT_TRACK_CHANGED = 'Трек уже сменился.';
export const TEXT_QUEUE_UPDATING = 'Очередь ещё обновляется. Повтори переключение.';
export const TEXT_LAST_SAVED = 'Это последний сохранённый трек в очереди.';
export const TEXT_FIRST_TRACK = 'Это первый трек в очереди.';
export const TEXT_WAVE_UPDATING = 'Волна ещё обновляется. Повтори переключение.';
export const TEXT_BAD_POSITION = 'Некорректная позиция.';

/**
 * One saved start loads at most this many keys. With 120 keys and a start at index 10, keys 10 to
 * 59 are looked up and savedNext becomes 60.
 */
const SAVED_WINDOW = 50;
const RESTART_AFTER_S = 3;
const WAVE_NEXT_WAIT_MS = 20000;

type Command = Extract<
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
    // The comparison is by reference, so an older timer cannot clear a newer allowance even when
    // both hold the same action and entry.
    if (ctx.s.navigationAllowance === allowance) ctx.s.navigationAllowance = null;
  }, 0);
}

/**
 * A command without an item id applies to whatever is current. The presentation key is accepted
 * for skip and previous only; a start, pause or seek naming it is treated as aimed at another
 * track.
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
function serviceCurrentItem(state: QueueState): string | null {
  if (state.mode === 'queue') return state.activeItemId ?? null;
  return state.playback?.media?.itemKey ?? null;
}

/**
 * Both views must name the entry: the item key kept in the run state and the current item of the
 * queue state. One of them being behind is enough to count as lagging.
 */
function serviceLags(ctx: EngineContext, entry: PlaylistEntry): boolean {
  return (
    ctx.s.serviceItemKey !== entry.itemKey ||
    serviceCurrentItem(ctx.hook.queueRef) !== entry.itemKey
  );
}

/**
 * Starts a forced progress report, an authority pump and a refresh before throwing, so a repeated
 * command has a chance of finding the service caught up. The never return type lets callers
 * continue without a return of their own.
 */
function catchUpAndRefuse(ctx: EngineContext, message: string): never {
  reportHostProgress(ctx, true);
  pumpAuthority(ctx, true);
  refresh(ctx);
  throw new APIError(message, 409);
}

/** The local playback handler; an empty answer sends the request to the service. */
export function localCommand(
  ctx: EngineContext,
  command: LocalPlaybackCommand,
): LocalPlaybackAnswer {
  const { s } = ctx;
  // Runs before any check, so even a command that is refused further down has already dropped the
  // direct selection. A seek stays on the same track and keeps it.
  if (command.action !== 'seek') s.directSelection = null;
  // Saved playback replaces the whole playlist, so it does not wait for a barrier.
  if (command.action === 'saved') return applyLocalCommand(ctx, command);
  const barrier = s.previousBarrier;
  if (barrier && (command.action === 'skip' || command.action === 'previous')) {
    const entry = currentEntry(ctx);
    // While a barrier stands, a command may name the current entry by either of its keys or the
    // barrier's original key. Any other named id is refused now, because the id is no longer
    // looked at after the wait.
    if (
      command.itemId !== undefined &&
      command.itemId !== entry?.itemKey &&
      command.itemId !== entry?.presentationKey &&
      command.itemId !== barrier.originalKey
    ) {
      throw new APIError(TEXT_TRACK_CHANGED, 409);
    }
    return afterBarrier(ctx, command, barrier);
  }
  if (command.action === 'skip') {
    const wave = waveSkip(ctx, command);
    // Undefined means the wave path did not take the skip. A promise or a state is a finished
    // answer and must not be applied a second time.
    if (wave !== undefined) return wave;
  }
  return applyLocalCommand(ctx, command);
}

async function afterBarrier(
  ctx: EngineContext,
  command: Command,
  barrier: NonNullable<EngineContext['s']['previousBarrier']>,
): Promise<QueueState | null> {
  const { s } = ctx;
  // Both generations are captured before the wait. If either moves meanwhile, the command belonged
  // to a playlist that has since changed, and it ends with null without touching anything.
  const generation = s.serverGeneration;
  const navigation = s.navigationGeneration;
  const resolved = await barrier.outcome;
  if (
    !resolved ||
    !s.alive ||
    authorityEnded(ctx) ||
    s.serverGeneration !== generation ||
    s.navigationGeneration !== navigation ||
    (s.remote && !(s.previousBarrier?.remote ?? false)) ||
    s.savedPlayback
  ) {
    return null;
  }
  // The id was checked before the wait, and the current entry may have changed since. Replaying
  // the command without it lets it act on the entry that is current now instead of being refused
  // as a changed track.
  const { itemId: _itemId, ...bare } = command;
  const answer = localCommand(ctx, bare);
  if (answer) {
    const state = await answer;
    if (state) publishIfCurrent(ctx, state);
    return state || null;
  }
  // The caller already holds a promise, so an undefined answer can no longer hand the request to
  // the service. If the replay left an allowance for this entry, the request is sent from here. No
  // await lies between the replay and this read, so the allowance's zero-delay timer has not yet
  // run.
  const entry = currentEntry(ctx);
  const allowance = s.navigationAllowance;
  if (!entry || !allowance || allowance.entry !== entry) return null;
  return networkNavigation(ctx, command.action as 'skip' | 'previous', entry);
}

/**
 * The awaited state may describe a track that was left in the meantime. It is published when its
 * media still matches the current entry and it is not already a local snapshot.
 */
function publishIfCurrent(ctx: EngineContext, state: QueueState) {
  const entry = currentEntry(ctx);
  const m = state.playback?.media;
  if (entry && m && identity(m) === identity(entry) && !ctx.api.isLocalPlaybackSnapshot(state))
    ctx.api.publishLocalPlaybackSnapshot(state);
}

async function networkNavigation(
  ctx: EngineContext,
  action: 'skip' | 'previous',
  entry: PlaylistEntry,
): Promise<QueueState | null> {
  const { s } = ctx;
  const rejected = commandIntent(ctx, 'change') ?? null;
  const generation = s.serverGeneration;
  // A barrier is reused when it belongs to the same entry and server generation; otherwise a new
  // one is begun. It is then read back from the run state, and that reference later tells whether
  // it is still the one in force.
  if (!(s.previousBarrier?.entry === entry && s.previousBarrier.generation === generation)) {
    beginPreviousBarrier(ctx, entry, true);
  }
  const barrier = s.previousBarrier;
  // Set for the synchronous part of the request call alone. The finally block clears it as soon as
  // the promise is returned, or if the call throws, so that no later request picks it up.
  s.pendingRejection = { rejected };
  let request: Promise<unknown>;
  try {
    request = ctx.api.request(`/api/queue/${action}`, {
      method: 'POST',
      body: { itemId: entry.itemKey },
      signal: s.runSignal.signal,
      networkOnly: true,
    });
  } finally {
    s.pendingRejection = null;
  }
  try {
    const answer = await request;
    // If the run ended, the generation moved or another barrier took over, this answer is dropped
    // unpublished.
    if (!s.alive || s.serverGeneration !== generation || s.previousBarrier !== barrier) return null;
    ctx.api.queueAuthority.publish(answer);
    refresh(ctx);
    const resolved = barrier ? await barrier.outcome : false;
    if (!resolved) return null;
    const local = localQueue(ctx);
    if (local) ctx.api.publishLocalPlaybackSnapshot(local);
    return local;
  } catch (error) {
    // Cancels the barrier this call worked with, not one that replaced it, and still passes the
    // error on.
    if (barrier && s.previousBarrier === barrier) cancelPreviousBarrier(ctx);
    throw error;
  }
}

/** A skip on the running wave: moves on when the next track's audio is there, else waits for it. */
function waveSkip(ctx: EngineContext, command: Command): LocalPlaybackAnswer | undefined {
  const { s, hook } = ctx;
  const { player } = ctx.deps;
  const entry = currentEntry(ctx);
  // Each of these conditions leaves the skip to applyLocalCommand, which also handles the refusal
  // of a wrong item id.
  if (
    !ctx.localHost ||
    !entry ||
    !matchesCommandTarget(command, entry) ||
    s.remote ||
    s.savedPlayback ||
    s.nativeFailed ||
    hook.localPaused ||
    !s.wantsPlay ||
    !waveIsCurrent(ctx, entry)
  ) {
    return undefined;
  }
  // A repeated skip from the same entry joins the wait already running. The promise is read first,
  // because the check may end the wait and take the pending record out of the run state.
  if (s.pendingWaveNext?.from === entry) {
    const waiting = waitingResult.get(s.pendingWaveNext);
    checkPendingWaveNext(ctx);
    return waiting;
  }
  const order = upcomingOrder(ctx, entry);
  const next = s.entries[player.currentIndex + 1];
  // When an order is known, the loaded next entry has to be its first item. With an order of b, c
  // and c loaded next, there is no candidate and the skip waits; with no order at all, the loaded
  // entry is accepted.
  const candidate = next && (!order || order[0] === next.itemKey) ? next : null;
  let pin: FilePin | null = null;
  if (candidate && !candidate.pin) pin = cachedSource(ctx, candidate).pin;
  const state = hook.queueRef;
  // Nothing of the current track has been heard or made ready, no position is waiting to be
  // restored, and no handoff or replacement is under way. The skip therefore moves on at once,
  // even though the next track has no file yet.
  if (
    ctx.startupBufferSupported &&
    candidate &&
    !candidate.pin &&
    !(
      pin ||
      entry.everAudible ||
      player.playing ||
      (player.loaded && !player.buffering) ||
      s.cuePending ||
      s.positionRestore ||
      matchesHostPosition(ctx, s.hostPosition, entry, s.serviceClockRevision) ||
      state.playbackHandoff ||
      state.playbackReplacement
    )
  ) {
    s.promotedEntry = candidate;
    const answer = applyLocalCommand(ctx, command, pin);
    if (currentEntry(ctx) === candidate)
      tracePlayback(ctx, 'wave-unheard-next-promote', { currentIndex: player.currentIndex });
    return answer;
  }
  // The next track counts as ready with a file pin it already owns, a pin taken just now, or a
  // startup buffer the player confirms with true. A player without that method counts as not
  // ready. A pin taken above leaves through this branch, so nothing is left to release when the
  // code goes on to wait.
  if (
    candidate &&
    (candidate.pin ||
      pin ||
      player.hasNextStartupBuffer?.(player.currentIndex + 1, candidate.actualUri) === true)
  ) {
    return applyLocalCommand(ctx, command, pin);
  }
  // The promise executor runs synchronously, so both functions are assigned by the time the
  // pending record takes them.
  let resolve!: (state: QueueState | null) => void;
  let reject!: (error: unknown) => void;
  const result = new Promise<QueueState | null>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // The deadline and the timer cover the same span: a wait begun at 1000 ends at 21000. The timer
  // makes sure the record is checked at that point even if nothing else prompts a check.
  const pending: PendingWaveNext = {
    from: entry,
    epoch: s.commandEpoch,
    deadline: now(ctx) + WAVE_NEXT_WAIT_MS,
    timer: ctx.deps.timers.setTimeout(() => checkPendingWaveNext(ctx), WAVE_NEXT_WAIT_MS),
    resolve,
    reject,
    priority: null,
  };
  waitingResult.set(pending, result);
  s.pendingWaveNext = pending;
  player.setNextStartupBufferPriority?.(true);
  tracePlayback(ctx, 'wave-next-wait', { currentIndex: player.currentIndex });
  ctx.publish({ waitingForWaveNext: true });
  // Has to follow the assignment of pendingWaveNext, since the cache plan reads it to choose a
  // priority track or to hold downloads back.
  updateCachePlan(ctx);
  pumpAuthority(ctx, true);
  refresh(ctx);
  return result;
}

/**
 * Keyed weakly by the pending record, so a promise can be collected along with its record and
 * ending a wait needs no cleanup here.
 */
const waitingResult = new WeakMap<PendingWaveNext, Promise<QueueState | null>>();

/**
 * Returns a flag and does not throw. Callers answer undefined when it is false, which leaves the
 * command to the service.
 */
function requireLive(ctx: EngineContext): boolean {
  return ctx.localHost && ctx.s.alive && !authorityEnded(ctx);
}

/**
 * The result has the length and order of the keys, with null for each one not found, so its first
 * element belongs to the chosen track. A key x matches a saved entry stored as x or as saved:x.
 */
function findSaved(ctx: EngineContext, keys: string[]) {
  const stored = ctx.deps.storage.getNativeStoredAudioEntries({ includeDuplicates: true });
  return keys.map(
    (key) =>
      stored.find(
        (entry) => (entry.key === key || entry.key === `saved:${key}`) && entry.status === 'saved',
      ) ?? null,
  );
}

function playSaved(
  ctx: EngineContext,
  command: Extract<LocalPlaybackCommand, { action: 'saved' }>,
): QueueState | null | undefined {
  const { s } = ctx;
  if (!requireLive(ctx)) return undefined;
  // Anything but an array becomes an empty list, so every index is then out of range and gets the
  // 400 below.
  const keys = Array.isArray(command.savedKeys) ? command.savedKeys : [];
  const index = command.savedIndex ?? 0;
  if (!Number.isInteger(index) || index < 0 || index >= keys.length) {
    throw new APIError(TEXT_PICK_SAVED, 400);
  }
  const found = findSaved(ctx, keys.slice(index, index + SAVED_WINDOW));
  const first = found[0];
  // The last refusal before the running playlist is torn down. Up to this point a bad request
  // leaves the current playback as it was.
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
  setLocalPause(ctx, false);
  s.savedKeys = keys;
  s.savedNext = Math.min(keys.length, index + SAVED_WINDOW);
  // Missing files after the first are skipped, so one gap does not prevent the start. A failed
  // append is traced and the remaining ones still go ahead.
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
  // Raised before priming, so that the lock-screen start is recorded under the new epoch.
  s.commandEpoch += 1;
  primeForegroundHostStart(ctx, s.commandEpoch);
  metadata(ctx);
  synchronize(ctx);
  return localQueue(ctx);
}

/**
 * Writes the flag to the hook, where code in the same task reads it directly, and publishes the
 * same value. Changing one without the other would let them disagree.
 */
function setLocalPause(ctx: EngineContext, value: boolean) {
  ctx.hook.localPaused = value;
  ctx.publish({ localPaused: value });
}

/** Carries a command out on the local playlist. */
export function applyLocalCommand(
  ctx: EngineContext,
  command: LocalPlaybackCommand,
  prepared: FilePin | null = null,
): QueueState | null | undefined {
  const { s, hook } = ctx;
  const { player } = ctx.deps;
  if (command.action === 'saved') return playSaved(ctx, command);
  const entry = currentEntry(ctx);
  if (!requireLive(ctx) || !entry) return undefined;
  const { action } = command;

  // With s.remote set, start and pause are carried out here when a barrier marked remote exists.
  // Skip and previous are refused with a 409, and everything else goes to the service.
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
    setLocalPause(ctx, action === 'pause');
    s.needPlay = action === 'start';
    if (action === 'pause') {
      ownCommand(ctx);
      player.pause();
    }
    synchronize(ctx);
    // Copied after synchronize, so a change of epoch made there is included.
    if (s.remoteNavigation) s.remoteNavigation.epoch = s.commandEpoch;
    refresh(ctx);
    return localQueue(ctx);
  }

  // Checked before the cancellations below, so a command aimed at another track leaves the barrier
  // and a parked skip in place.
  if (!matchesCommandTarget(command, entry)) throw new APIError(TEXT_TRACK_CHANGED, 409);
  if (action === 'seek') cancelPreviousBarrier(ctx);
  // Without this, a parked wave skip could still change the track after a later pause or seek.
  if (action !== 'skip') cancelPendingWaveNext(ctx);

  const index = player.currentIndex;
  const next = s.entries[index + 1];
  // With no loaded entry after this one, saved playback refuses. Otherwise a lagging service is
  // nudged and the skip refused, and a service that agrees on the current item gets the request
  // along with an allowance.
  if (action === 'skip' && !next) {
    if (!s.savedPlayback && serviceLags(ctx, entry)) catchUpAndRefuse(ctx, TEXT_QUEUE_UPDATING);
    if (s.savedPlayback) throw new APIError(TEXT_LAST_SAVED, 409);
    allowRemoteNavigation(ctx, 'skip', entry);
    return undefined;
  }

  const isWave = entry.waveSessionId !== undefined;
  // At exactly 3 seconds a previous still steps back, while at 3.1 it restarts the track. A wave
  // track steps back at any position.
  const stepBack = action === 'previous' && (player.position <= RESTART_AFTER_S || isWave);
  let backPin: FilePin | null = null;
  if (stepBack) {
    const previous = s.entries[index - 1];
    if (!previous && s.savedPlayback) throw new APIError(TEXT_FIRST_TRACK, 409);
    if (previous && !previous.pin) backPin = cachedSource(ctx, previous).pin;
    // A local step back needs a file for the earlier track. Without one the request goes to the
    // service, unless this is a wave whose service view lags, in which case it is refused.
    if (!previous || !(previous.pin || backPin)) {
      backPin?.release();
      if (isWave && serviceLags(ctx, entry)) catchUpAndRefuse(ctx, TEXT_WAVE_UPDATING);
      allowRemoteNavigation(ctx, 'previous', entry);
      return undefined;
    }
  }

  // Missing, negative, NaN and infinite positions are refused before the epoch or the resume cue
  // changes.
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
  // Start and pause stay at the same spot, so the cue remains useful; the other actions leave that
  // spot.
  if (action !== 'start' && action !== 'pause') discardResumeCue(ctx);

  // Bookkeeping of every executed command.
  const keptPosition =
    action === 'start' && matchesHostPosition(ctx, s.hostPosition, entry, s.serviceClockRevision)
      ? s.hostPosition
      : null;
  // Like keptPosition, this is matched before the epoch goes up. The position is then stamped with
  // the new epoch, so it is not left tied to an earlier command.
  const restore =
    (action === 'start' || action === 'pause') &&
    s.positionRestore &&
    matchesHostPosition(ctx, s.positionRestore.position, entry, s.serviceClockRevision)
      ? s.positionRestore
      : null;
  // Read before the pause flag and the player change, since a start on a track already playing
  // must be told apart from one that resumes it.
  const wasPlaying = player.playing && !hook.localPaused;
  // The refusals in this function all lie above, so a refused command does not raise the epoch.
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
  // A start, pause or seek on the entry reached by the last previous keeps the record of that
  // step. Any other command erases it.
  if (!(nav?.entry === entry && (action === 'start' || action === 'pause' || action === 'seek'))) {
    s.previousNavigation = null;
    s.lastTransition = null;
  }
  s.foregroundStart = null;
  if (action === 'skip' || action === 'previous') s.publishedEntry = null;

  // Evaluated where it is used. A skip or seek made while paused therefore stays paused.
  const resume = () => s.wantsPlay && !hook.localPaused;
  let failedSkip = false;
  if (action === 'pause') {
    s.wantsPlay = false;
    s.hostIntent = 'pause';
    setLocalPause(ctx, true);
    s.needPlay = false;
    ownCommand(ctx);
    player.pause();
    persistResumeCue(ctx, true);
  } else if (action === 'start') {
    s.firstAudio.begin();
    s.wantsPlay = true;
    s.hostIntent = 'start';
    setLocalPause(ctx, false);
    s.needPlay = true;
    s.localPlayAttempts = 0;
    s.heardSinceStart = false;
    if (keptPosition) s.hostPosition = { ...keptPosition, commandEpoch: s.commandEpoch };
    if (s.lockScreen === null) primeForegroundHostStart(ctx, s.commandEpoch);
  } else if (action === 'seek') {
    s.alignRequested = false;
    // The entry's own duration wins over the player's. In a 240-second track a request for 250000
    // ms becomes 240000 and seek receives 240. With no known duration the position passes
    // unclamped.
    const durationMs =
      entry.durationMs ?? (player.duration > 0 ? player.duration * 1000 : undefined);
    const targetMs =
      durationMs === undefined ? command.positionMs! : Math.min(command.positionMs!, durationMs);
    void seek(ctx, targetMs / 1000, resume(), s.serviceClockRevision);
  } else if (action === 'skip' || stepBack) {
    // Taken before the move and used again at the end, where leaving a failed track also pumps
    // authority and refreshes.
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
      // Backdates the field so that this skip does not read as an advance made just now: at 50000
      // it holds 39999.
      s.lastFailureAdvanceAt = now(ctx) - 10001;
    }
    const source = action === 'skip' ? prepared : backPin;
    let moved = false;
    if (source || action === 'previous')
      moved = selectCachedTrack(ctx, target, source, action === 'skip');
    // If the cached selection did not happen, the pin still belongs to this function and must be
    // released before the player moves by index. After a successful selection it is no longer
    // released here.
    if (!moved) {
      source?.release();
      player.setCurrentIndex(target);
    }
    const reached = currentEntry(ctx);
    if (action === 'previous' && !s.savedPlayback && reached && reached !== entry) {
      const state = hook.queueRef;
      s.previousNavigation = {
        entry: reached,
        fromItemKey: s.serviceItemKey ?? entry.itemKey,
        clockRevision: s.serviceClockRevision ?? s.heldDescriptor?.clockRevision ?? null,
        mode: state.mode,
        sessionId: state.service?.sessionId ?? null,
      };
      // The service counts as behind the reached entry if its item comes earlier in the local
      // playlist or in the plan. With the service at index 1 and a step back to 2, no barrier is
      // needed; with the service at 3, a wave track gets one unless the plan already places it
      // later or the run is offline only.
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
    metadata(ctx);
    // The plan is built around the current entry, so it has to be rebuilt after the move.
    updateCachePlan(ctx);
  } else {
    // A previous past the first seconds restarts the track.
    if (selectCachedTrack(ctx, index, null, false)) {
      s.seekGeneration += 1;
      s.seeking = false;
      s.alignRequested = false;
      s.needPlay = resume();
      metadata(ctx);
    } else {
      void seek(ctx, 0, resume(), s.serviceClockRevision);
    }
  }

  // The report follows synchronize, so it describes the state the command led to.
  synchronize(ctx);
  reportHostProgress(ctx, true);
  if (failedSkip) {
    pumpAuthority(ctx, true);
    refresh(ctx);
  }
  return localQueue(ctx);
}

/**
 * The id is written after the spread, so the entry's item key wins over an id the track carries.
 * Without a stored track, the track id doubles as the title.
 */
function itemOf(entry: PlaylistEntry, status: string): QueueItem {
  const track: Track = entry.track ?? {
    provider: entry.provider,
    trackId: String(entry.trackId),
    url: entry.url,
    ...(entry.durationMs !== undefined ? { durationMs: entry.durationMs } : {}),
    title: String(entry.trackId),
  };
  return { ...track, id: entry.itemKey, status };
}

/** The room state the local playlist shows, or null outside a run. */
export function localQueue(ctx: EngineContext): QueueState | null {
  const { s, hook } = ctx;
  if (!s.alive) return null;
  const { player } = ctx.deps;
  // Epoch and revision belong to the service's state, so a locally altered copy does not carry
  // them.
  const { stateEpoch: _epoch, stateRevision: _revision, ...base } = hook.queueRef;
  const entry = currentEntry(ctx);
  if (!entry) return { ...base };
  const index = player.currentIndex;
  // Reflects the intent and not the player, so a track that is still loading is shown as playing.
  const playing = s.wantsPlay && !hook.localPaused;
  const positionMs = Math.round(player.position * 1000);
  const durationMs =
    entry.durationMs ?? (player.duration > 0 ? Math.round(player.duration * 1000) : undefined);
  const state: QueueState = {
    ...base,
    mode: s.savedPlayback ? 'queue' : base.mode,
    status: playing ? 'playing' : 'paused',
    positionMs,
    ...(durationMs !== undefined ? { durationMs } : {}),
    canSeek: true,
    canPrevious: previousAvailable(ctx),
  };
  if (s.savedPlayback || base.mode === 'queue') state.activeItemId = entry.itemKey;
  else state.activeItemId = null;
  if (s.savedPlayback) {
    delete state.service;
    // With the player at index 1 of three entries, the statuses are completed, playing and queued.
    state.items = s.entries.map((e, i) =>
      itemOf(e, i < index ? 'completed' : i === index ? 'playing' : 'queued'),
    );
  } else if (base.mode === 'queue') {
    // Items before the current entry count as completed, and others keep the service's status. The
    // lower bound matters because slice with -1 would take all but the last entry.
    const before = new Set(s.entries.slice(0, Math.max(0, index)).map((e) => e.itemKey));
    let changed = false;
    const items = base.items.map((item) => {
      const status =
        item.id === entry.itemKey ? 'playing' : before.has(item.id) ? 'completed' : item.status;
      if (status === item.status) return item;
      changed = true;
      return { ...item, status };
    });
    if (changed) state.items = items;
  }
  if (!s.savedPlayback && base.service) {
    const { id: _id, status: _status, ...track } = itemOf(entry, 'playing');
    state.service = { ...base.service, current: { ...track, id: entry.itemKey }, playing };
  }
  // Strips what a playlist entry adds to plain media. A new entry field has to be listed here too,
  // or it ends up in the published state.
  const {
    actualUri: _u,
    presentationKey: _p,
    everAudible: _e,
    pin: _pin,
    track: _t,
    waveSessionId: _w,
    waveFromItemKey: _f,
    ...media
  } = entry;
  state.playback = {
    ...base.playback,
    media,
    playing,
    desiredPlaying: playing,
    awaitingHost: false,
    positionMs,
    serverTimeMs: now(ctx),
  };
  return state;
}
