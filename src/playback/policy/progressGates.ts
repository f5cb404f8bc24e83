// What decides whether the host's progress report goes out, and what it says. Reads only: the
// report calls these on every native status event, so they take plain values and allocate nothing.
import { type QueueState } from '../../service/client/queueTypes';
import { authorityEnded, isOfflineOnly, type EngineContext } from '../run/context';
import { identity, trackIdEquals } from '../run/media';
import type { Transition } from '../run/runState';
import { isWave } from '../run/waveQueries';
import type { PendingNativeEnd, PlaylistEntry, ProgressConflict, ProgressSlot } from '../types';

export const noAdvertisement = (state: QueueState) =>
  !state.advertisement && !state.playbackHandoff && !state.playbackReplacement;

/** The entry is a wave entry of the state's wave session. */
export function waveEntryOf(entry: PlaylistEntry, state: QueueState): boolean {
  return (
    entry.waveSessionId !== undefined &&
    isWave(state) &&
    state.service?.sessionId === entry.waveSessionId
  );
}

/** This run reports nothing now: it is not the local host, or its playback is not its own. */
export function reportingBarred(ctx: EngineContext): boolean {
  const { s } = ctx;
  return (
    !ctx.localHost ||
    isOfflineOnly(ctx) ||
    !s.alive ||
    s.cuePending ||
    s.remote ||
    s.savedPlayback ||
    s.nativeFailed ||
    authorityEnded(ctx) ||
    s.seeking
  );
}

/** The service has already handed this entry on, and its last state still shows that handoff. */
export function handoffStands(ctx: EngineContext, entry: PlaylistEntry): boolean {
  const { s } = ctx;
  const h = s.handoffRecord;
  const last = s.serviceState;
  return (
    !!h &&
    h.entry === entry &&
    h.epoch === s.commandEpoch &&
    h.generation === s.serverGeneration &&
    last?.playbackHandoff?.fromItemKey === h.from &&
    last.playbackHandoff.toItemKey === h.to &&
    last.playback?.media?.itemKey === h.to &&
    (last.playback.clockRevision ?? null) === h.clockRevision
  );
}

/** The host paused a wave entry the room shows on the service's own clock. */
export function pausedWaveShown(ctx: EngineContext, entry: PlaylistEntry): boolean {
  const { s, latest } = ctx;
  const state = latest.queue;
  const queuePlayback = state.playback;
  return (
    s.hostIntent === 'pause' &&
    latest.localPaused &&
    waveEntryOf(entry, state) &&
    noAdvertisement(state) &&
    s.serviceItemKey === entry.itemKey &&
    s.serviceClockRevision !== null &&
    s.serviceClockRevision === queuePlayback?.clockRevision &&
    !!queuePlayback.media &&
    identity(queuePlayback.media) === identity(entry)
  );
}

/** The player has nothing to tell yet: not ready, still starting, or not heard since the start. */
export function playerSilent(ctx: EngineContext, ended: boolean, pausedWave: boolean): boolean {
  const { s, latest } = ctx;
  const { player } = ctx.deps;
  const paused = latest.localPaused;
  if (!ended && !pausedWave && !(player.loaded && !player.buffering)) return true;
  if (latest.queue.status === 'starting' && !player.playing && !paused) return true;
  return !ended && !s.heardSinceStart && !player.playing && !paused;
}

/** A newer command overtook the request in flight while the host holds a wave entry paused. */
export function slotOvertaken(
  ctx: EngineContext,
  entry: PlaylistEntry,
  slot: ProgressSlot,
): boolean {
  const { s, latest } = ctx;
  const state = latest.queue;
  return (
    s.hostIntent === 'pause' &&
    latest.localPaused &&
    waveEntryOf(entry, state) &&
    noAdvertisement(state) &&
    slot.controller.signal.aborted &&
    slot.epoch < s.commandEpoch &&
    slot.generation === s.serverGeneration &&
    slot.transition !== 'previous' &&
    !slot.ended &&
    s.serviceItemKey !== entry.itemKey
  );
}

/** The native end is answered already, spaced out, or the service has moved past the entry. */
export function endReportWaits(
  ctx: EngineContext,
  end: PendingNativeEnd,
  entry: PlaylistEntry,
  at: number,
): boolean {
  const { s } = ctx;
  return (
    end.acknowledged ||
    ctx.latest.localPaused ||
    end.nextReportAt > at ||
    (s.serviceItemKey !== null &&
      s.serviceItemKey !== entry.itemKey &&
      !end.predecessors.includes(s.serviceItemKey))
  );
}

/** The revision the service granted for the entry's track, else the entry's own. */
export function reportedRevision(ctx: EngineContext, entry: PlaylistEntry): string {
  const granted = ctx.s.descriptorMap.get(entry.itemKey);
  return granted &&
    granted.provider === entry.provider &&
    trackIdEquals(granted.trackId, entry.trackId)
    ? granted.revision
    : entry.revision;
}

/** The item the service last played, or the wave item this entry follows; null when neither. */
export function reportedFromItemKey(ctx: EngineContext): string | null {
  const fromKey = ctx.s.serviceItemKey ?? ctx.s.waveFromItemKey;
  return fromKey ? fromKey : null;
}

/** Since the conflicting report the host moved on: a newer clock, another item or revision. */
export function movedPastConflict(
  conflict: ProgressConflict,
  fromItemKey: string | null,
  clockRevision: number | null,
  revision: string,
): boolean {
  return (
    fromItemKey !== null &&
    clockRevision !== null &&
    (conflict.clockRevision === null ||
      clockRevision > conflict.clockRevision ||
      (clockRevision === conflict.clockRevision &&
        (fromItemKey !== conflict.fromItemKey || revision !== conflict.revision)))
  );
}

/** The conflict was read back, and the service's last state still awaits this very start. */
export function conflictAwaitsStart(
  ctx: EngineContext,
  conflict: ProgressConflict,
  entry: PlaylistEntry,
  playing: boolean,
  fromItemKey: string | null,
  clockRevision: number | null,
  revision: string,
): boolean {
  const { s } = ctx;
  const last = s.serviceState;
  const lp = last?.playback;
  return (
    conflict.confirmed &&
    playing &&
    fromItemKey === entry.itemKey &&
    conflict.fromItemKey === entry.itemKey &&
    clockRevision === conflict.clockRevision &&
    revision === conflict.revision &&
    !!last &&
    last.stateEpoch === s.serverEpoch &&
    last.status === 'starting' &&
    noAdvertisement(last) &&
    lp?.awaitingHost === true &&
    lp.desiredPlaying === true &&
    lp.clockRevision === clockRevision &&
    !!lp.media &&
    identity(lp.media) === identity(entry)
  );
}

/** The room awaits the host to play this entry on a clock the service has not confirmed yet. */
export function roomAwaitsPlaying(
  ctx: EngineContext,
  entry: PlaylistEntry,
  playing: boolean,
  clockRevision: number | null,
): boolean {
  const { s } = ctx;
  const queuePlayback = ctx.latest.queue.playback;
  return (
    playing &&
    s.serviceItemKey === entry.itemKey &&
    queuePlayback?.awaitingHost === true &&
    queuePlayback.clockRevision === clockRevision &&
    clockRevision !== s.confirmedProgressClockRevision
  );
}

/** The step a report names; a step back that still lands past the service's item is a step on. */
export function reportedTransition(ctx: EngineContext): Transition | null {
  const { s } = ctx;
  let transition = s.lastTransition;
  if (transition === 'previous' && s.serviceItemKey !== null) {
    const serviceAt = s.entries.findIndex((e) => e.itemKey === s.serviceItemKey);
    if (serviceAt >= 0 && serviceAt < ctx.deps.player.currentIndex) transition = 'next';
  }
  return transition;
}
