// The host's side of the start handshake as the transport guard sees it.
import type { EngineContext } from '../run/context';
import { cancelHostStart } from '../run/runOps';
import type { PlaybackDescriptor, PlaylistEntry } from '../types';

/** The room waits for this host to start the item the descriptor names, under the same clock. */
export function hostStartPending(
  ctx: EngineContext,
  held: PlaybackDescriptor,
  descriptorMatches: boolean,
  queueKey: string,
): boolean {
  const { s } = ctx;
  const state = ctx.latest.queue;
  const roomPlayback = state.playback;
  return (
    state.status === 'starting' &&
    roomPlayback?.awaitingHost === true &&
    roomPlayback.desiredPlaying === true &&
    descriptorMatches &&
    held.awaitingHost === true &&
    held.desiredPlaying === true &&
    !s.cancelledHostIntents.has(queueKey) &&
    typeof held.startToken === 'string' &&
    held.startToken !== '' &&
    held.startToken !== s.blockedStartToken &&
    typeof held.clockRevision === 'number' &&
    Number.isFinite(held.clockRevision) &&
    held.clockRevision === roomPlayback.clockRevision
  );
}

/**
 * Takes up a pending start: a new token gets a fresh record that keeps the play attempts of the
 * same start seen before, and asks for play.
 */
export function takeUpHostStart(
  ctx: EngineContext,
  entry: PlaylistEntry,
  held: PlaybackDescriptor,
): void {
  const { s } = ctx;
  s.foregroundStart = null;
  if (s.pendingHostStart?.token !== held.startToken) {
    cancelHostStart(ctx);
    const last = s.lastHostStart;
    const carried =
      !!last &&
      last.token === held.startToken &&
      last.itemKey === entry.itemKey &&
      last.revision === entry.revision &&
      last.clockRevision === held.clockRevision;
    const minimum = held.minimumHostAdvanceMs;
    s.pendingHostStart = {
      token: held.startToken!,
      itemKey: entry.itemKey,
      revision: entry.revision,
      clockRevision: held.clockRevision!,
      minimumAdvanceMs:
        typeof minimum === 'number' && Number.isFinite(minimum)
          ? Math.min(100, Math.max(0, minimum))
          : 100,
      baselineMs: null,
      lastAttemptAt: 0,
      accepted: false,
      request: null,
      requestedAt: 0,
      playAttempts: carried ? last.playAttempts : 0,
      lastPlayAttemptAt: carried ? last.lastPlayAttemptAt : 0,
      observedNativePlay: carried ? last.observedNativePlay : false,
    };
    s.lastHostStart = s.pendingHostStart;
    s.needPlay = true;
  }
  if (ctx.deps.player.playing) s.pendingHostStart!.observedNativePlay = true;
}
