/*
 * Decides what happens when a descriptor read brings nothing to play or fails. An unavailable
 * answer ends the queue, pauses the matching item or clears the playlist, depending on who leads
 * and what the room reports. A failed read either sends a follow-up, stays silent or sets an
 * error. Both compare the room's occurrence with the one noted at sending, so that an old answer
 * doesn't act on a newer item.
 */
import { isProgramFault } from '../../service/client/fieldValues';
import { isAPIError } from '../../service/client/apiError';
import { failureText } from '../../platform/faultTrace';
import { clear } from '../effects/playlist';
import { isAuthFailure } from '../effects/service';
import {
  type EngineContext,
  statusIs,
  currentEntry,
  now,
  tracePlayback,
  setError,
} from '../run/context';
import { errorText, NotedRead, readAfterRefusal, staleRead } from '../run/descriptor';
import { occurrence, matchesQueue, identity } from '../run/media';
import { pendingNativeEnd, cancelHostStart, pause } from '../run/runOps';
import { FOREGROUND_START_MS } from '../run/timings';

export function applyUnavailable(ctx: EngineContext, noted: NotedRead) {
  const { s } = ctx;
  const state = ctx.latest.queue;
  const end = pendingNativeEnd(ctx);
  const entry = currentEntry(ctx);
  const ended = !state.playback?.media && !statusIs(state, 'starting', 'playing');
  // The end counts only if the player's own end was acknowledged and the room hasn't moved to
  // another occurrence since the read was sent.
  const endHeard = !!end?.acknowledged && occurrence(state) === noted.occurrence;
  const leftAfterRefusal =
    ctx.localHost &&
    !s.remote &&
    !!entry &&
    readAfterRefusal(ctx, noted, entry) &&
    !statusIs(state, 'paused');
  // The queue has ended: after the player's own end, or with nothing left after a refused report.
  if (ended && (endHeard || leftAfterRefusal)) {
    s.wantsPlay = false;
    s.remote = true;
    clear(ctx);
    ctx.want('guard');
    return;
  }
  // A host in local mode keeps its playlist; only the ended queue above may clear it.
  if (ctx.localHost && !s.remote && entry) return;
  if (occurrence(state) !== noted.occurrence) return;
  if (entry && matchesQueue(entry, state) && statusIs(state, 'starting', 'playing', 'paused')) {
    cancelHostStart(ctx);
    // The room still wants to play, so the pause is marked as the authority's, not the listener's.
    if (statusIs(state, 'playing', 'starting') && !ctx.latest.localPaused) s.authorityPaused = true;
    pause(ctx);
    if (state.status === 'paused' || ctx.latest.localPaused) ctx.want('guard');
    return;
  }
  const start = s.foregroundStart;
  // A start just made in the foreground is passed on to `clear` as something to keep, but only in
  // its own command epoch and time window. Once the start was seen, the room must still be
  // starting or playing.
  const keep =
    !!start &&
    start.epoch === s.commandEpoch &&
    s.hostIntent === 'start' &&
    !ctx.latest.localPaused &&
    now(ctx) - start.at < FOREGROUND_START_MS &&
    (!start.sawStarting || statusIs(state, 'starting', 'playing'));
  clear(ctx, keep);
}
export function failed(ctx: EngineContext, noted: NotedRead, error: unknown) {
  const { s } = ctx;
  // A fault of the code shows the plain failure text; the log keeps what it was.
  if (isProgramFault(error)) tracePlayback(ctx, 'descriptor-fault', { error: failureText(error) });
  if (staleRead(ctx, noted)) return;
  const state = ctx.latest.queue;
  if (state.service?.interface === 'wave') {
    tracePlayback(ctx, 'wave-descriptor-error', { status: isAPIError(error) ? error.status : -1 });
  }
  const entry = currentEntry(ctx);
  // The failure belongs to a situation that has passed, so it asks for a fresh read instead of
  // showing an error.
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
  if (isAuthFailure(error)) return;
  // Status 0 stands for no answer at all. Other failures have a text of their own and are shown as
  // source errors.
  if (!(isAPIError(error) && error.status === 0)) {
    setError(ctx, errorText(error), 'source');
    return;
  }
  const player = ctx.deps.player;
  // Sound that is running well isn't disturbed by a connection error.
  if (ctx.localHost && !s.nativeFailed && player.playing && player.loaded && !player.buffering)
    return;
  setError(ctx, TEXT_CONNECTION_LOST, 'connection');
}
export const TEXT_CONNECTION_LOST = 'Связь с комнатой прервалась.';
