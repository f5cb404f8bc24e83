// The local playlist: entries kept index by index beside the native sources.
import type { AudioTrackChange } from '../../platform/audioPlayer/types';
import type { AudioMedia, Track } from '../../service/client/queueTypes';
import { currentEntry, now, tracePlayback, type EngineContext, traceFailure } from '../run/context';
import { localQueue } from '../run/localQueue';
import {
  updateCachePlan,
  updateCachePlaybackPriority,
  cancelPendingWaveNext,
} from './lockScreenPlan';
import { showMetadata } from './presentation';
import { identity, sameTrack, trackIdEquals } from '../run/media';
import { cancelHostStart, cancelPreviousBarrier, ownCommand } from '../run/runOps';
import { upcomingOrder } from '../run/waveQueries';
import type { PlaylistEntry, PositionRestore } from '../types';
import { cachedSource, desiredUri, mediaOf, mergeInto, remoteUri } from '../run/sources';

/**
 * At this many seconds or fewer before the end of the playing track, the next source is no longer
 * swapped for a better one.
 */
export const NEARLY_DUE_S = 5;
/**
 * Counts from the current entry on: with 10 left nothing happens, with 9 the list is filled up to
 * 50 again.
 */
const SAVED_REFILL_BELOW = 10;
const SAVED_REFILL_UP_TO = 50;

/**
 * Looks through the queue and the planned tracks first, where the first one matching by item key
 * or by provider and track id wins, then at the service's current track. On null, append falls
 * back to the track stored with the file.
 */
function roomTrack(ctx: EngineContext, media: AudioMedia): Track | null {
  const state = ctx.latest.queue;
  const candidates: Track[] = [...state.items, ...(state.plannedTracks ?? [])];
  const found = candidates.find(
    (track) =>
      track.id === media.itemKey ||
      (track.provider === media.provider && trackIdEquals(track.trackId, media.trackId)),
  );
  if (found) return found;
  const current = state.service?.current;
  if (
    current &&
    current.provider === media.provider &&
    trackIdEquals(current.trackId, media.trackId)
  ) {
    return current;
  }
  return null;
}

function releasePin(entry: PlaylistEntry) {
  const pin = entry.pin;
  // Cleared before the release, so a second call for the same entry finds no pin and cannot
  // release it twice.
  entry.pin = null;
  pin?.release();
}

/**
 * May run twice for one entry: the second time the index is -1 and the pin is already null, so
 * nothing changes.
 */
function dropEntry(ctx: EngineContext, entry: PlaylistEntry) {
  const index = ctx.s.entries.indexOf(entry);
  if (index >= 0) ctx.s.entries.splice(index, 1);
  releasePin(entry);
}

/** Installs the media as a new last entry; the promise fails when the native source fails. */
export function append(ctx: EngineContext, media: AudioMedia): Promise<void> {
  const { pin, track } = cachedSource(ctx, media);
  let uri: string;
  try {
    uri = pin?.uri ?? remoteUri(ctx, media);
  } catch (error) {
    // No entry owns the pin yet, so it has to be given back here or the file would stay held.
    pin?.release();
    return Promise.reject(error);
  }
  const state = ctx.latest.queue;
  const entry: PlaylistEntry = {
    ...mediaOf(media),
    actualUri: uri,
    presentationKey: media.itemKey,
    everAudible: false,
    pin,
    track: roomTrack(ctx, media) ?? track,
    ...(state.service?.interface === 'wave' ? { waveSessionId: state.service.sessionId } : {}),
  };
  // Pushed before the native call, so that anything the player reports during that call finds an
  // entry at the new index.
  ctx.s.entries.push(entry);
  const index = ctx.s.entries.length - 1;
  let native: Promise<void>;
  try {
    native = ctx.deps.player.append({
      uri,
      ...(pin ? {} : { headers: ctx.api.headers() }),
      name: String(media.trackId),
    });
  } catch (error) {
    // Turns a throw into a rejection, so callers have one way to learn of a failure and the entry
    // is dropped by the same path below.
    native = Promise.reject(error);
  }
  // The player's count changes before the call returns; a source it refused is dropped at once,
  // so nothing in between indexes the list against the wrong native source.
  if (ctx.deps.player.sourceCount < ctx.s.entries.length) dropEntry(ctx, entry);
  ctx.s.sourceSequence += 1;
  tracePlayback(ctx, 'source-install', {
    source: pin ? 'file' : 'http',
    index,
    sequence: ctx.s.sourceSequence,
  });
  return native.catch((error: unknown) => {
    // The player has already dropped the source; keep the list aligned with it.
    dropEntry(ctx, entry);
    throw error;
  });
}

export function removeEntry(ctx: EngineContext, index: number): void {
  const entry = ctx.s.entries[index];
  if (!entry) return;
  // The native source goes first and the pin last, so a file is not released while the player
  // still holds it. An index without an entry touches neither side.
  ctx.deps.player.remove(index);
  ctx.s.entries.splice(index, 1);
  releasePin(entry);
}

function releaseAll(ctx: EngineContext) {
  const entries = ctx.s.entries.splice(0);
  for (const entry of entries) releasePin(entry);
}

/** Waits for every install; the first failure is the result. */
async function settle(installs: Promise<void>[]): Promise<void> {
  // Waiting for all means no install is still open when this throws. The first failure is the
  // first in list order, not in time.
  const results = await Promise.allSettled(installs);
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}

function appendAll(ctx: EngineContext, list: AudioMedia[]): Promise<void>[] {
  const installs: Promise<void>[] = [];
  for (const media of list) {
    const install = append(ctx, media);
    // Each failure is also collected by settle; this keeps it from counting as unhandled meanwhile.
    install.catch(() => {});
    installs.push(install);
  }
  return installs;
}

/**
 * Installs `first` as the only entry and the tail behind it. Nothing may play in place of a first
 * source that fails: the tail is not installed behind one refused at once, and is taken out again
 * when the player drops the first one later.
 */
function installList(ctx: EngineContext, first: AudioMedia, tail: AudioMedia[]): Promise<void>[] {
  const { s } = ctx;
  const [head] = appendAll(ctx, [first]) as [Promise<void>];
  const entry = s.entries[0];
  // The first source was refused at once and its entry is already gone, so a tail installed now
  // would start playing in its place.
  if (!entry || s.entries.length !== 1) return [head];
  const installs = appendAll(ctx, tail);
  const behind = s.entries.slice(1);
  head.catch(() => {
    // append's own handler has run by now, so an entry still in the list means the list is not
    // missing its head. Only entries from this install are removed, which spares those of a later
    // list.
    if (!s.alive || s.entries.includes(entry)) return;
    for (let i = s.entries.length - 1; i >= 0; i -= 1) {
      if (!behind.includes(s.entries[i]!)) continue;
      ownCommand(ctx);
      removeEntry(ctx, i);
    }
  });
  return [head, ...installs];
}

/**
 * Puts the tail in the room's upcoming order and stops at the first key the tail lacks, because
 * playing past a gap would skip a track. With order c, b and tail b, c the result is c, b; with
 * order b, x, c it is just b. Without an order the tail is used as given.
 */
export function orderedNativeTail(
  ctx: EngineContext,
  entry: PlaylistEntry,
  tail: AudioMedia[],
): AudioMedia[] {
  if (tail.length === 0) return tail;
  const order = upcomingOrder(ctx, entry);
  if (!order) return tail;
  const result: AudioMedia[] = [];
  for (const key of order) {
    const media = tail.find((m) => m.itemKey === key);
    if (!media) break;
    result.push(media);
  }
  return result;
}

function nextNearlyDue(ctx: EngineContext, current: PlaylistEntry | null): boolean {
  // A waiting skip from the current entry can move on at any moment, so the next source counts as
  // due whatever the position.
  if (current && ctx.s.pendingWaveNext?.from === current) return true;
  const { player } = ctx.deps;
  return player.playing && player.duration > 0 && player.duration - player.position <= NEARLY_DUE_S;
}

/**
 * Keeps the longest matching start of the tail and replaces the rest. With a, b, c installed, `a`
 * current and a new file for `c`, base is 1 and one entry matches, so index 2 is removed and `c`
 * appended again. The current source is left alone.
 */
export function reconcileTail(ctx: EngineContext, tail: AudioMedia[]): Promise<void> {
  const { s } = ctx;
  const { player } = ctx.deps;
  if (!ctx.localHost && player.currentIndex !== 0) return Promise.resolve();
  const current = currentEntry(ctx);
  const base = player.currentIndex + 1;
  let wanted: AudioMedia[];
  if (current && s.previousBarrier?.entry === current && s.previousNavigation?.entry === current) {
    // An empty tail makes the loop below remove each source behind the current one, so the player
    // has nothing to run on into.
    wanted = [];
  } else {
    wanted = current ? orderedNativeTail(ctx, current, tail) : tail;
  }
  const nearlyDue = nextNearlyDue(ctx, current);
  let matched = 0;
  try {
    while (matched < wanted.length) {
      const entry = s.entries[base + matched];
      const media = wanted[matched]!;
      if (!entry || identity(entry) !== identity(media)) break;
      // Being nearly due excuses only the directly next entry from the uri check; later ones are
      // still swapped. A refused path throws here, before anything has been removed.
      if (!(matched === 0 && nearlyDue) && entry.actualUri !== desiredUri(ctx, media)) break;
      matched += 1;
    }
  } catch (error) {
    return Promise.reject(error);
  }
  // The length matters too: when all wanted entries match but more stand behind them, the surplus
  // still has to go.
  if (matched === wanted.length && s.entries.length === base + matched) return Promise.resolve();
  for (let i = s.entries.length - 1; i >= base + matched; i -= 1) removeEntry(ctx, i);
  return settle(appendAll(ctx, wanted.slice(matched)));
}

function resetSeekState(ctx: EngineContext) {
  const { s } = ctx;
  s.seekResult = null;
  s.lastSeekLatency = null;
  s.seekLead = 0;
  // A seek still open for the old source carries an older generation, so its result is ignored
  // when it arrives.
  s.seekGeneration += 1;
  s.seeking = false;
}

function forgetAdvance(ctx: EngineContext) {
  ctx.s.advanceAt = 0;
  ctx.s.advanceIdentity = '';
  ctx.s.advanceFromIdentity = '';
}

/** Makes `list` ([current, ...tail]) the playing list. */
export async function reconcile(
  ctx: EngineContext,
  list: AudioMedia[],
  rebuild = false,
  position?: PositionRestore['position'] | null,
  fromItemKey?: string | null,
): Promise<void> {
  const { s } = ctx;
  const { player } = ctx.deps;
  const [first, ...rawTail] = list;
  if (!first) return;
  // Set before the cache plan is built, because the plan takes its available media from this list.
  // Everything from here to the wait on the installs runs without a break, so a caller sees the
  // new list even before the promise settles.
  s.wantedList = list;
  // `first` may not be installed yet, so a copy stands in for its entry when the order is looked
  // up.
  const tail = orderedNativeTail(ctx, { ...first } as PlaylistEntry, rawTail);
  updateCachePlan(ctx, first);
  const index = s.entries.findIndex((entry) => identity(entry) === identity(first));
  const installs: Promise<void>[] = [];
  let failure: unknown = null;
  let rebuilt = false;
  if (rebuild || index < 0) {
    rebuilt = true;
    const old = currentEntry(ctx);
    // Has to be read before the old entries are released. It lets a new revision of the same track
    // count as already heard.
    const wasHeard = !!old && old.everAudible && sameTrack(old, first);
    s.positionRestore = position ? { position } : null;
    if (ctx.localHost) {
      s.localPlayAttempts = 0;
      s.heardSinceStart = false;
    }
    resetSeekState(ctx);
    ownCommand(ctx);
    player.pause();
    player.removeAll();
    releaseAll(ctx);
    installs.push(...installList(ctx, first, tail));
    const installed = s.entries[0];
    // The player may have refused the first source at once, which leaves no entry to mark.
    if (installed && identity(installed) === identity(first)) {
      if (wasHeard) installed.everAudible = true;
      if (installed.waveSessionId !== undefined && fromItemKey)
        installed.waveFromItemKey = fromItemKey;
    }
    s.alignRequested = true;
    s.lastAlignAt = 0;
    s.needPlay = true;
    s.previousNativeStatus = null;
  } else {
    if (position) s.positionRestore = { position };
    if (player.currentIndex !== index) {
      s.seekGeneration += 1;
      s.seeking = false;
      s.seekResult = null;
      s.lastSeekLatency = null;
      s.seekLead = 0;
      ownCommand(ctx);
      player.setCurrentIndex(index);
      s.alignRequested = true;
      s.needPlay = true;
    }
    if (ctx.localHost) {
      // One earlier entry stays behind the host's current one. The loop relies on the player
      // lowering its index with each removal: from index 2, one pass brings it to 1.
      while (player.currentIndex > 1) {
        ownCommand(ctx);
        removeEntry(ctx, 0);
      }
    } else if (player.currentIndex > 0) {
      ownCommand(ctx);
      for (let i = player.currentIndex - 1; i >= 0; i -= 1) removeEntry(ctx, i);
    }
    const tailInstall = reconcileTail(ctx, tail);
    // Collected by settle below; this keeps it from counting as unhandled meanwhile.
    tailInstall.catch(() => {});
    installs.push(tailInstall);
    // The tail went in in the room's order, so the merge follows that order, not the list's.
    const installed = [first, ...tail];
    // Shifts the entries so that the current one meets `first`. With b, c installed and `c`
    // current the offset is 1: `b` gets index -1 and is skipped, `c` gets 0.
    const offset = ctx.localHost ? player.currentIndex : 0;
    s.entries.forEach((entry, i) => {
      const element = installed[i - offset];
      if (element && i - offset >= 0) mergeInto(entry, element);
    });
  }
  if (ctx.localHost) s.remote = false;
  if (rebuilt) s.nativeFailed = false;
  forgetAdvance(ctx);
  showMetadata(ctx);
  ctx.want('guard');
  // The installs may have changed whether playback needs the network, so the answer in the plan
  // made above is checked again.
  updateCachePlaybackPriority(ctx);
  try {
    await settle(installs);
  } catch (error) {
    failure = error;
  }
  if (failure !== null) throw failure;
}

/**
 * Empties the player and resets what belonged to the playing list. The remote flag and the wanted
 * list are not touched, so a later step can still build on them. With `keepLockScreen` the
 * controls stay up while the sources change.
 */
export function clear(ctx: EngineContext, keepLockScreen = false): void {
  const { s } = ctx;
  const { player } = ctx.deps;
  cancelPreviousBarrier(ctx);
  // Done while the entries still exist: it answers the waiting skip with null and renews the cache
  // plan.
  cancelPendingWaveNext(ctx);
  cancelHostStart(ctx);
  s.seekGeneration += 1;
  s.seeking = false;
  s.hostPosition = null;
  s.positionRestore = null;
  s.failureAdvance = null;
  s.retryRequest = null;
  s.remoteNavigation = null;
  s.navigationAllowance = null;
  s.seekResult = null;
  s.lastSeekLatency = null;
  s.seekLead = 0;
  ownCommand(ctx);
  player.pause();
  player.removeAll();
  if (!keepLockScreen) {
    s.foregroundStart = null;
    player.removeLockScreen();
    s.lockScreen = null;
  }
  releaseAll(ctx);
  s.heldDescriptor = null;
  s.lastRead = null;
  s.preservedSeekCue = null;
  s.previousNativeStatus = null;
  s.publishedEntry = null;
  s.nativeEnd = null;
  s.promotedEntry = null;
  s.forcedReportEntry = null;
  s.privateWavePlan = null;
  s.progressConflict = null;
  s.previousNavigation = null;
  s.shownTrack = null;
  s.sourceCurrentEntry = null;
  s.needPlay = false;
  s.audible = null;
  ctx.publish({ currentTrack: null, presentationKey: null, audible: null });
  forgetAdvance(ctx);
  s.authorityPaused = false;
  s.alignRequested = true;
}

function refillSaved(ctx: EngineContext) {
  const { s } = ctx;
  const { player } = ctx.deps;
  ownCommand(ctx);
  while (player.currentIndex > 1) removeEntry(ctx, 0);
  // Includes the current entry; an index below 0 is read as 0, so an empty player counts the whole
  // list.
  const remaining = () => s.entries.length - Math.max(0, player.currentIndex);
  if (remaining() >= SAVED_REFILL_BELOW || s.savedNext >= s.savedKeys.length) return;
  const stored = ctx.deps.storage.getNativeStoredAudioEntries({ includeDuplicates: true });
  while (remaining() < SAVED_REFILL_UP_TO && s.savedNext < s.savedKeys.length) {
    const key = s.savedKeys[s.savedNext]!;
    // Moves on before the lookup, so a missing or unsaved key is passed over for good and the loop
    // is sure to end.
    s.savedNext += 1;
    const found = stored.find(
      (entry) => (entry.key === key || entry.key === `saved:${key}`) && entry.status === 'saved',
    );
    // append adds its entry before returning, so the count above grows within the loop. A source
    // that fails later is only traced, and playback goes on with the others.
    if (found?.media) append(ctx, found.media).catch(traceFailure(ctx, 'saved-append-failed'));
  }
}

/** The player's move from one source to another. */
export function onTrackChanged(ctx: EngineContext, change: AudioTrackChange): void {
  const { s } = ctx;
  const { player } = ctx.deps;
  // Drops a notice the player has already moved past, and moves that happen while the list is
  // being rebuilt.
  if (!s.alive || s.rebuilding || change.index !== player.currentIndex) return;
  const next = s.entries[change.index];
  let natural = false;
  // A natural advance is one step forward outside the own-command window, for example 1 to 2. A
  // jump, a step back or a move the engine just ordered is not one.
  if (now(ctx) >= s.ownCommandUntil && change.index === change.previousIndex + 1 && next) {
    const previous = s.entries[change.previousIndex];
    natural = true;
    s.advanceAt = now(ctx);
    s.advanceIdentity = identity(next);
    s.advanceFromIdentity = previous ? identity(previous) : '';
    if (ctx.localHost) {
      const fromKey = previous?.itemKey ?? null;
      s.waveFromItemKey = fromKey;
      s.alignRequested = false;
      s.lastTransition = 'auto';
      if (next.waveSessionId !== undefined) next.waveFromItemKey = fromKey;
      // The player ran on by itself, so the host neither starts it again nor aligns it.
      s.needPlay = false;
    }
  }
  // Comes after the identities were taken, because trimming shifts the indexes that `change`
  // refers to.
  if (ctx.localHost && s.savedPlayback) refillSaved(ctx);
  if (ctx.localHost && natural) {
    updateCachePlan(ctx);
    const entry = currentEntry(ctx);
    // Each entry is published once in a row, so a repeated notice for it sends no second snapshot.
    if (entry && entry !== s.publishedEntry) {
      s.publishedEntry = entry;
      const local = localQueue(ctx);
      if (local) ctx.api.publishLocalPlaybackSnapshot(local);
    }
  }
  ctx.want('waveNext');
  showMetadata(ctx);
  ctx.want('report', { force: true });
  ctx.want('poll', { force: true });
  ctx.want('refresh');
}
