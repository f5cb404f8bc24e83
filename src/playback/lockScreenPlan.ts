// Lock-screen presentation and the plan the engine hands the audio file cache.
import type {
  AudioLockScreenMetadata,
  AudioLockScreenOptions,
} from '../platform/audioPlayer/types';
import type { AudioMedia, QueueItem, QueueState, Track } from '../service/client/queueTypes';
import type { AudioCachePlan } from '../storage/audioFileCache';
import { idText } from '../service/client/fieldValues';
import { trackIdText } from '../storage/audioKeys';
import { authorityEnded, currentEntry, now, tracePlayback, type EngineContext } from './context';
import { identity, matchesQueue, trackIdEquals, validMedia } from './media';
import { desiredUri, remoteUri } from './playlist';
import { cacheTrackLimit, pendingNativeEnd, previousAvailable, TRUST_MS } from './runOps';
import { newerPrivateWavePlan, upcomingOrder } from './waveContinuity';

/**
 * Prepares the text and buttons of the lock screen, and tells the file cache which tracks to fetch
 * and when to hold back. Priming pushes metadata to the player and records it in ctx.s, before
 * audio exists. updateCachePlan starts from the current or coming track, collects the wanted
 * tracks in playing order, and then keeps the offered media that match them. It also writes the
 * yield flag and a parked skip's priority back to the run state, so it must run again whenever the
 * playlist, the queue state or the parked skip changes.
 */
export const ADDED_BY_PREFIX = 'Добавил: ';
const NICKNAME_MAX_CODE_POINTS = 48;
/** Within this many seconds of the end a streamed track no longer needs the network. */
const NEAR_END_S = 0.35;

/** The adder's nickname as one clean line of at most 48 code points; empty for none. */
export function adderLine(nickname: string): string {
  // Control characters turn into spaces before whitespace is collapsed, so a tab or line break
  // between two words ends as a single space.
  const cleaned = nickname
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ')
    .replace(/\s+/gu, ' ')
    .trim();
  // Array.from splits by code point, so the cut cannot leave half of a surrogate pair.
  return Array.from(cleaned).slice(0, NICKNAME_MAX_CODE_POINTS).join('');
}

export function playbackMetadata(
  track: Track | null | undefined,
  options: { queue?: QueueState; itemKey?: string | null; savedPlayback?: boolean } = {},
): AudioLockScreenMetadata {
  let albumTitle = '';
  const { queue, itemKey, savedPlayback = false } = options;
  if (!savedPlayback && track && itemKey && queue) {
    // The key alone is not enough: provider and track id must match as well, so a key that belongs
    // to a different track credits nobody.
    const item = queue.items.find((candidate) => candidate.id === itemKey);
    const nickname = item?.addedBy?.nickname;
    if (
      item &&
      item.contextTrack !== true &&
      item.provider === track.provider &&
      trackIdEquals(item.trackId, track.trackId) &&
      typeof nickname === 'string'
    ) {
      const line = adderLine(nickname);
      if (line) albumTitle = ADDED_BY_PREFIX + line;
    }
  }
  return {
    title: track?.title ? track.title : 'kavro',
    artist: track?.artist ?? '',
    ...(track?.artwork ? { artworkUrl: track.artwork } : {}),
    albumTitle,
  };
}

/**
 * A listener gets no track buttons and sees a live stream. For the host, seeking is withheld on an
 * explicit false; a missing canSeek still allows it.
 */
export function lockScreenOptions(ctx: EngineContext): AudioLockScreenOptions {
  const host = ctx.session.role === 'host';
  return {
    showSeekForward: false,
    showSeekBackward: false,
    showNextTrack: host,
    showPreviousTrack: host && previousAvailable(ctx),
    isLiveStream: !host || ctx.hook.queueRef.canSeek === false,
  };
}

/** Shows the lock-screen controls for a host start before any audio has loaded. */
export function primeForegroundHostStart(ctx: EngineContext, epoch: number): void {
  const { s } = ctx;
  const { player } = ctx.deps;
  const state = ctx.hook.queueRef;
  if (ctx.session.role !== 'host' || !ctx.session.authorized) return;
  if (s.appState !== 'active' || authorityEnded(ctx)) return;
  const item: Track | null =
    state.items.find((candidate) => candidate.id === state.activeItemId) ??
    state.service?.current ??
    null;
  // Taken from the playback media first, so it may name another item than the one shown. In that
  // case the match in playbackMetadata leaves the adder out.
  const itemKey = state.playback?.media?.itemKey ?? state.activeItemId ?? null;
  const value = playbackMetadata(item, { queue: state, itemKey });
  s.foregroundStart = { epoch, at: now(ctx), sawStarting: state.status === 'starting' };
  const options = lockScreenOptions(ctx);
  player.showLockScreen(value, options);
  // Once this is set, a later local start does not prime the lock screen again.
  s.lockScreen = { itemKey: itemKey ?? '', value, options };
  tracePlayback(ctx, 'foreground-start-prime', {
    hasCurrent: item !== null,
    loaded: player.loaded,
  });
}

/** Whether the file cache should hold its downloads back now; `media` is about to become current. */
export function shouldYieldFileCache(ctx: EngineContext, media?: AudioMedia | null): boolean {
  const { s } = ctx;
  const { player } = ctx.deps;
  const entry = currentEntry(ctx);
  // Comes before the host and play checks: while a skip is parked and the player can buffer the
  // next track itself, downloads step aside.
  if (ctx.startupBufferSupported && entry && s.pendingWaveNext?.from === entry) return true;
  if (!ctx.localHost || s.savedPlayback || !s.wantsPlay || ctx.hook.localPaused) return false;
  // For media not yet current, the player's state says nothing useful. What counts is whether it
  // would be streamed, that is, whether its chosen address is the remote one.
  if (media && (!entry || identity(media) !== identity(entry))) {
    try {
      return desiredUri(ctx, media) === remoteUri(ctx, media);
    } catch {
      // A path the client refuses never becomes a remote source, so nothing waits for it.
      return false;
    }
  }
  if (!entry || entry.pin || s.nativeFailed || pendingNativeEnd(ctx)) return false;
  // At 199.7 of 200 seconds, 0.3 is left and the cache may go on. A duration of 0 is unknown and
  // does not count as near the end.
  const nearEnd =
    player.duration > 0 && !player.buffering && player.duration - player.position <= NEAR_END_S;
  if (nearEnd) return false;
  return !player.loaded || player.buffering;
}

/**
 * Ids stay unknown here because candidates come from several sources; they are turned into text
 * when the wanted list is built.
 */
interface Candidate {
  provider?: unknown;
  trackId?: unknown;
  id: string | undefined;
}

const mediaCandidate = (m: AudioMedia): Candidate => ({
  provider: m.provider,
  trackId: m.trackId,
  id: m.itemKey,
});

/**
 * The JSON array keeps the two parts apart, so a:b with c and a with b:c give different keys.
 */
const wantedKey = (provider: unknown, trackId: unknown) =>
  JSON.stringify([idText(provider), trackIdText(trackId)]);

/** The media fields alone, without what a playlist entry adds. */
function mediaFields(entry: AudioMedia): AudioMedia {
  // Copied field by field, so a file pin does not reach the cache. A new media field has to be
  // added here to get through.
  return {
    provider: entry.provider,
    trackId: entry.trackId,
    itemKey: entry.itemKey,
    revision: entry.revision,
    mimeType: entry.mimeType,
    url: entry.url,
    ...(entry.durationMs !== undefined ? { durationMs: entry.durationMs } : {}),
  };
}

/** The plan's sequence of coming items: queued and pending ones in queue mode, the wave's plan else. */
export function cacheSequence(ctx: EngineContext, anchorKey: string | undefined): Candidate[] {
  const state = ctx.hook.queueRef;
  if (state.mode === 'service') {
    return (newerPrivateWavePlan(ctx) ?? state.plannedMedia ?? []).map(mediaCandidate);
  }
  // The anchor is kept whatever its status, so that the caller can find its place and take what
  // follows it.
  return state.items
    .filter(
      (item) =>
        (anchorKey !== undefined && item.id === anchorKey) ||
        item.status === 'pending' ||
        item.status === 'queued',
    )
    .map((item: QueueItem) => ({ provider: item.provider, trackId: item.trackId, id: item.id }));
}

/** Builds a fresh cache plan and hands it to the run's cache handle. */
export function updateCachePlan(ctx: EngineContext, media?: AudioMedia | null): void {
  const { s, hook, api } = ctx;
  const handle = s.cacheHandle;
  // Without a handle the yield flag in the run state is not refreshed either.
  if (!handle) return;
  const state = hook.queueRef;
  const entry = currentEntry(ctx);
  // Only a local host plans around its own playlist; for others the head of the plan comes from
  // the queue state.
  const anchor: AudioMedia | null = ctx.localHost ? (media ?? entry) : null;
  const activeItem = state.items.find((item) => item.id === state.activeItemId);
  const head: Candidate | null = anchor
    ? mediaCandidate(anchor)
    : state.playback?.media
      ? mediaCandidate(state.playback.media)
      : activeItem
        ? { provider: activeItem.provider, trackId: activeItem.trackId, id: activeItem.id }
        : state.service?.current
          ? {
              provider: state.service.current.provider,
              trackId: state.service.current.trackId,
              id: state.service.current.id,
            }
          : null;
  const trackLimit = cacheTrackLimit(ctx);

  const wanted: { provider: string; trackId: string }[] = [];
  const wantedIds = new Map<string, string | undefined>();
  // Saved playback, an advertisement or any other status leaves the wanted list empty. The
  // available list is then empty too, since it is filtered by the wanted one.
  const wants =
    !s.savedPlayback &&
    !state.advertisement &&
    (state.status === 'starting' || state.status === 'playing' || state.status === 'paused');
  if (wants) {
    const sequence = cacheSequence(ctx, anchor?.itemKey);
    const at = anchor ? sequence.findIndex((c) => c.id === anchor.itemKey) : -1;
    let following: Candidate[];
    // With a sequence of a, b, c and b as anchor, c follows. An anchor foreign to the queue takes
    // its followers from the local lists instead.
    if (at >= 0) {
      following = sequence.slice(at + 1);
    } else if (anchor && !matchesQueue(anchor, state)) {
      following = media
        ? s.wantedList.slice(1).map(mediaCandidate)
        : s.entries.slice(ctx.deps.player.currentIndex + 1).map(mediaCandidate);
    } else {
      following = sequence.filter((c) => c.id !== state.activeItemId);
    }
    for (const candidate of head ? [head, ...following] : following) {
      // The head counts towards the limit, so a limit of 3 leaves room for two followers. Unusable
      // ids and repeats take no place, and a repeated track keeps the id of its first occurrence.
      if (wanted.length >= trackLimit) break;
      const trackId = trackIdText(candidate.trackId);
      if (!candidate.provider || trackId === '') continue;
      const key = wantedKey(candidate.provider, trackId);
      if (wantedIds.has(key)) continue;
      wantedIds.set(key, candidate.id);
      wanted.push({ provider: idText(candidate.provider), trackId });
    }
  }

  const available: AudioMedia[] = [];
  const seen = new Set<string>();
  const offered = [
    ...s.wantedList,
    ...(state.upcomingMedia ?? []),
    ...(state.playback?.media ? [state.playback.media] : []),
  ];
  for (const m of offered) {
    if (!validMedia(m) || seen.has(identity(m))) continue;
    const key = wantedKey(m.provider, m.trackId);
    if (!wantedIds.has(key)) continue;
    const id = wantedIds.get(key);
    // If the wanted candidate has an id, the media must carry the same item key, so media for a
    // second copy of the track is passed over.
    if (id !== undefined && m.itemKey !== id) continue;
    seen.add(identity(m));
    available.push(mediaFields(m));
  }

  let priority: AudioMedia | null = null;
  const pending = s.pendingWaveNext;
  // Applies when the player cannot buffer the next track itself. With a known order, its first
  // item gets priority only if its media is available; without one, the next loaded entry does.
  if (!ctx.startupBufferSupported && pending && entry && pending.from === entry) {
    const order = upcomingOrder(ctx, pending.from);
    if (!order) {
      const next = s.entries[ctx.deps.player.currentIndex + 1];
      priority = next ? mediaFields(next) : null;
    } else {
      const first = order[0];
      priority = first === undefined ? null : (available.find((m) => m.itemKey === first) ?? null);
    }
    pending.priority = priority ? identity(priority) : null;
  }

  s.yieldToPlayback = shouldYieldFileCache(ctx, media);
  const tracks: Track[] = [
    ...state.items,
    ...(state.plannedTracks ?? []),
    ...(state.service?.current ? [state.service.current] : []),
    ...s.entries.flatMap((e) => (e.track ? [e.track] : [])),
  ];
  // Trust runs from the moment the authority was taken, not from now, so rebuilding the plan does
  // not extend it.
  const plan: AudioCachePlan = {
    authorityVersion: api.queueAuthority.currentSnapshot?.version ?? 0,
    trustedUntilMs: hook.authorityAtRef + TRUST_MS,
    profile: api.audioCacheProfile,
    localPlayback: ctx.localHost,
    yieldToPlayback: s.yieldToPlayback,
    trackLimit,
    wanted,
    available,
    priority,
    tracks,
  };
  handle.updatePlan(plan);
}
