import type { AudioMedia, QueueState } from '../../service/client/queueTypes';
import { isSafeWhole, matchesQueue, trackIdEquals, validMedia, waveHasWaitingQueue } from './media';
import type { EngineContext } from './context';
import type { PlaybackDescriptor, PlaylistEntry, WaveWindow } from '../types';
import { cacheTrackLimit } from './runOps';

export function isWave(state: QueueState | null | undefined): boolean {
  return state?.mode === 'service' && state.service?.interface === 'wave';
}

/** Whether the entry belongs to the wave that runs now. */
export function waveIsCurrent(ctx: EngineContext, entry: PlaylistEntry): boolean {
  const state = ctx.latest.queue;
  return (
    entry.waveSessionId !== undefined &&
    isWave(state) &&
    state.service?.sessionId === entry.waveSessionId &&
    !waveHasWaitingQueue(state) &&
    !state.advertisement
  );
}

/**
 * The window's planned media while it is ahead of the last state from the service (not of the
 * engine's own local snapshots); null otherwise.
 */
export function newerPrivateWavePlan(
  ctx: EngineContext,
  window: WaveWindow | null | undefined = ctx.s.privateWavePlan,
): AudioMedia[] | null {
  const state = ctx.latest.queue;
  const service = ctx.s.serviceState;
  if (!ctx.localHost || !window || !isWave(state)) return null;
  if (waveHasWaitingQueue(state) || state.advertisement) return null;
  if (window.sessionId !== state.service?.sessionId) return null;
  if (!window.stateEpoch || window.stateEpoch !== service?.stateEpoch) return null;
  if (typeof service.stateRevision !== 'number') return null;
  if (!isSafeWhole(window.stateRevision) || window.stateRevision <= service.stateRevision)
    return null;
  return Array.isArray(window.plannedMedia) ? window.plannedMedia : null;
}

export interface TrackNamed {
  itemKey?: unknown;
  provider?: unknown;
  trackId?: unknown;
}

export const sameItem = (m: AudioMedia, x: TrackNamed) =>
  m.itemKey === x.itemKey && m.provider === x.provider && trackIdEquals(m.trackId, x.trackId);
/** Keeps the descriptor's wave window as the private plan when it is newer and fits. */
export function rememberPrivateWavePlan(
  ctx: EngineContext,
  descriptor: PlaybackDescriptor,
  expected: TrackNamed = descriptor,
): void {
  const window = descriptor.waveWindow;
  if (!window) return;
  const plan = newerPrivateWavePlan(ctx, window);
  if (!plan) return;
  const first = plan[0];
  if (!first || !sameItem(first, descriptor)) return;
  if (!plan.some((m) => sameItem(m, expected))) return;
  const kept = ctx.s.privateWavePlan;
  if (
    kept &&
    kept.stateEpoch === window.stateEpoch &&
    kept.sessionId === window.sessionId &&
    window.stateRevision <= kept.stateRevision
  ) {
    return;
  }
  ctx.s.privateWavePlan = window;
}

/**
 * The item keys expected after the entry, or null when the room gives no order. In queue mode the
 * queued items placed before the active one come next too (the cache plan leaves those out).
 */
export function upcomingOrder(ctx: EngineContext, entry: PlaylistEntry): string[] | null {
  const state = ctx.latest.queue;
  if (state.mode === 'service') {
    if (state.service?.interface !== 'wave') return null;
    const plan = newerPrivateWavePlan(ctx) ?? state.plannedMedia ?? [];
    const at = plan.findIndex((m) => m.itemKey === entry.itemKey);
    return at < 0 ? null : plan.slice(at + 1).map((m) => m.itemKey);
  }
  const items = state.items;
  let start: number;
  if (entry.itemKey === state.activeItemId && items.some((item) => item.id === entry.itemKey)) {
    start = 0;
  } else {
    const at = items.findIndex((item) => item.id === entry.itemKey && item.status === 'queued');
    if (at < 0) return null;
    start = at + 1;
  }
  const limit = Math.max(0, cacheTrackLimit(ctx) - 1);
  const keys: string[] = [];
  for (const item of items.slice(start)) {
    if (keys.length >= limit) break;
    if (item.status === 'queued' && item.id && item.id !== entry.itemKey) keys.push(item.id);
  }
  return keys;
}

/** The first planned key after the entry; null for an empty order, undefined without one. */
export function plannedWaveSuccessor(
  ctx: EngineContext,
  entry: PlaylistEntry,
): string | null | undefined {
  const order = upcomingOrder(ctx, entry);
  if (!order) return undefined;
  return order[0] ?? null;
}

/** The playlist entry after the current one, when the order agrees or there is none. */
export function nextWaveEntry(ctx: EngineContext, entry: PlaylistEntry): PlaylistEntry | null {
  const next = ctx.s.entries[ctx.deps.player.currentIndex + 1];
  if (!next) return null;
  const order = upcomingOrder(ctx, entry);
  return !order || order[0] === next.itemKey ? next : null;
}

export function hasWaveStartupBuffer(ctx: EngineContext, entry: PlaylistEntry): boolean {
  const { player } = ctx.deps;
  return (
    ctx.startupBufferSupported &&
    player.hasNextStartupBuffer?.(player.currentIndex + 1, entry.actualUri) === true
  );
}

/** Wave grants the host may install after the entry. */
export function publishedWaveGrants(ctx: EngineContext, entry: PlaylistEntry): AudioMedia[] {
  const { s } = ctx;
  const state = ctx.latest.queue;
  if (!ctx.localHost || s.remote || s.savedPlayback || s.nativeFailed) return [];
  if (!waveIsCurrent(ctx, entry) || newerPrivateWavePlan(ctx)) return [];
  if (!matchesQueue(entry, state)) return [];
  if (state.status !== 'starting' && state.status !== 'playing') return [];
  return (state.upcomingMedia ?? [])
    .filter((m) => validMedia(m))
    .slice(0, Math.max(0, cacheTrackLimit(ctx) - 1));
}
