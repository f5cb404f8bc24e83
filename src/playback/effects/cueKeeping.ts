/*
 * Reads, drops and writes the resume cue, the stored record of what was playing and how far it had
 * got. A read begins with startCueRead, and while cuePending stands persistResumeCue writes
 * nothing, so the old record is not replaced before it is settled. Everything works on the shared
 * state in `ctx.s`. A read remembers cueSerial, and discardResumeCue raises it so that a late
 * answer changes nothing. While preservedSeekCue matches the current entry, persistResumeCue waits
 * for playback to reach the seek target before it writes again.
 */
import {
  type EngineContext,
  clearError,
  authorityEnded,
  setError,
  traceFailure,
  now,
  live,
  isOfflineOnly,
  currentEntry,
} from '../run/context';
import type { PlaylistEntry, ResumeCue } from '../types';
import { entryDurationMs, isSafeWhole, trackIdEquals } from '../run/media';
import { synchronizationActive, pendingNativeEnd } from '../run/runOps';

/**
 * An unforced write below this is skipped: 249 ms is not stored, 250 ms is. A forced one may store
 * even 0.
 */
export const CUE_MIN_POSITION_MS = 250;
/**
 * Applies only while the signature stays the same; a change of entry, epoch or mode is written at
 * once.
 */
export const CUE_WRITE_SPACING_MS = 10000;
export const SEEK_CUE_TOLERANCE_MS = 1000;
export const TEXT_CUE_READ_FAILED = 'Не удалось прочитать сохранённую позицию. Нажми «Повторить».';

/** The first cue read of a run, and the read again after a failed one. */
export function startCueRead(ctx: EngineContext): void {
  const { s } = ctx;
  const handle = s.cueHandle;
  // A failed read leaves cuePending set and cueReading down, so calling again passes here and
  // retries.
  if (!handle || s.cueReading || !s.cuePending) return;
  s.cueReading = true;
  s.cueReadFailed = false;
  s.cueRead = false;
  clearError(ctx);
  const serial = s.cueSerial;
  const current = () => s.alive && s.cueSerial === serial && !authorityEnded(ctx);
  // Calling read() inside the chain turns a synchronous throw into a rejection, so both kinds of
  // failure reach the handler below.
  Promise.resolve()
    .then(() => handle.read())
    .then(
      (cue) => {
        // Lowered even if the run has ended, but not after a change of serial, when the flag may
        // belong to a newer read.
        if (s.cueSerial === serial) s.cueReading = false;
        if (!current()) return;
        s.cueRead = true;
        s.cueValue = cue;
        if (cue) {
          ctx.want('refresh');
        } else {
          // With no record there is nothing to resume, so writing may begin. A found cue leaves
          // cuePending set.
          s.cuePending = false;
          ctx.want('guard');
        }
      },
      () => {
        if (s.cueSerial === serial) s.cueReading = false;
        if (!current()) return;
        s.cueReadFailed = true;
        setError(ctx, TEXT_CUE_READ_FAILED, 'seek');
      },
    );
}

/** Forgets the resume cue; reads started before are dropped. `keepStored` leaves the record. */
export function discardResumeCue(ctx: EngineContext, keepStored = false): void {
  const { s } = ctx;
  s.cueSerial += 1;
  s.cuePending = false;
  s.cueRead = true;
  s.cueValue = null;
  s.cueReading = false;
  s.cueReadFailed = false;
  s.preservedSeekCue = null;
  if (!keepStored && s.cueHandle) {
    try {
      void Promise.resolve(s.cueHandle.clear()).catch(traceFailure(ctx, 'cue-clear-failed'));
    } catch {
      // The next write tries again.
    }
  }
  // No JSON signature is empty and no position is negative, so the next write is not held back by
  // the spacing.
  s.lastCueSignature = '';
  s.lastCuePositionMs = -1;
  // Seek state is reset only if a restore was under way; any other seek keeps its flags.
  if (s.positionRestore) {
    s.positionRestore = null;
    s.seekGeneration += 1;
    s.seeking = false;
    s.seekResult = null;
  }
}

/** The last service state plays the entry in this epoch and clock revision. */
export function serviceShowsEntry(ctx: EngineContext, entry: PlaylistEntry): boolean {
  const { s } = ctx;
  const state = s.serviceState;
  const media = state?.playback?.media;
  // The whole-number check matters: without it, two missing clock revisions would compare as
  // equal.
  return (
    !!state?.stateEpoch &&
    !!media &&
    isSafeWhole(s.serviceClockRevision) &&
    s.serviceClockRevision === state.playback?.clockRevision &&
    media.itemKey === entry.itemKey &&
    media.provider === entry.provider &&
    trackIdEquals(media.trackId, entry.trackId)
  );
}

/** Writes the host's position as its resume cue when everything agrees on what plays. */
export function persistResumeCue(ctx: EngineContext, force = false): void {
  const { s } = ctx;
  const { player } = ctx.deps;
  const handle = s.cueHandle;
  if (!handle || s.cuePending || !live(ctx)) return;
  if (!ctx.localHost || s.remote || isOfflineOnly(ctx) || s.savedPlayback) return;
  if (synchronizationActive(ctx)) return;
  const entry = currentEntry(ctx);
  if (s.nativeFailed || s.seeking || pendingNativeEnd(ctx) || !entry) return;
  if (!player.loaded || player.buffering) return;
  const state = s.serviceState;
  const playback = state?.playback;
  if (!state?.stateEpoch || !playback?.media || playback.synchronizationActive) return;
  if (!['playing', 'starting', 'paused'].includes(state.status)) return;
  if (!serviceShowsEntry(ctx, entry) || s.serviceItemKey !== entry.itemKey) return;

  // The player counts in seconds: 12.3456 becomes 12346 ms.
  const positionMs = Math.max(0, Math.round(player.position * 1000));
  if (!force && positionMs < CUE_MIN_POSITION_MS) return;

  const seekCue = s.preservedSeekCue;
  if (seekCue) {
    if (
      seekCue.generation !== s.serverGeneration ||
      seekCue.stateEpoch !== s.serverEpoch ||
      seekCue.itemKey !== entry.itemKey ||
      seekCue.provider !== entry.provider ||
      !trackIdEquals(seekCue.trackId, entry.trackId)
    ) {
      s.preservedSeekCue = null;
    } else {
      // A target past the end could not be reached. With a target of 200000 and a duration of
      // 180000, writing resumes from 179000.
      const durationMs = entryDurationMs(entry, player);
      const target =
        durationMs === undefined ? seekCue.targetMs : Math.min(seekCue.targetMs, durationMs);
      // The stored cue still names where the seek goes until playback gets there.
      if (Math.abs(positionMs - target) > SEEK_CUE_TOLERANCE_MS) return;
      s.preservedSeekCue = null;
    }
  }

  const serviceId = state.service?.sessionId ?? null;
  const signature = JSON.stringify([
    state.stateEpoch,
    entry.itemKey,
    entry.provider,
    String(entry.trackId),
    s.serviceClockRevision,
    state.mode,
    serviceId,
  ]);
  const at = now(ctx);
  // An unchanged position is not written again even when forced; force lifts only the spacing.
  if (signature === s.lastCueSignature) {
    if (positionMs === s.lastCuePositionMs) return;
    if (!force && at - s.lastCueWriteAt < CUE_WRITE_SPACING_MS) return;
  }
  // Noted before the write settles, so calls made meanwhile already keep to the spacing.
  s.lastCueSignature = signature;
  s.lastCuePositionMs = positionMs;
  s.lastCueWriteAt = at;
  // The revision is known to be a whole number here, because serviceShowsEntry has checked it.
  const cue: ResumeCue = {
    stateEpoch: state.stateEpoch,
    itemKey: entry.itemKey,
    provider: entry.provider,
    trackId: String(entry.trackId),
    clockRevision: s.serviceClockRevision!,
    positionMs,
    mode: state.mode,
    serviceId,
  };
  try {
    void Promise.resolve(handle.write(cue)).catch(traceFailure(ctx, 'cue-write-failed'));
  } catch {
    // The next write tries again.
  }
}

/** Whether a seek to the item may keep the stored cue. */
export function canPreserveSeekCue(ctx: EngineContext, itemId: string | undefined): boolean {
  const { s } = ctx;
  const entry = currentEntry(ctx);
  if (!ctx.localHost || s.savedPlayback || isOfflineOnly(ctx) || !entry) return false;
  if (itemId !== undefined && itemId !== entry.itemKey) return false;
  const localMode = !s.remote && !synchronizationActive(ctx);
  let handedOver = false;
  // Outside local mode the cue may stay only if synchronization is off and a preserved cue already
  // names this entry. The held descriptor decides only when the service state has no boolean flag.
  if (!localMode) {
    const roomFlag = s.serviceState?.playback?.synchronizationActive;
    const active =
      typeof roomFlag === 'boolean' ? roomFlag : s.heldDescriptor?.synchronizationActive === true;
    const cue = s.preservedSeekCue;
    handedOver =
      !active &&
      !!cue &&
      cue.generation === s.serverGeneration &&
      cue.stateEpoch === s.serverEpoch &&
      cue.itemKey === entry.itemKey &&
      cue.provider === entry.provider &&
      trackIdEquals(cue.trackId, entry.trackId);
  }
  if (!localMode && !handedOver) return false;
  return serviceShowsEntry(ctx, entry) && s.serviceState?.stateEpoch === s.serverEpoch;
}
