/*
 * Rebuilds the room state from the native player and the local entries, so that it shows what this
 * phone plays now. The latest room queue is the base; status, position, items, service and
 * playback are then laid over it on copies, leaving the base untouched. Saved playback replaces
 * the item list, while a room queue only has its statuses adjusted.
 */
import type { QueueItem, QueueState, Track } from '../../service/client/queueTypes';
import type { PlaylistEntry } from '../types';
import { previousAvailable } from './runOps';
import { entryDurationMs } from './media';
import { type EngineContext, currentEntry, now } from './context';

export function itemOf(entry: PlaylistEntry, status: string): QueueItem {
  const track: Track = entry.track ?? {
    provider: entry.provider,
    trackId: String(entry.trackId),
    url: entry.url,
    ...(entry.durationMs !== undefined ? { durationMs: entry.durationMs } : {}),
    title: String(entry.trackId),
  };
  return { ...track, id: entry.itemKey, status };
}

/** The room state the local playlist shows, or null outside a run. */
export function localQueue(ctx: EngineContext): QueueState | null {
  const { s, latest } = ctx;
  if (!s.alive) return null;
  const { player } = ctx.deps;
  // The service's epoch and revision are left out, because the result is a local view and not a
  // state the service numbered.
  const { stateEpoch: _epoch, stateRevision: _revision, ...base } = latest.queue;
  const entry = currentEntry(ctx);
  if (!entry) return { ...base };
  const index = player.currentIndex;
  const playing = s.wantsPlay && !latest.localPaused;
  const positionMs = Math.round(player.position * 1000);
  const durationMs = entryDurationMs(entry, player);
  // When no duration is known the key is not written, so one carried by `base` stays.
  const state: QueueState = {
    ...base,
    mode: s.savedPlayback ? 'queue' : base.mode,
    status: playing ? 'playing' : 'paused',
    positionMs,
    ...(durationMs !== undefined ? { durationMs } : {}),
    canSeek: true,
    canPrevious: previousAvailable(ctx),
  };
  if (s.savedPlayback || base.mode === 'queue') state.activeItemId = entry.itemKey;
  else state.activeItemId = null;
  if (s.savedPlayback) {
    delete state.service;
    state.items = s.entries.map((e, i) =>
      itemOf(e, i < index ? 'completed' : i === index ? 'playing' : 'queued'),
    );
  } else if (base.mode === 'queue') {
    // With entries A, B, C and index 1, A becomes completed, B playing, and C keeps the status the
    // room gave it. If no status differs, the original array is kept.
    const before = new Set(s.entries.slice(0, Math.max(0, index)).map((e) => e.itemKey));
    let changed = false;
    const items = base.items.map((item) => {
      const status =
        item.id === entry.itemKey ? 'playing' : before.has(item.id) ? 'completed' : item.status;
      if (status === item.status) return item;
      changed = true;
      return { ...item, status };
    });
    if (changed) state.items = items;
  }
  if (!s.savedPlayback && base.service) {
    const { id: _id, status: _status, ...track } = itemOf(entry, 'playing');
    state.service = { ...base.service, current: { ...track, id: entry.itemKey }, playing };
  }
  // Everything not named here lands in `media`, so a new engine-only field of an entry must be
  // added to this list or it shows up in the room state.
  const {
    actualUri: _u,
    presentationKey: _p,
    everAudible: _e,
    pin: _pin,
    track: _t,
    waveSessionId: _w,
    waveFromItemKey: _f,
    ...media
  } = entry;
  state.playback = {
    ...base.playback,
    media,
    playing,
    desiredPlaying: playing,
    awaitingHost: false,
    positionMs,
    serverTimeMs: now(ctx),
  };
  return state;
}
