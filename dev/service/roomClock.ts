// The room clock: which media plays, from where and since when. The host's reports set it while
// the host drives; when the service moves the room itself, it sets the clock the host follows.
import { synchronizationActive, type ServiceItem } from './queueLogic';
import { itemMedia, playbackKnobsOf } from './routes/audioPlayback';
import type { JsonRecord, ServiceState } from './state';

const isRecord = (value: unknown): value is JsonRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

let hostCommandCounter = 0;

/** Tells the host's phone over its sockets to skip from one item to another (none: to nothing). */
export function tellHostToSkip(state: ServiceState, from: string, to: string | null): JsonRecord {
  hostCommandCounter += 1;
  const message = {
    type: 'host-playback-command',
    action: 'skip',
    commandId: `host-command-${Date.now().toString(36)}-${hostCommandCounter}`,
    fromItemKey: from,
    toItemKey: to,
  };
  state.events.broadcast(() => message);
  return message;
}

/** The clock of the active item, as the host reports it; the host drives, so no handoff stays. */
export function setPlayback(
  state: ServiceState,
  draft: JsonRecord,
  playing: boolean,
  positionMs: number,
): void {
  const knobs = playbackKnobsOf(state);
  const list = draft.items as ServiceItem[];
  const index = list.findIndex((i) => i.id === draft.activeItemId);
  const item = list[index];
  const kept =
    isRecord(draft.playback) && isRecord(draft.playback.media) ? draft.playback.media : null;
  // The clock always names what plays: a host's report may start or move to an item.
  const media =
    kept && kept.itemKey === item?.id
      ? kept
      : item
        ? itemMedia(item, index, knobs.invalidMedia)
        : null;
  delete draft.playbackHandoff;
  writeClock(state, draft, media, playing, positionMs);
}

/** A clock that runs from `positionMs` now, under the room's present clock revision. */
function writeClock(
  state: ServiceState,
  draft: JsonRecord,
  media: JsonRecord | null,
  playing: boolean,
  positionMs: number,
): void {
  draft.positionMs = positionMs;
  draft.playback = {
    ...(media ? { media } : {}),
    clockRevision: playbackKnobsOf(state).clockRevision,
    playing,
    desiredPlaying: playing,
    awaitingHost: false,
    synchronizationActive: synchronizationActive(state),
    positionMs,
    serverTimeMs: Date.now(),
  };
}

/** Where the room clock stands now for an item: a report without a position leaves it running. */
export function runningPosition(draft: JsonRecord, itemId: unknown): number {
  const clock = isRecord(draft.playback) ? draft.playback : null;
  if (!clock || draft.activeItemId !== itemId || typeof clock.positionMs !== 'number') return 0;
  const since = typeof clock.serverTimeMs === 'number' ? Date.now() - clock.serverTimeMs : 0;
  return clock.playing === true ? clock.positionMs + Math.max(0, since) : clock.positionMs;
}

/**
 * The service moves the room to item `id` (none: nothing is left) with `status`. The same item
 * keeps its media and clock and only starts or stops, unless it `restarts` (a step back at the
 * first item); another item gets a fresh clock from 0, a raised clock revision and a handoff from
 * the item it leaves, which the host's phone follows.
 */
export function moveRoom(
  state: ServiceState,
  draft: JsonRecord,
  id: string | null,
  status: string,
  restarts = false,
): void {
  const from = typeof draft.activeItemId === 'string' ? draft.activeItemId : null;
  const position = runningPosition(draft, id);
  // The service's own move: no later report continues the host's last one.
  playbackKnobsOf(state).hostMove = null;
  const items = draft.items as ServiceItem[];
  for (const item of items) {
    if (item.id === id) item.status = status;
    else if (item.status === 'playing' || item.status === 'paused') item.status = 'queued';
  }
  const index = items.findIndex((item) => item.id === id);
  const item = items[index];
  draft.activeItemId = item ? id : null;
  if (!item) {
    draft.status = 'idle';
    draft.positionMs = 0;
    delete draft.playback;
    delete draft.playbackHandoff;
    return;
  }
  draft.status = status;
  const playing = status === 'playing';
  const clock = isRecord(draft.playback) ? draft.playback : null;
  if (!restarts && id === from && clock && isRecord(clock.media) && clock.media.itemKey === id) {
    draft.positionMs = position;
    draft.playback = {
      ...clock,
      playing,
      desiredPlaying: playing,
      awaitingHost: false,
      positionMs: position,
      serverTimeMs: Date.now(),
    };
    return;
  }
  const knobs = playbackKnobsOf(state);
  knobs.clockRevision += 1;
  writeClock(state, draft, itemMedia(item, index, knobs.invalidMedia), playing, 0);
  if (from !== null && from !== id) draft.playbackHandoff = { fromItemKey: from, toItemKey: id };
  else delete draft.playbackHandoff;
}
