// Native status events and lock-screen commands, with the serial dispatcher of room commands.
import { userMessage } from '../service/client/fieldValues';
import type { AudioPlayerStatus } from '../platform/audioPlayer/types';
import type { RejectionHandler } from '../service/client/playbackTypes';
import { isQueueState, type QueueState } from '../service/client/queueTypes';
import { queueHasDirectSelection } from '../service/client/trackMatching';
import { commandIntent } from './commandIntents';
import {
  authorityEnded,
  currentEntry,
  isOfflineOnly,
  now,
  setError,
  tracePlayback,
  type EngineContext,
} from './context';
import { refresh } from './descriptorLoop';
import { acknowledgeHostStart, pumpAuthority, reportHostProgress } from './hostProgress';
import { localCommand } from './localCommands';
import { identity, matchesQueue } from './media';
import {
  cancelPendingWaveNext,
  pendingNativeEnd,
  previousAvailable,
  setPaused,
  trusted,
  updateCachePlaybackPriority,
} from './runOps';
import { synchronize } from './transportGuard';
import { checkPendingWaveNext, checkPreviousBarrier } from './waveContinuity';

export const TEXT_TRACK_FAILED = 'Не удалось загрузить трек.';
export const TEXT_SWITCH_FAILED = 'Не удалось переключить трек.';
export const TEXT_ROOM_COMMAND_FAILED = 'Не удалось изменить воспроизведение комнаты.';
/**
 * Seconds before the end from which a finish is believed: a 200 s track counts as ended from
 * 199.65 s.
 */
const END_SLACK_S = 0.35;
const AUDIBLE_AFTER_S = 0.25;

export type RoomAction = 'start' | 'pause' | 'skip' | 'previous' | 'seek';

/**
 * A null paused leaves the pause state alone; a null roomAction keeps the command on this device,
 * as for a guest's play or pause.
 */
export interface RemoteIntent {
  paused: boolean | null;
  roomAction: RoomAction | null;
  positionMs?: number;
}

/** What a room command sent by the dispatcher carries. */
export interface DispatchContext {
  /**
   * The value of s.commandEpoch at enqueue time; the rejection handler is used only while it still
   * matches.
   */
  epoch: number;
  /**
   * Once s.serverGeneration differs from this, a waiting command is not sent and a late answer or
   * error is dropped.
   */
  serverGeneration: number;
  rejected: RejectionHandler | null;
  body?: Record<string, unknown>;
}

export interface RemoteCommandDispatcher {
  enqueue(action: RoomAction, context: DispatchContext): void;
  /** The last start or pause enqueued since the queue was last empty. */
  latest(): RoomAction | null;
  dispose(): void;
}

/**
 * The latest callback turns false once a newer start or pause is enqueued or the dispatcher is
 * disposed.
 */
type DispatchRun = (
  action: RoomAction,
  latest: () => boolean,
  context: DispatchContext,
) => Promise<void>;

/** A serial queue of room commands: a waiting start or pause gives way to a newer one. */
export function createCommandDispatcher(
  run: DispatchRun,
  onError: (error: unknown) => void,
): RemoteCommandDispatcher {
  interface Waiting {
    action: RoomAction;
    context: DispatchContext;
    version: number;
  }
  const waiting: Waiting[] = [];
  let version = 0;
  let latest: RoomAction | null = null;
  let draining = false;
  let disposed = false;
  const toggles = (action: RoomAction) => action === 'start' || action === 'pause';

  async function drain() {
    draining = true;
    try {
      while (!disposed && waiting.length > 0) {
        const command = waiting.shift()!;
        try {
          await run(
            command.action,
            () => !disposed && command.version === version,
            command.context,
          );
        } catch (error) {
          // Reported here rather than thrown, so one failed command does not stop those waiting
          // behind it.
          if (!disposed) onError(error);
        }
      }
    } finally {
      // No await lies between the loop's last length check and this reset, so an enqueue cannot
      // fall into the gap and be left without a drain.
      draining = false;
      latest = null;
    }
  }

  return {
    enqueue(action, context) {
      if (disposed) return;
      if (toggles(action)) {
        latest = action;
        version += 1;
      }
      const last = waiting[waiting.length - 1];
      // Only the tail is replaced, which keeps the order around other actions: [pause] plus start
      // becomes [start], but [pause, skip] plus start becomes [pause, skip, start]. A command
      // already running has left the array and is not touched.
      if (toggles(action) && last && toggles(last.action)) {
        waiting[waiting.length - 1] = { action, context, version };
      } else {
        waiting.push({ action, context, version });
      }
      // drain sets its flag before its first await, so a second enqueue cannot start a parallel
      // loop.
      if (!draining) void drain();
    },
    latest: () => latest,
    dispose() {
      // A command already running is not aborted here, but its latest callback turns false and its
      // error is no longer reported.
      disposed = true;
      waiting.length = 0;
      latest = null;
    },
  };
}

/** The engine's dispatcher: sends the host's lock-screen actions to the service. */
export function remoteCommandDispatcher(ctx: EngineContext): RemoteCommandDispatcher {
  const { s } = ctx;
  const dispatcher = createCommandDispatcher(
    async (action, latest, context) => {
      if (!s.alive || authorityEnded(ctx) || context.serverGeneration !== s.serverGeneration)
        return;
      // Taken before the request goes out, so that publish gets the answer together with the
      // authority as it stood at sending.
      const capture = ctx.api.queueAuthority.capture();
      // Set just for the synchronous part of the request call and cleared before the answer is
      // awaited, so another request cannot pick up this handler. A command enqueued at epoch 4 and
      // sent at epoch 5 carries null.
      s.pendingRejection = { rejected: context.epoch === s.commandEpoch ? context.rejected : null };
      let request: Promise<unknown>;
      try {
        request = ctx.api.request(`/api/queue/${action}`, {
          method: 'POST',
          body: context.body ?? {},
          signal: s.runSignal.signal,
          networkOnly: true,
        });
      } finally {
        s.pendingRejection = null;
      }
      let answer: unknown;
      try {
        answer = await request;
      } catch (error) {
        if (s.serverGeneration !== context.serverGeneration) return;
        throw error;
      }
      // The run may have ended or changed generation during the await, so the check from the top
      // is repeated.
      if (!s.alive || s.serverGeneration !== context.serverGeneration) return;
      ctx.api.queueAuthority.publish(answer, capture);
      // A pause enqueued while this start was in flight makes latest() false, so the late answer
      // does not resume playback against it.
      if (action === 'start' && latest() && s.hostIntent !== 'pause') {
        setPaused(ctx, false);
        s.needPlay = true;
      }
      synchronize(ctx);
      refresh(ctx);
    },
    (error) => {
      if (s.alive) setError(ctx, messageOf(error, TEXT_ROOM_COMMAND_FAILED), 'command');
    },
  );
  // commandRoom sends through this field; while it is unset, room commands are dropped.
  s.dispatcher = dispatcher;
  return dispatcher;
}

function messageOf(error: unknown, fallback: string): string {
  return userMessage(error, fallback);
}

/** On the host: the command intent for the action, then the action through the dispatcher. */
export function commandRoom(
  ctx: EngineContext,
  action: RoomAction,
  body?: Record<string, unknown>,
): void {
  const { s } = ctx;
  if (ctx.session.role !== 'host') return;
  const rejected =
    commandIntent(ctx, action === 'start' ? 'resume' : action === 'pause' ? 'pause' : 'change') ??
    null;
  // The epoch is read after the commandIntent call above, so the context holds the value as it
  // stands once the intent is made.
  s.dispatcher?.enqueue(action, {
    epoch: s.commandEpoch,
    serverGeneration: s.serverGeneration,
    rejected,
    ...(body ? { body } : {}),
  });
}

/** Maps a lock-screen or headset command to what it asks of the room. */
export function explicitRemoteIntent(
  status: AudioPlayerStatus,
  role: string | undefined,
): RemoteIntent | null {
  const host = role === 'host';
  switch (status.command) {
    case 'next':
      return host ? { paused: null, roomAction: 'skip' } : null;
    case 'previous':
      return host ? { paused: null, roomAction: 'previous' } : null;
    case 'seek': {
      const position = status.commandPositionMs;
      // Position 0 is valid; a missing, negative or fractional position such as 1500.5 gives no
      // intent.
      return host && Number.isSafeInteger(position) && position! >= 0
        ? { paused: null, roomAction: 'seek', positionMs: position! }
        : null;
    }
    case 'play':
      return { paused: false, roomAction: host ? 'start' : null };
    case 'pause':
      return { paused: true, roomAction: host ? 'pause' : null };
    default:
      return null;
  }
}

/**
 * Shared by all runs in this module, so two history keys made in the same millisecond still
 * differ.
 */
let historyCounter = 0;

function same(a: AudioPlayerStatus, b: { sourceCount: number; currentIndex: number }) {
  return a.sourceCount === b.sourceCount && a.currentIndex === b.currentIndex;
}

/** The listener on the native player's status. */
export function onNativeStatus(ctx: EngineContext, status: AudioPlayerStatus): void {
  const { s, hook } = ctx;
  const { player } = ctx.deps;
  // A status for index 1 that arrives when the player is already at index 2 is stale and must not
  // be applied to the new entry.
  if (!s.alive || s.rebuilding || !same(status, player)) return;
  const entry = currentEntry(ctx);
  const state = hook.queueRef;
  if (status.error) {
    const uri = status.error.uri;
    // An error naming another source is ignored; one without a string uri is taken to concern the
    // current entry.
    if (typeof uri === 'string' && uri !== entry?.actualUri) return;
    if (s.directSelection) {
      const shown =
        !!entry &&
        queueHasDirectSelection(state, s.directSelection.selection) &&
        matchesQueue(entry, state);
      if (!shown) return;
    }
  }
  const previous = s.previousNativeStatus;
  // Replaced on each accepted status, with the old value kept in previous, because the pause check
  // below needs the step from one status to the next.
  s.previousNativeStatus = status;

  const audible =
    !status.error &&
    !!entry &&
    status.playing &&
    status.loaded &&
    !status.buffering &&
    status.position > AUDIBLE_AFTER_S &&
    !s.seeking &&
    !player.muted;

  if (!s.savedPlayback) s.savedHistory = null;
  else if (entry && s.savedHistory?.entry !== entry) {
    // Entries are compared by object, so a rebuilt entry gets a new key even when its item key is
    // the same.
    historyCounter += 1;
    s.savedHistory = { entry, key: `local-saved:${now(ctx)}:${historyCounter}` };
  }

  if (audible && entry) {
    const record = {
      itemKey: entry.itemKey,
      fromCache: entry.pin !== null,
      historyKey: s.savedPlayback ? (s.savedHistory?.key ?? null) : null,
    };
    const old = s.audible;
    // Statuses come often, so listeners hear of a change only when one of these three fields
    // differs.
    if (
      !old ||
      old.itemKey !== record.itemKey ||
      old.fromCache !== record.fromCache ||
      old.historyKey !== record.historyKey
    ) {
      s.audible = record;
      ctx.publish({ audible: record });
    }
    if (ctx.localHost) s.firstAudio.audible();
    // Pausing and resuming the same item does not report again, since startedItemKey outlives the
    // audible record.
    if (entry.itemKey !== s.startedItemKey) {
      s.startedItemKey = entry.itemKey;
      const source = s.savedPlayback
        ? 'saved'
        : state.service?.interface === 'wave'
          ? 'wave'
          : state.mode;
      ctx.deps.report({ name: 'playback_started', provider: entry.provider, source });
    }
  } else if (s.audible) {
    s.audible = null;
    ctx.publish({ audible: null });
  }

  const failure = s.failureAdvance;
  if (
    !status.error &&
    entry &&
    failure &&
    failure.epoch === s.commandEpoch &&
    failure.itemKey === entry.itemKey &&
    status.playing &&
    status.loaded &&
    !status.buffering &&
    status.position > AUDIBLE_AFTER_S &&
    player.playing &&
    player.loaded &&
    !player.buffering &&
    player.position > AUDIBLE_AFTER_S
  ) {
    // Cleared only when the status and the live player agree that the replacement is playing past
    // the threshold; one of them alone could be out of date.
    s.failureAdvance = null;
  }

  const start = s.pendingHostStart;
  const held = s.heldDescriptor;
  if (
    start &&
    entry &&
    held &&
    status.playing &&
    status.loaded &&
    !status.buffering &&
    entry.itemKey === start.itemKey &&
    entry.revision === start.revision &&
    matchesQueue(entry, state) &&
    held.startToken === start.token &&
    held.clockRevision === start.clockRevision
  ) {
    // Item, revision, start token and clock revision must all match, so sound from an earlier
    // start cannot confirm this one. acknowledgeHostStart runs later in the same call.
    start.observedNativePlay = true;
  }

  // Handled before the error branch, which returns early and would otherwise lose a command
  // carried by the same status.
  if (status.command) lockScreenCommand(ctx, status);

  if (status.error) {
    const failed = s.entries[status.currentIndex];
    if (failed?.pin) {
      s.cacheHandle?.rejectFile(failed.pin.fileId);
      // Places the last advance one millisecond further back than FAILURE_WAIT_MS, so that wait is
      // already over when a cached file fails: at 50000 it stores 39999.
      s.lastFailureAdvanceAt = now(ctx) - 10001;
      tracePlayback(ctx, 'cache-http-fallback', { currentIndex: status.currentIndex });
    }
    tracePlayback(ctx, 'native-error', {
      loaded: status.loaded,
      buffering: status.buffering,
      currentIndex: status.currentIndex,
      trackCount: status.sourceCount,
      ...(typeof status.error.code === 'number' ? { code: status.error.code } : {}),
    });
    // Set before the calls below, as publishedWaveGrants gives out nothing while it is true.
    s.nativeFailed = true;
    s.needPlay = false;
    checkPendingWaveNext(ctx);
    updateCachePlaybackPriority(ctx);
    s.cacheHandle?.heartbeat(now(ctx));
    setError(ctx, TEXT_TRACK_FAILED, 'source');
    pumpAuthority(ctx, true);
    refresh(ctx);
    return;
  }

  updateCachePlaybackPriority(ctx);
  s.cacheHandle?.heartbeat(now(ctx));
  pumpAuthority(ctx);

  // Infers a pause made outside the engine from a step between two statuses: the previous one
  // played, and now both status and player are stopped at the same index and source count. Index 2
  // playing then index 2 stopped is a pause; index 2 then index 3 is a track change. The engine's
  // own recent commands, seeks, buffering and a track's end are ruled out, since they also stop
  // the sound.
  if (
    ctx.localHost &&
    !(now(ctx) < s.ownCommandUntil) &&
    !s.seeking &&
    !status.buffering &&
    status.loaded &&
    !status.didJustFinish &&
    state.status === 'playing' &&
    !state.advertisement &&
    trusted(ctx) &&
    !s.remote &&
    !!entry &&
    matchesQueue(entry, state) &&
    !!previous &&
    // The player stopping after the playlist's last track is its end, not a pause.
    !previous.didJustFinish &&
    !pendingNativeEnd(ctx) &&
    previous.playing &&
    previous.loaded &&
    !previous.buffering &&
    !status.playing &&
    !player.playing &&
    same(status, previous)
  ) {
    s.wantsPlay = false;
    setPaused(ctx, true);
    s.needPlay = false;
    reportHostProgress(ctx, true);
  }

  if (
    status.didJustFinish &&
    same(status, player) &&
    player.duration > 0 &&
    player.position >= player.duration - END_SLACK_S
  ) {
    s.needPlay = false;
    cancelPendingWaveNext(ctx);
    // Only the playlist's last entry needs an end record; after an earlier one there is still a
    // following source in the list.
    const last = player.currentIndex === s.entries.length - 1;
    if (
      ctx.localHost &&
      !isOfflineOnly(ctx) &&
      !s.savedPlayback &&
      !s.remote &&
      s.wantsPlay &&
      !hook.localPaused &&
      entry &&
      last &&
      !pendingNativeEnd(ctx)
    ) {
      const predecessors = s.entries.slice(0, -1).map((e) => e.itemKey);
      // Adds the keys the service may still be showing without repeating any: for entries A, B, C
      // with X and B in these fields, the result is A, B, X.
      for (const key of [s.waveFromItemKey, s.serviceItemKey]) {
        if (key && key !== entry.itemKey && !predecessors.includes(key)) predecessors.push(key);
      }
      // Stored before reportHostProgress runs. The pendingNativeEnd check above keeps a repeated
      // finish from replacing a record that is still pending.
      s.nativeEnd = {
        entry,
        epoch: s.commandEpoch,
        predecessors,
        nextReportAt: 0,
        acknowledged: false,
      };
      reportHostProgress(ctx, true);
    }
    refresh(ctx);
  }

  checkPendingWaveNext(ctx);
  synchronize(ctx);
  checkPreviousBarrier(ctx);
  acknowledgeHostStart(ctx, status);
}

function lockScreenCommand(ctx: EngineContext, status: AudioPlayerStatus) {
  const { s, hook } = ctx;
  const { player } = ctx.deps;
  const intent = explicitRemoteIntent(status, ctx.session.role);
  const entry = currentEntry(ctx);
  const actionName = intent?.roomAction ?? (intent?.paused ? 'pause' : 'start');
  const record = (outcome: string) => {
    s.remoteActionSequence += 1;
    tracePlayback(ctx, 'remote-action', {
      action: intent ? actionName : status.command,
      outcome,
      sequence: s.remoteActionSequence,
    });
  };
  // Unmapped commands stop here, among them a guest's next, previous or seek and a host's seek
  // with a bad position.
  if (!intent) return;
  const uri = status.commandUri;
  const aligned = same(status, player);
  // A missing uri is accepted at this point, so play and pause work without one; a uri of another
  // source is not.
  let dropped = (typeof uri === 'string' && uri !== entry?.actualUri) || !aligned || !entry;
  // On the local host a skip must name its source, or a late press could skip the track that has
  // just begun.
  if (!dropped && intent.roomAction === 'skip' && ctx.localHost && typeof uri !== 'string')
    dropped = true;
  // These two act on the exact track, so here a missing uri also drops the command. An undefined
  // canSeek permits seeking; only false forbids it.
  if (!dropped && (intent.roomAction === 'previous' || intent.roomAction === 'seek')) {
    dropped = !(
      entry &&
      aligned &&
      uri === entry.actualUri &&
      (intent.roomAction !== 'seek' || hook.queueRef.canSeek !== false) &&
      (intent.roomAction !== 'previous' || previousAvailable(ctx))
    );
  }
  if (dropped) {
    record('rejected-target');
    return;
  }
  // Applied before the room answers, so the device reacts at once and a guest's command needs
  // nothing more.
  if (intent.paused !== null) {
    setPaused(ctx, intent.paused);
    s.needPlay = !intent.paused;
    if (!ctx.localHost && !intent.paused) s.alignRequested = true;
  }
  const action = intent.roomAction;
  if (!action) {
    record('local');
    return;
  }
  // The item key tells the service which track was meant. The entry is present here, because a
  // command without one was dropped above.
  const body: Record<string, unknown> | undefined =
    action === 'seek'
      ? { itemId: entry!.itemKey, positionMs: intent.positionMs }
      : (action === 'previous' || action === 'skip') && entry
        ? { itemId: entry.itemKey }
        : undefined;
  // While a wave or mix is being prepared, a pause bypasses localCommand and goes straight to the
  // room.
  if (action === 'pause' && (ctx.api.preparingWave || ctx.api.preparingMix)) {
    commandRoom(ctx, action, body);
    record('remote');
    return;
  }
  let answer: ReturnType<typeof localCommand>;
  try {
    // Three results are told apart below: a promise is left to finish on its own, a queue state is
    // published locally, and anything else sends the action to the room.
    answer = localCommand(ctx, { action, ...(body ?? {}) } as Parameters<typeof localCommand>[1]);
  } catch (error) {
    record('rejected-state');
    setError(ctx, messageOf(error, TEXT_SWITCH_FAILED), 'command');
    return;
  }
  if (answer && typeof (answer as PromiseLike<unknown>).then === 'function') {
    record('queued');
    Promise.resolve(answer).catch((error: unknown) => {
      // The promise may fail after the run has ended, when there is no one to show the message to.
      if (s.alive) setError(ctx, messageOf(error, TEXT_SWITCH_FAILED), 'command');
    });
    return;
  }
  if (answer && isQueueState(answer)) {
    record('local');
    publishLocal(ctx, answer);
    return;
  }
  commandRoom(ctx, action, body);
  record('remote');
}

function publishLocal(ctx: EngineContext, state: QueueState) {
  const entry = currentEntry(ctx);
  const m = state.playback?.media;
  if (ctx.api.isLocalPlaybackSnapshot(state) || !entry || !m) return;
  // A snapshot for another track than the current entry is not published, so the shown state
  // cannot run ahead of the player.
  if (identity(m) === identity(entry)) ctx.api.publishLocalPlaybackSnapshot(state);
}
