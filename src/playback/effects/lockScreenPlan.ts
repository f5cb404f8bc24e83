// Lock-screen presentation and the plan the engine hands the audio file cache.
import { idText } from '../../service/client/fieldValues';
import type {
  AudioLockScreenMetadata,
  AudioLockScreenOptions,
} from '../../platform/audioPlayer/types';
import type { AudioMedia, QueueItem, QueueState, Track } from '../../service/client/queueTypes';
import type { AudioCachePlan } from '../../storage/audioFileCache';
import { trackIdText } from '../../storage/audioKeys';
import {
  authorityEnded,
  currentEntry,
  now,
  tracePlayback,
  type EngineContext,
} from '../run/context';
import { identity, matchesQueue, trackIdEquals, validMedia } from '../run/media';
import { desiredUri, remoteUri } from '../run/sources';
import {
  cacheTrackLimit,
  pendingNativeEnd,
  previousAvailable,
  takePendingWaveNext,
  TRUST_MS,
} from '../run/runOps';
import { upcomingOrder, newerPrivateWavePlan } from '../run/waveQueries';
import type { PlaylistEntry } from '../types';

export const ADDED_BY_PREFIX = 'Добавил: ';
const NICKNAME_MAX_CODE_POINTS = 48;

/** Within this many seconds of the end a streamed track no longer needs the network. */
const NEAR_END_S = 0.35;

/** The adder's nickname as one clean line of at most 48 code points; empty for none. */
export function adderLine(nickname: string): string {
  const cleaned = nickname
    .replace(/[\u0000-\u001f\u007f-\u009f]/g, ' ')
    .replace(/\s+/gu, ' ')
    .trim();
  return Array.from(cleaned).slice(0, NICKNAME_MAX_CODE_POINTS).join('');
}

export function playbackMetadata(
  track: Track | null | undefined,
  options: { queue?: QueueState; itemKey?: string | null; savedPlayback?: boolean } = {},
): AudioLockScreenMetadata {
  let albumTitle = '';
  const { queue, itemKey, savedPlayback = false } = options;
  if (!savedPlayback && track && itemKey && queue) {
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

export function lockScreenOptions(ctx: EngineContext): AudioLockScreenOptions {
  const host = ctx.session.role === 'host';
  return {
    showSeekForward: false,
    showSeekBackward: false,
    showNextTrack: host,
    showPreviousTrack: host && previousAvailable(ctx),
    isLiveStream: !host || ctx.latest.queue.canSeek === false,
  };
}

/** Shows the lock-screen controls for a host start before any audio has loaded. */
export function primeForegroundHostStart(ctx: EngineContext, epoch: number): void {
  const { s } = ctx;
  const { player } = ctx.deps;
  const state = ctx.latest.queue;
  if (ctx.session.role !== 'host' || !ctx.session.authorized) return;
  if (s.appState !== 'active' || authorityEnded(ctx)) return;
  const item: Track | null =
    state.items.find((candidate) => candidate.id === state.activeItemId) ??
    state.service?.current ??
    null;
  const itemKey = state.playback?.media?.itemKey ?? state.activeItemId ?? null;
  const value = playbackMetadata(item, { queue: state, itemKey });
  s.foregroundStart = { epoch, at: now(ctx), sawStarting: state.status === 'starting' };
  const options = lockScreenOptions(ctx);
  player.showLockScreen(value, options);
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
  if (ctx.startupBufferSupported && entry && s.pendingWaveNext?.from === entry) return true;
  if (!ctx.localHost || s.savedPlayback || !s.wantsPlay || ctx.latest.localPaused) return false;
  if (media && (!entry || identity(media) !== identity(entry))) {
    try {
      return desiredUri(ctx, media) === remoteUri(ctx, media);
    } catch {
      // A path the client refuses never becomes a remote source, so nothing waits for it.
      return false;
    }
  }
  if (!entry || entry.pin || s.nativeFailed || pendingNativeEnd(ctx)) return false;
  const nearEnd =
    player.duration > 0 && !player.buffering && player.duration - player.position <= NEAR_END_S;
  if (nearEnd) return false;
  return !player.loaded || player.buffering;
}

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

const wantedKey = (provider: unknown, trackId: unknown) =>
  JSON.stringify([idText(provider), trackIdText(trackId)]);

/** The media fields alone, without what a playlist entry adds. */
function mediaFields(entry: AudioMedia): AudioMedia {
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
  const state = ctx.latest.queue;
  if (state.mode === 'service') {
    return (newerPrivateWavePlan(ctx) ?? state.plannedMedia ?? []).map(mediaCandidate);
  }
  return state.items
    .filter(
      (item) =>
        (anchorKey !== undefined && item.id === anchorKey) ||
        item.status === 'pending' ||
        item.status === 'queued',
    )
    .map((item: QueueItem) => ({ provider: item.provider, trackId: item.trackId, id: item.id }));
}

type WantedTrack = { provider: string; trackId: string };

/** Builds a fresh cache plan and hands it to the run's cache handle. */
export function updateCachePlan(ctx: EngineContext, media?: AudioMedia | null): void {
  const { s, latest, api } = ctx;
  const handle = s.cacheHandle;
  if (!handle) return;
  const entry = currentEntry(ctx);
  const anchor: AudioMedia | null = ctx.localHost ? (media ?? entry) : null;
  const trackLimit = cacheTrackLimit(ctx);
  const { wanted, wantedIds } = wantedTracks(ctx, anchor, media, trackLimit);
  const available = availableMedia(ctx, wantedIds);
  const priority = prioritizeWaveNext(ctx, entry, available);

  s.yieldToPlayback = shouldYieldFileCache(ctx, media);
  const plan: AudioCachePlan = {
    authorityVersion: api.queueAuthority.currentSnapshot?.version ?? 0,
    trustedUntilMs: latest.authorityAt + TRUST_MS,
    profile: api.audioCacheProfile,
    localPlayback: ctx.localHost,
    yieldToPlayback: s.yieldToPlayback,
    trackLimit,
    wanted,
    available,
    priority,
    tracks: knownTracks(ctx),
  };
  handle.updatePlan(plan);
}

/**
 * The tracks the plan wants, at most `trackLimit`, each once: the head, then what follows it; and
 * for each the item it stands for, when one is known.
 */
function wantedTracks(
  ctx: EngineContext,
  anchor: AudioMedia | null,
  media: AudioMedia | null | undefined,
  trackLimit: number,
): { wanted: WantedTrack[]; wantedIds: Map<string, string | undefined> } {
  const state = ctx.latest.queue;
  const wanted: WantedTrack[] = [];
  const wantedIds = new Map<string, string | undefined>();
  const wants =
    !ctx.s.savedPlayback &&
    !state.advertisement &&
    (state.status === 'starting' || state.status === 'playing' || state.status === 'paused');
  if (!wants) return { wanted, wantedIds };
  const head = cacheHead(state, anchor);
  const following = followingCandidates(ctx, anchor, media);
  for (const candidate of head ? [head, ...following] : following) {
    if (wanted.length >= trackLimit) break;
    const trackId = trackIdText(candidate.trackId);
    if (!candidate.provider || trackId === '') continue;
    const key = wantedKey(candidate.provider, trackId);
    if (wantedIds.has(key)) continue;
    wantedIds.set(key, candidate.id);
    wanted.push({ provider: idText(candidate.provider), trackId });
  }
  return { wanted, wantedIds };
}

/** What plays now: the local anchor, else the room's media, active item or wave track. */
function cacheHead(state: QueueState, anchor: AudioMedia | null): Candidate | null {
  if (anchor) return mediaCandidate(anchor);
  if (state.playback?.media) return mediaCandidate(state.playback.media);
  const activeItem = state.items.find((item) => item.id === state.activeItemId);
  if (activeItem) {
    return { provider: activeItem.provider, trackId: activeItem.trackId, id: activeItem.id };
  }
  const current = state.service?.current;
  return current ? { provider: current.provider, trackId: current.trackId, id: current.id } : null;
}

/**
 * What comes after the head: the room's sequence after the anchor; for an anchor the room does
 * not show, the local list after it; else the sequence without the active item.
 */
function followingCandidates(
  ctx: EngineContext,
  anchor: AudioMedia | null,
  media: AudioMedia | null | undefined,
): Candidate[] {
  const { s } = ctx;
  const state = ctx.latest.queue;
  const sequence = cacheSequence(ctx, anchor?.itemKey);
  const at = anchor ? sequence.findIndex((c) => c.id === anchor.itemKey) : -1;
  if (at >= 0) return sequence.slice(at + 1);
  if (anchor && !matchesQueue(anchor, state)) {
    return media
      ? s.wantedList.slice(1).map(mediaCandidate)
      : s.entries.slice(ctx.deps.player.currentIndex + 1).map(mediaCandidate);
  }
  return sequence.filter((c) => c.id !== state.activeItemId);
}

/** The granted media of wanted tracks, each once, of the wanted item when it names one. */
function availableMedia(
  ctx: EngineContext,
  wantedIds: Map<string, string | undefined>,
): AudioMedia[] {
  const state = ctx.latest.queue;
  const available: AudioMedia[] = [];
  const seen = new Set<string>();
  const offered = [
    ...ctx.s.wantedList,
    ...(state.upcomingMedia ?? []),
    ...(state.playback?.media ? [state.playback.media] : []),
  ];
  for (const m of offered) {
    if (!validMedia(m) || seen.has(identity(m))) continue;
    const key = wantedKey(m.provider, m.trackId);
    if (!wantedIds.has(key)) continue;
    const id = wantedIds.get(key);
    if (id !== undefined && m.itemKey !== id) continue;
    seen.add(identity(m));
    available.push(mediaFields(m));
  }
  return available;
}

/**
 * Without a startup buffer, a wave skip waiting on the current entry needs the next track first:
 * picks it and notes it on the skip.
 */
function prioritizeWaveNext(
  ctx: EngineContext,
  entry: PlaylistEntry | null,
  available: AudioMedia[],
): AudioMedia | null {
  const { s } = ctx;
  const pending = s.pendingWaveNext;
  if (ctx.startupBufferSupported || !pending || !entry || pending.from !== entry) return null;
  let priority: AudioMedia | null;
  const order = upcomingOrder(ctx, pending.from);
  if (!order) {
    const next = s.entries[ctx.deps.player.currentIndex + 1];
    priority = next ? mediaFields(next) : null;
  } else {
    const first = order[0];
    priority = first === undefined ? null : (available.find((m) => m.itemKey === first) ?? null);
  }
  pending.priority = priority ? identity(priority) : null;
  return priority;
}

/** Every track the run knows of, for the cache's descriptions. */
function knownTracks(ctx: EngineContext): Track[] {
  const state = ctx.latest.queue;
  return [
    ...state.items,
    ...(state.plannedTracks ?? []),
    ...(state.service?.current ? [state.service.current] : []),
    ...ctx.s.entries.flatMap((e) => (e.track ? [e.track] : [])),
  ];
}

/** Ends a waiting wave skip with no result. */
export function cancelPendingWaveNext(ctx: EngineContext): void {
  const pending = takePendingWaveNext(ctx);
  if (!pending) return;
  pending.resolve(null);
  if (ctx.s.alive) updateCachePlan(ctx);
}

/** Renews the cache plan when playback's claim on the network changed. */
export function updateCachePlaybackPriority(ctx: EngineContext): void {
  if (!ctx.s.cacheHandle) return;
  if (shouldYieldFileCache(ctx) !== ctx.s.yieldToPlayback) updateCachePlan(ctx);
}
