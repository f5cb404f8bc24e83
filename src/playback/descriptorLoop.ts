// Reads the room's playback descriptor and applies it to the local playlist.
import { failureText } from '../platform/faultTrace';
import { isProgramFault, userMessage } from '../service/client/fieldValues';
import { isAPIError } from '../service/client/apiError';
import type { AudioMedia } from '../service/client/queueTypes';
import { queueHasDirectSelection } from '../service/client/trackMatching';
import {
  clearError,
  currentEntry,
  isOfflineOnly,
  live,
  now,
  setError,
  statusIs,
  tracePlayback,
  type EngineContext,
} from './context';
import { descriptorMedia, readDescriptor } from './descriptor';
import { applyLocal, FAILURE_ADVANCE_MS } from './descriptorLocal';
import { hostIntentKey, reportHostProgress } from './hostProgress';
import {
  identity,
  isSafeWhole,
  matchesQueue,
  occurrence,
  sameTrack,
  trackIdEquals,
  validMedia,
  waveHasWaitingQueue,
} from './media';
import { clear, reconcile } from './playlist';
import { discardResumeCue } from './recovery';
import {
  cacheTrackLimit,
  cancelHostStart,
  currentProgressConflict,
  matchesHostPosition,
  pause,
  pendingNativeEnd,
} from './runOps';
import { synchronize } from './transportGuard';
import {
  checkPendingWaveNext,
  checkPreviousBarrier,
  newerPrivateWavePlan,
  publishedWaveGrants,
  rememberPrivateWavePlan,
} from './waveContinuity';
import type { HostPosition, PlaybackDescriptor, PlaylistEntry } from './types';

export const DESCRIPTOR_PATH = '/api/audio/playback';
export const DESCRIPTOR_TIMEOUT_MS = 6500;
/**
 * Slightly longer than the request's own timeout of 6.5 seconds, so it catches a read that still
 * holds the slot after it should have ended.
 */
export const DESCRIPTOR_OVERDUE_MS = 7000;
/**
 * The map may grow past this while entries of the playlist fill it, since `pruneDescriptorMap`
 * spares those.
 */
export const DESCRIPTOR_MAP_LIMIT = 128;
/**
 * For this long after a natural advance, a descriptor that still names the finished track does not
 * pull the player back.
 */
export const NATURAL_ADVANCE_MS = 3500;
/**
 * 150 seconds, the age up to which a foreground start counts when the room offers no descriptor.
 */
const FOREGROUND_START_MS = 150000;

export const TEXT_BAD_FORMAT = 'Сервис вернул недоступный аудиоформат.';
export const TEXT_LOAD_FAILED = 'Не удалось загрузить звук.';
export const TEXT_CONNECTION_LOST = 'Связь с комнатой прервалась.';

/**
 * The engine's state at the moment a read is sent. `apply` and `failed` compare it with the
 * present to tell whether the answer still concerns the same command, server and track.
 */
export interface NotedRead {
  controller: AbortController;
  sentAt: number;
  serial: number;
  occurrence: string;
  commandEpoch: number;
  serverEpoch: string | null;
  cueSerial: number;
  entry: PlaylistEntry | null;
  /**
   * Kept beside `entry` so that a change inside the same entry object is noticed too.
   */
  entryIdentity: string;
  /**
   * Set by `adoptCue`; `epilogue` then synchronizes the player, even if `apply` returned early
   * after the adoption.
   */
  cueAdopted: boolean;
}

/** Aborts a read that has run too long; answers whether it did. */
export function retireOverdueDescriptor(ctx: EngineContext): boolean {
  const { s } = ctx;
  if (!s.descriptorRequest || now(ctx) - s.descriptorRequestedAt < DESCRIPTOR_OVERDUE_MS)
    return false;
  // Emptying the slot makes the aborted read stale, so its late answer is dropped. The follow-up
  // wish goes too, because `refresh` sends a new read right after this.
  s.descriptorRequest.abort();
  s.descriptorRequest = null;
  s.followUpRefresh = false;
  return true;
}

/** Starts a descriptor read, or asks for one more after the read in flight. */
export function refresh(ctx: EngineContext): void {
  const { s } = ctx;
  if (!live(ctx) || isOfflineOnly(ctx) || s.savedPlayback) return;
  retireOverdueDescriptor(ctx);
  // There is one read at a time. However many calls arrive meanwhile, they become a single further
  // read, which `epilogue` starts.
  if (s.descriptorRequest) {
    s.followUpRefresh = true;
    return;
  }
  const entry = currentEntry(ctx);
  const noted: NotedRead = {
    controller: new AbortController(),
    sentAt: now(ctx),
    serial: s.readSerial + 1,
    occurrence: occurrence(ctx.hook.queueRef),
    commandEpoch: s.commandEpoch,
    serverEpoch: s.serverEpoch,
    cueSerial: s.cueSerial,
    entry,
    entryIdentity: entry ? identity(entry) : '',
    cueAdopted: false,
  };
  // Serial and slot are set before the request goes out, so a second `refresh` finds the slot
  // taken and retries can name the first read that counts.
  s.readSerial = noted.serial;
  s.descriptorRequest = noted.controller;
  s.descriptorRequestedAt = noted.sentAt;
  void read(ctx, noted);
}

/**
 * `apply` is awaited inside the `try`, so what it throws, such as a bad audio format, is handled
 * by `failed` like a request error. `epilogue` runs on every path.
 */
async function read(ctx: EngineContext, noted: NotedRead): Promise<void> {
  try {
    const answer = await ctx.api.request(DESCRIPTOR_PATH, {
      method: 'GET',
      timeout: DESCRIPTOR_TIMEOUT_MS,
      signal: noted.controller.signal,
    });
    await apply(ctx, noted, readDescriptor(answer));
  } catch (error) {
    failed(ctx, noted, error);
  } finally {
    epilogue(ctx, noted);
  }
}

/**
 * Holding the slot is what makes a read current: a retired read fails the controller check even if
 * its answer still comes.
 */
function stale(ctx: EngineContext, noted: NotedRead): boolean {
  const { s } = ctx;
  return (
    !s.alive ||
    noted.controller.signal.aborted ||
    ctx.api.queueAuthority.invalidated ||
    s.descriptorRequest !== noted.controller
  );
}

export function validGrants(d: PlaybackDescriptor): AudioMedia[] {
  return (d.upcoming ?? []).filter(validMedia);
}

/**
 * Works in three stages: drop answers that no longer fit, accept the descriptor and its clock,
 * then rebuild the playlist through `reconcile`. Returning before the acceptance keeps
 * `heldDescriptor` free of rejected answers, apart from what `adoptCue` merges in.
 */
async function apply(ctx: EngineContext, noted: NotedRead, d: PlaybackDescriptor): Promise<void> {
  const { s } = ctx;
  // A read sent before any server epoch was known is let through; otherwise the epoch must not
  // have changed.
  if (stale(ctx, noted) || (noted.serverEpoch !== null && noted.serverEpoch !== s.serverEpoch))
    return;
  const room = ctx.hook.queueRef;
  const isWave = room.service?.interface === 'wave';
  if (isWave) {
    tracePlayback(ctx, 'wave-descriptor', {
      available: d.available,
      grants: d.upcoming?.length ?? 0,
      valid: validGrants(d).length,
      currentMatches: !!noted.entry && noted.entry.itemKey === d.itemKey,
      directSelection: s.directSelection !== null,
      remote: s.remote,
    });
  }
  // After a direct selection, answers wait until the queue shows the chosen track and the
  // descriptor matches that queue. An earlier one would bring back the track the user has just
  // left.
  if (
    s.directSelection &&
    !(
      queueHasDirectSelection(room, s.directSelection.selection) &&
      d.available &&
      validMedia(d) &&
      matchesQueue(d, room)
    )
  ) {
    return;
  }

  const nav =
    s.remoteNavigation && s.remoteNavigation.epoch === s.commandEpoch && s.remote
      ? s.remoteNavigation
      : null;
  let readyPrevious = false;
  if (nav) {
    const namesOld = d.available && !!nav.entry && d.itemKey === nav.entry.itemKey;
    // Going back may restart the same item, so the same key alone does not mean an old answer. A
    // higher clock revision tells them apart: with 41 noted at the press, 42 is the restart and 41
    // is still the old run.
    readyPrevious =
      nav.action === 'previous' &&
      namesOld &&
      isSafeWhole(d.clockRevision) &&
      (nav.clockRevision === null || d.clockRevision > nav.clockRevision) &&
      (!s.wantsPlay ||
        d.playing === true ||
        (d.awaitingHost === true && d.desiredPlaying === true));
    // A read sent before the navigation says nothing about its outcome.
    if (s.commandEpoch !== noted.commandEpoch) return;
    if (now(ctx) < nav.deadline && (!d.available || (namesOld && !readyPrevious))) return;
  }

  if (!d.available) {
    applyUnavailable(ctx, noted);
    return;
  }
  if (!validMedia(d)) throw new Error(TEXT_BAD_FORMAT);
  const media = descriptorMedia(d);

  const cuePosition = adoptCue(ctx, noted, d);
  confirmConflict(ctx, noted, d);

  const plan = s.privateWavePlan;
  // A private wave plan newer than this window would be undone by the answer, so the whole read is
  // dropped.
  if (
    plan &&
    newerPrivateWavePlan(ctx) &&
    d.waveWindow &&
    d.waveWindow.stateEpoch === plan.stateEpoch &&
    d.waveWindow.sessionId === plan.sessionId &&
    d.waveWindow.stateRevision < plan.stateRevision
  ) {
    return;
  }

  const serviceState = s.serviceState;
  // When the window is older than the known service state, say revision 17 against 18, only its
  // upcoming tracks are ignored. The current media is still used.
  const staleWindow =
    ctx.localHost &&
    !!d.waveWindow &&
    !!serviceState &&
    d.waveWindow.stateEpoch === serviceState.stateEpoch &&
    typeof serviceState.stateRevision === 'number' &&
    d.waveWindow.stateRevision < serviceState.stateRevision;
  const grants = staleWindow ? [] : (d.upcoming ?? []);

  s.descriptorMap.set(media.itemKey, media);
  for (const grant of grants) if (validMedia(grant)) s.descriptorMap.set(grant.itemKey, grant);
  pruneDescriptorMap(ctx);

  const entry = currentEntry(ctx);
  let advanceList: AudioMedia[] | null = null;
  let advancedRead = false;
  let leftItem: string | null = null;
  let eligible = false;

  // With no entry there is no local playlist to lead, so the host follows the room.
  if (ctx.localHost && !entry) s.remote = true;
  if (ctx.localHost && !s.remote && entry) {
    // While the host leads, `applyLocal` decides. An answer it neither finishes nor accepts goes
    // on only with an advance list or if it names the current entry.
    const local = applyLocal(ctx, noted, d, media, entry);
    if (local.done) return;
    if (!local.accept) {
      ({ advanceList, advancedRead, leftItem, eligible } = local);
      if (!advanceList && identity(d) !== identity(entry)) return;
    }
  } else if (!matchesQueue(d, room)) {
    return;
  }

  // Acceptance.
  if (nav) {
    s.remoteNavigation = null;
    if (readyPrevious) {
      // The restarted track may be the one already loaded, so its position has to be aligned anew.
      s.alignRequested = true;
      s.needPlay = s.wantsPlay && !ctx.hook.localPaused;
    }
  }
  const at = now(ctx);
  s.descriptorReceivedAt = at;
  // Places the server's moment at half the round trip, but at most one second back: a read that
  // took 400 ms counts as 200 ms old, one that took 6 seconds as 1 second old.
  s.descriptorServerAt = at - Math.min(1000, (at - noted.sentAt) / 2);
  s.playbackClock.observe(d.serverTimeMs, noted.sentAt, at);

  if (advanceList) {
    const first = advanceList[0]!;
    // The held descriptor takes the media of the track being advanced to, starting at zero,
    // although the service still names another.
    s.heldDescriptor = { ...d, ...first, positionMs: 0 };
    if (leftItem) {
      s.lastTransition = 'next';
      s.waveFromItemKey = leftItem;
    }
    s.failureAdvance = {
      itemKey: first.itemKey,
      epoch: s.commandEpoch,
      advanced: advancedRead || !!leftItem,
    };
    s.lastFailureAdvanceAt = at;
    await reconcile(ctx, advanceList.slice(0, cacheTrackLimit(ctx)), true, null, d.itemKey);
    if (!s.nativeFailed) clearError(ctx);
    return;
  }

  acceptHostStartRetry(ctx, noted, d);
  s.heldDescriptor = d;
  s.lastRead = {
    value: d,
    serial: noted.serial,
    generation: s.serverGeneration,
    stateEpoch: noted.serverEpoch,
  };
  rememberPrivateWavePlan(ctx, d);

  const state = ctx.hook.queueRef;
  if (ctx.localHost && s.remote) {
    s.serviceItemKey = d.itemKey ?? null;
    s.serviceClockRevision = d.clockRevision ?? null;
    // Epoch 0 means that no command has been given yet. After any command the user's own wish
    // decides, and this automatic start must not override it.
    if (
      s.commandEpoch === 0 &&
      !isOfflineOnly(ctx) &&
      !currentEntry(ctx) &&
      !ctx.hook.localPaused &&
      state.status === 'playing' &&
      d.playing === true &&
      state.playback?.playing === true &&
      !!state.playback.media &&
      identity(state.playback.media) === identity(d)
    ) {
      // A host that opens its own running room plays at once.
      s.wantsPlay = true;
      s.needPlay = true;
    }
  }
  // Undoes the pause that `applyUnavailable` made on the room's behalf, unless the user has paused
  // in the meantime.
  if (s.authorityPaused) {
    if (!ctx.hook.localPaused && statusIs(state, 'playing', 'starting')) {
      s.needPlay = true;
      s.alignRequested = true;
    }
    s.authorityPaused = false;
  }

  const c = currentEntry(ctx);
  if (
    c &&
    !s.nativeFailed &&
    state.status === 'playing' &&
    !state.advertisement &&
    identity(c) === s.advanceIdentity &&
    identity(d) === s.advanceFromIdentity &&
    at - s.advanceAt < NATURAL_ADVANCE_MS
  ) {
    // The descriptor still names the track the player has just left.
    synchronize(ctx);
    return;
  }

  // Starts with the current media so that it cannot appear twice. The tail leaves one place for
  // it: a limit of 3 allows two upcoming tracks.
  const seen = new Set([identity(d)]);
  let tail: AudioMedia[] = [];
  // On the host, tracks waiting in the queue come before the wave's suggestions, so the tail
  // starts empty.
  if (!(ctx.localHost && waveHasWaitingQueue(state))) {
    for (const grant of grants) {
      if (!validMedia(grant) || seen.has(identity(grant))) continue;
      seen.add(identity(grant));
      tail.push(grant);
    }
    tail = tail.slice(0, Math.max(0, cacheTrackLimit(ctx) - 1));
  }
  if (c && identity(c) === identity(d)) {
    // Grants already published for the current track replace the read's version in place or join
    // the end. This comes after the cut, so the tail may exceed the limit.
    for (const grant of publishedWaveGrants(ctx, c)) {
      const at = tail.findIndex((m) => m.itemKey === grant.itemKey);
      if (at >= 0) tail[at] = grant;
      else tail.push(grant);
      s.descriptorMap.set(grant.itemKey, grant);
    }
  }
  let due = false;
  // A failed player is reloaded at most once per `FAILURE_ADVANCE_MS`; reads in between do not
  // force it.
  if (s.nativeFailed && at - s.lastFailureAdvanceAt > FAILURE_ADVANCE_MS) {
    due = true;
    s.lastFailureAdvanceAt = at;
    if (eligible)
      s.failureAdvance = { itemKey: d.itemKey!, epoch: s.commandEpoch, advanced: advancedRead };
  }
  let position: HostPosition | null = cuePosition;
  // After a failure the last host position is reused if it fits the current entry, both as it is
  // and with the new media fields. Otherwise a changed track could start at the old one's
  // position.
  if (!position && s.nativeFailed && matchesHostPosition(ctx, s.hostPosition, c, d.clockRevision)) {
    const sameAsD = { ...(c as PlaylistEntry), ...media };
    if (matchesHostPosition(ctx, s.hostPosition, sameAsD, d.clockRevision))
      position = s.hostPosition;
  }
  await reconcile(ctx, [media, ...tail], due, position);
  // Only the retry that this read was sent for is settled; one asked for later stays open.
  if (
    due &&
    s.retryRequest &&
    s.retryRequest.entry === noted.entry &&
    s.retryRequest.epoch === noted.commandEpoch
  ) {
    s.retryRequest = null;
  }
  checkPendingWaveNext(ctx);
  if (!s.nativeFailed) clearError(ctx);
}

function applyUnavailable(ctx: EngineContext, noted: NotedRead) {
  const { s } = ctx;
  const state = ctx.hook.queueRef;
  const end = pendingNativeEnd(ctx);
  // The player reached the end, the service has acknowledged it and the room has nothing more to
  // play, so this is a finished queue and not a gap.
  if (
    end?.acknowledged &&
    occurrence(state) === noted.occurrence &&
    !state.playback?.media &&
    !statusIs(state, 'starting', 'playing')
  ) {
    s.wantsPlay = false;
    s.remote = true;
    clear(ctx);
    synchronize(ctx);
    return;
  }
  const entry = currentEntry(ctx);
  if (ctx.localHost && !s.remote && entry) return;
  if (occurrence(state) !== noted.occurrence) return;
  // The room still lists this track, so it is paused rather than cleared. `authorityPaused` lets
  // the next accepted descriptor resume it.
  if (entry && matchesQueue(entry, state) && statusIs(state, 'starting', 'playing', 'paused')) {
    cancelHostStart(ctx);
    if (statusIs(state, 'playing', 'starting') && !ctx.hook.localPaused) s.authorityPaused = true;
    pause(ctx);
    if (state.status === 'paused' || ctx.hook.localPaused) synchronize(ctx);
    return;
  }
  const start = s.foregroundStart;
  // A fresh foreground start is spared while the room has yet to react. Once `starting` has been
  // seen, the start counts only as long as the room stays in `starting` or `playing`.
  const keep =
    !!start &&
    start.epoch === s.commandEpoch &&
    s.hostIntent === 'start' &&
    !ctx.hook.localPaused &&
    now(ctx) - start.at < FOREGROUND_START_MS &&
    (!start.sawStarting || statusIs(state, 'starting', 'playing'));
  clear(ctx, keep);
}

function adoptCue(
  ctx: EngineContext,
  noted: NotedRead,
  d: PlaybackDescriptor,
): HostPosition | null {
  const { s } = ctx;
  const cue = s.cueValue;
  // A cue that changed after the read was sent must not be paired with this older answer.
  if (!s.cuePending || !s.cueRead || !cue || s.cueSerial !== noted.cueSerial) return null;
  const state = s.serviceState;
  const media = state?.playback?.media;
  // Service state and descriptor do not describe the same track yet. The cue is kept, and a later
  // read may still adopt it.
  if (
    !state ||
    !media ||
    state.playback?.clockRevision !== d.clockRevision ||
    media.itemKey !== d.itemKey ||
    media.provider !== d.provider ||
    !trackIdEquals(media.trackId, d.trackId)
  ) {
    return null;
  }
  // Here both sources agree with each other, so a difference from the cue means that the room has
  // moved on, and the cue is dropped for good. Synchronized playback, adverts and handovers rule
  // it out as well.
  const discard =
    state.stateEpoch !== cue.stateEpoch ||
    s.serverEpoch !== cue.stateEpoch ||
    state.mode !== cue.mode ||
    (state.service?.sessionId ?? null) !== cue.serviceId ||
    d.itemKey !== cue.itemKey ||
    d.provider !== cue.provider ||
    d.trackId !== cue.trackId ||
    d.clockRevision !== cue.clockRevision ||
    s.serviceClockRevision !== cue.clockRevision ||
    !statusIs(state, 'playing', 'starting', 'paused') ||
    state.playback?.synchronizationActive === true ||
    d.synchronizationActive === true ||
    !!state.advertisement ||
    !!state.playbackHandoff ||
    !!state.playbackReplacement;
  if (discard) {
    discardResumeCue(ctx);
    return null;
  }
  const position: HostPosition = {
    itemKey: d.itemKey!,
    provider: d.provider!,
    trackId: d.trackId!,
    seconds: cue.positionMs / 1000,
    clockRevision: cue.clockRevision,
    serverEpoch: s.serverEpoch,
    commandEpoch: s.commandEpoch,
  };
  s.hostPosition = position;
  s.cuePending = false;
  s.cueValue = null;
  noted.cueAdopted = true;
  const entry = currentEntry(ctx);
  if (entry && sameTrack(entry, d)) {
    // Upcoming tracks and wave window are left out because `apply` has not yet checked them for
    // age; the held ones stay.
    const { upcoming: _upcoming, waveWindow: _waveWindow, ...fields } = d;
    s.heldDescriptor = { ...(s.heldDescriptor ?? { available: true }), ...fields };
    s.positionRestore = { position };
    // The restored position takes the place of an alignment, which would move the player to the
    // room's time instead.
    s.alignRequested = false;
  }
  return position;
}

function confirmConflict(ctx: EngineContext, noted: NotedRead, d: PlaybackDescriptor) {
  const { s } = ctx;
  const conflict = currentProgressConflict(ctx);
  if (!conflict) return;
  const entry = currentEntry(ctx);
  const state = s.serviceState;
  const playback = state?.playback;
  // A progress conflict is confirmed only by a read sent after it arose, with command, server and
  // entry unchanged, while service and descriptor both still wait for the host to start this very
  // media.
  if (
    noted.serial >= conflict.minimumRead &&
    s.commandEpoch === noted.commandEpoch &&
    s.serverEpoch === noted.serverEpoch &&
    occurrence(ctx.hook.queueRef) === noted.occurrence &&
    !!entry &&
    entry === noted.entry &&
    identity(entry) === noted.entryIdentity &&
    identity(entry) === identity(d) &&
    d.revision === conflict.revision &&
    d.clockRevision === conflict.clockRevision &&
    d.clockRevision === s.serviceClockRevision &&
    d.awaitingHost === true &&
    d.desiredPlaying === true &&
    !!state &&
    state.stateEpoch === s.serverEpoch &&
    state.status === 'starting' &&
    !state.advertisement &&
    !state.playbackHandoff &&
    !state.playbackReplacement &&
    playback?.awaitingHost === true &&
    playback.desiredPlaying === true &&
    playback.clockRevision === d.clockRevision &&
    !!playback.media &&
    identity(playback.media) === identity(entry)
  ) {
    conflict.confirmed = true;
  }
}

function acceptHostStartRetry(ctx: EngineContext, noted: NotedRead, d: PlaybackDescriptor) {
  const { s } = ctx;
  const retry = s.hostStartRetry;
  const state = ctx.hook.queueRef;
  // The counterpart of the handler in `commandIntent`: the read must be new enough, the room must
  // still wait for the host, and the token must be the cancelled one unless none was known.
  if (
    !retry ||
    noted.serial < retry.minimumRead ||
    retry.epoch !== s.commandEpoch ||
    ctx.hook.localPaused ||
    s.hostIntent === 'pause' ||
    hostIntentKey(ctx, state) !== retry.key ||
    d.awaitingHost !== true ||
    d.desiredPlaying !== true ||
    d.clockRevision !== state.playback?.clockRevision ||
    !d.startToken ||
    (retry.token !== null && retry.token !== d.startToken)
  ) {
    return;
  }
  // Lifts each mark that would keep the same start from running again: the cancelled key, the
  // blocked token and the note that native playback was already seen.
  s.cancelledHostIntents.delete(retry.key);
  if (s.blockedStartToken === d.startToken) s.blockedStartToken = '';
  if (s.lastHostStart && s.lastHostStart.token === d.startToken)
    s.lastHostStart.observedNativePlay = false;
  s.hostStartRetry = null;
  s.needPlay = true;
}

export function pruneDescriptorMap(ctx: EngineContext): void {
  const map = ctx.s.descriptorMap;
  const playing = new Set(ctx.s.entries.map((entry) => entry.itemKey));
  // A Map lists its keys in the order they were first added, so the oldest go first. The copy
  // keeps the loop apart from the deletions.
  for (const key of Array.from(map.keys())) {
    if (map.size <= DESCRIPTOR_MAP_LIMIT) break;
    if (!playing.has(key)) map.delete(key);
  }
}

export function errorText(error: unknown): string {
  return userMessage(error, TEXT_LOAD_FAILED);
}

function failed(ctx: EngineContext, noted: NotedRead, error: unknown) {
  const { s } = ctx;
  // A fault of the code shows the plain failure text; the log keeps what it was.
  if (isProgramFault(error)) tracePlayback(ctx, 'descriptor-fault', { error: failureText(error) });
  if (stale(ctx, noted)) return;
  const state = ctx.hook.queueRef;
  if (state.service?.interface === 'wave') {
    tracePlayback(ctx, 'wave-descriptor-error', { status: isAPIError(error) ? error.status : -1 });
  }
  const entry = currentEntry(ctx);
  // The failure belongs to a situation that has passed, so no error is shown and one more read is
  // asked for.
  if (
    s.commandEpoch !== noted.commandEpoch ||
    s.serverEpoch !== noted.serverEpoch ||
    occurrence(state) !== noted.occurrence ||
    entry !== noted.entry ||
    (entry ? identity(entry) : '') !== noted.entryIdentity
  ) {
    s.followUpRefresh = true;
    return;
  }
  if (isAPIError(error) && (error.status === 401 || error.status === 403)) {
    try {
      // `Promise.resolve` covers a plain value, a promise and a missing hook alike, while the
      // surrounding `try` catches a direct throw.
      void Promise.resolve(ctx.hook.verifySession?.()).catch(() => {});
    } catch {
      // The session check's outcome does not matter here.
    }
    return;
  }
  // Any error other than an API error with status 0 is reported as a fault of the source, not of
  // the connection.
  if (!(isAPIError(error) && error.status === 0)) {
    setError(ctx, errorText(error), 'source');
    return;
  }
  const player = ctx.deps.player;
  // A host whose audio runs on without buffering is not bothered with a lost connection.
  if (ctx.localHost && !s.nativeFailed && player.playing && player.loaded && !player.buffering)
    return;
  setError(ctx, TEXT_CONNECTION_LOST, 'connection');
}

function epilogue(ctx: EngineContext, noted: NotedRead) {
  const { s } = ctx;
  // A retired read must not free the slot, since a newer one may hold it. The slot is emptied
  // before `refresh`, which would otherwise just set the follow-up flag again.
  if (s.descriptorRequest === noted.controller) {
    s.descriptorRequest = null;
    if (noted.cueAdopted) synchronize(ctx);
    if (s.progressConflict) reportHostProgress(ctx);
    if (s.followUpRefresh && s.alive) {
      s.followUpRefresh = false;
      refresh(ctx);
    }
  }
  // Runs after stale and failed reads too, so a waiting barrier is looked at whenever a read ends.
  checkPreviousBarrier(ctx);
}
