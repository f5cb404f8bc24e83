// The wave's provider session of one room. The wave never ends: it plans the current track and the
// reserve after it, granting the audio of a few coming tracks. Tracks people add wait in the
// room's items and play next, one after another, before the wave goes on; the wave grants nothing
// while they wait.
import { catalogueByProvider, catalogueMedia, catalogueTrack } from './catalogue';
import {
  changeQueue,
  clearWaveFields,
  queueItems,
  synchronizationActive,
  type ServiceItem,
} from './queueLogic';
import { AUDIO_FIXTURES, audioResourcePath, type AudioFixtureName } from './routes/audio';
import { itemMedia, playbackKnobsOf } from './routes/audioPlayback';
import type { JsonRecord, QueueRecord, ServiceState } from './state';

const FIXTURE_NAMES = Object.keys(AUDIO_FIXTURES) as AudioFixtureName[];
/** Upcoming wave tracks planned when the room has not chosen a reserve. */
const DEFAULT_RESERVE = 8;
/** Tracks behind the current one still recognised in reports and save requests. */
const PLAYED_KEPT = 20;

export interface Wave {
  sessionId: string;
  /** The wave track played last; the wave goes on at the next one. */
  index: number;
  /** A waiting item of the room that plays now inside the wave, or null. */
  playingItem: string | null;
  /** How many coming tracks the service grants at once. */
  granted: number;
  /** Planned tracks after the current one; null follows the room's wave reserve. */
  reserve: number | null;
  /** The next track's grant appears this long after the wave moved. */
  nextReadyDelayMs: number;
  movedAt: number;
  playing: boolean;
  /** The room clock: the position at `clockAt` (server time). */
  positionMs: number;
  clockAt: number;
  /** The wave asked for, as the queue state gives it back. */
  spec?: JsonRecord;
  seedTrack?: JsonRecord;
  /** Set for a wave of the demo catalogue: the origin its covers are linked from. */
  origin?: string;
}

// Keyed by the room's queue record, which every reset replaces.
const waves = new WeakMap<QueueRecord, Wave>();

const isRecord = (value: unknown): value is JsonRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const waveKey = (i: number) => `wave-${i}`;

/** The wave index of an item key, or -1. */
export function waveIndexOf(key: unknown): number {
  const match = typeof key === 'string' ? /^wave-(\d{1,9})$/.exec(key) : null;
  return match ? Number(match[1]) : -1;
}

/** One of the stand-in's own short wave tracks (the test wave). */
function waveTrack(i: number): JsonRecord {
  return {
    provider: 'yandex',
    trackId: `w${i}`,
    url: `https://music.test/wave/w${i}`,
    title: `Волна ${i + 1}`,
    artist: 'Радио',
    durationMs: 3000,
    id: waveKey(i),
  };
}

function waveMedia(i: number): JsonRecord {
  const name = FIXTURE_NAMES[i % FIXTURE_NAMES.length]!;
  return {
    provider: 'yandex',
    trackId: `w${i}`,
    itemKey: waveKey(i),
    revision: AUDIO_FIXTURES[name].id,
    mimeType: 'audio/mpeg',
    url: audioResourcePath(name),
    durationMs: 3000,
  };
}

const catalogueAt = (i: number) => {
  const entries = catalogueByProvider('yandex');
  return entries[i % entries.length]!;
};

/** The wave's track at a place: the demo catalogue's in turn, else the stand-in's own. */
function trackAt(wave: Wave, i: number): JsonRecord {
  if (wave.origin === undefined) return waveTrack(i);
  return { ...catalogueTrack(catalogueAt(i), wave.origin), id: waveKey(i) };
}

function mediaAt(wave: Wave, i: number): JsonRecord {
  if (wave.origin === undefined) return waveMedia(i);
  return catalogueMedia(catalogueAt(i), waveKey(i));
}

/** The running wave of the room, while the queue still shows it. */
export function activeWave(state: ServiceState): Wave | null {
  const wave = waves.get(state.queue);
  const service = state.queue.state.service;
  return wave &&
    state.queue.state.mode === 'service' &&
    isRecord(service) &&
    service.sessionId === wave.sessionId
    ? wave
    : null;
}

/** Planned tracks after the current one: the wave's own count, else the room's reserve. */
function reserveOf(wave: Wave, chosen: unknown): number {
  if (wave.reserve !== null) return wave.reserve;
  return typeof chosen === 'number' ? chosen : DEFAULT_RESERVE;
}

const range = (from: number, count: number) =>
  Array.from({ length: Math.max(0, count) }, (_, i) => from + i);

/** The room's items waiting in the wave: the one set aside first, then the queued ones. */
function waitingItems(items: ServiceItem[]): ServiceItem[] {
  return [
    ...items.filter((item) => item.status === 'paused'),
    ...items.filter((item) => item.status === 'queued'),
  ];
}

function playingItemOf(wave: Wave, items: ServiceItem[]): ServiceItem | undefined {
  return wave.playingItem === null ? undefined : items.find((i) => i.id === wave.playingItem);
}

/** The grants of the coming wave tracks: the next one only once it is ready, none while items wait. */
function grants(wave: Wave, items: ServiceItem[]): JsonRecord[] {
  if (waitingItems(items).length > 0) return [];
  const ready = Date.now() - wave.movedAt >= wave.nextReadyDelayMs;
  return ready ? range(wave.index + 1, wave.granted).map((i) => mediaAt(wave, i)) : [];
}

/** The position the room clock stands at now. */
function wavePosition(wave: Wave, now = Date.now()): number {
  return wave.playing ? wave.positionMs + Math.max(0, now - wave.clockAt) : wave.positionMs;
}

/** What plays now and the plan from it on: the current track first, then the reserve. */
function plan(state: ServiceState, wave: Wave, items: ServiceItem[], reserve: number) {
  const item = playingItemOf(wave, items);
  const next = range(wave.index + 1, reserve);
  const at = item ? items.indexOf(item) : -1;
  const current = item
    ? { track: { ...item }, media: itemMedia(item, at, playbackKnobsOf(state).invalidMedia) }
    : { track: trackAt(wave, wave.index), media: mediaAt(wave, wave.index) };
  return {
    current,
    tracks: [current.track, ...next.map((i) => trackAt(wave, i))],
    media: [current.media, ...next.map((i) => mediaAt(wave, i))],
  };
}

/** Writes the wave's fields into a draft of the room's queue state; its items stay as they are. */
function renderWave(state: ServiceState, wave: Wave, draft: JsonRecord): void {
  const items = (Array.isArray(draft.items) ? draft.items : []) as ServiceItem[];
  draft.items = items;
  const planned = plan(state, wave, items, reserveOf(wave, draft.waveReserve));
  const now = Date.now();
  draft.mode = 'service';
  draft.status = wave.playing ? 'playing' : 'paused';
  draft.activeItemId = null;
  draft.service = {
    sessionId: wave.sessionId,
    provider: 'yandex',
    interface: 'wave',
    current: planned.current.track,
    playing: wave.playing,
    ...(wave.spec
      ? {
          wave: wave.spec,
          wavePreferences: {
            settings: wave.spec.settings ?? {},
            ...(typeof wave.spec.allowExplicit === 'boolean'
              ? { allowExplicit: wave.spec.allowExplicit }
              : {}),
          },
        }
      : {}),
    ...(wave.seedTrack ? { seedTrack: wave.seedTrack } : {}),
  };
  draft.plannedTracks = planned.tracks;
  draft.plannedMedia = planned.media;
  draft.upcomingMedia = grants(wave, items);
  const positionMs = Math.round(wavePosition(wave, now));
  draft.positionMs = positionMs;
  draft.playback = {
    media: planned.current.media,
    clockRevision: playbackKnobsOf(state).clockRevision,
    playing: wave.playing,
    desiredPlaying: wave.playing,
    awaitingHost: false,
    synchronizationActive: synchronizationActive(state),
    positionMs,
    serverTimeMs: now,
  };
}

/** Shows the wave as it stands now. */
export function writeWave(state: ServiceState, wave: Wave): void {
  changeQueue(state, (draft) => renderWave(state, wave, draft));
}

/** Re-renders a running wave inside another change of the queue (an added or removed item). */
export function refreshWaveDraft(state: ServiceState, draft: JsonRecord): void {
  const wave = activeWave(state);
  if (wave) renderWave(state, wave, draft);
}

function setClock(wave: Wave, positionMs: number, now = Date.now()) {
  wave.positionMs = positionMs;
  wave.clockAt = now;
}

function moved(state: ServiceState, wave: Wave) {
  wave.movedAt = Date.now();
  wave.playing = true;
  setClock(wave, 0);
  playbackKnobsOf(state).clockRevision += 1;
}

/** The wave goes on: the next waiting item, else the next wave track. `done` marks what played. */
export function advanceWave(state: ServiceState, wave: Wave, done: 'skipped' | 'completed'): void {
  changeQueue(state, (draft) => {
    const items = (draft.items ?? []) as ServiceItem[];
    const current = playingItemOf(wave, items);
    if (current) current.status = done;
    const next = waitingItems(items)[0];
    if (next) {
      next.status = 'playing';
      wave.playingItem = next.id;
    } else {
      wave.playingItem = null;
      wave.index += 1;
    }
    moved(state, wave);
    renderWave(state, wave, draft);
  });
}

/** Back one wave track; from a waiting item that plays, back to the wave track before it. */
export function previousWave(state: ServiceState, wave: Wave): void {
  changeQueue(state, (draft) => {
    const current = playingItemOf(wave, (draft.items ?? []) as ServiceItem[]);
    if (current) {
      current.status = 'queued';
      wave.playingItem = null;
    } else wave.index = Math.max(0, wave.index - 1);
    moved(state, wave);
    renderWave(state, wave, draft);
  });
}

/** The host's phone moved to a planned wave track by itself. */
export function moveWaveTo(state: ServiceState, wave: Wave, index: number): void {
  changeQueue(state, (draft) => {
    const current = playingItemOf(wave, (draft.items ?? []) as ServiceItem[]);
    if (current) current.status = 'completed';
    wave.playingItem = null;
    wave.index = index;
    moved(state, wave);
    renderWave(state, wave, draft);
  });
}

/** The host's report on the current track: playing or not, and where. */
export function reportWavePosition(
  state: ServiceState,
  wave: Wave,
  playing: boolean,
  positionMs: number | null,
): void {
  const now = Date.now();
  if (wave.playing === playing && positionMs === null) return;
  setClock(wave, positionMs ?? wavePosition(wave, now), now);
  wave.playing = playing;
  writeWave(state, wave);
}

/** Pauses or resumes the running wave where it stands; false without one. */
export function setWavePlaying(state: ServiceState, playing: boolean): boolean {
  const wave = activeWave(state);
  if (!wave) return false;
  setClock(wave, wavePosition(wave));
  wave.playing = playing;
  writeWave(state, wave);
  return true;
}

/** Where a planned or recently played key stands: a wave index, or a room item id. */
export function waveKeyKnown(state: ServiceState, wave: Wave, key: unknown): boolean {
  if (typeof key !== 'string') return false;
  if (key === wave.playingItem) return true;
  const i = waveIndexOf(key);
  const reserve = reserveOf(wave, state.queue.state.waveReserve);
  return i >= 0 && i >= wave.index - PLAYED_KEPT && i <= wave.index + reserve;
}

/** The wave track under a key the wave planned or played lately, for the history. */
export function waveTrackOf(state: ServiceState, key: string): JsonRecord | null {
  const wave = waves.get(state.queue);
  if (!wave || waveIndexOf(key) < 0 || !waveKeyKnown(state, wave, key)) return null;
  return trackAt(wave, waveIndexOf(key));
}

/** The media of a wave track named by its public page, among those planned or played lately. */
export function waveMediaForUrl(state: ServiceState, url: string): JsonRecord | null {
  const wave = waves.get(state.queue);
  if (!wave) {
    const own = /^https:\/\/music\.test\/wave\/w(\d{1,9})$/.exec(url);
    return own ? waveMedia(Number(own[1])) : null;
  }
  const from = Math.max(0, wave.index - PLAYED_KEPT);
  const reserve = reserveOf(wave, state.queue.state.waveReserve);
  for (const i of range(from, wave.index + reserve + 1 - from))
    if (trackAt(wave, i).url === url) return mediaAt(wave, i);
  return null;
}

/** The playback descriptor of the wave, with the service's private plan ahead of the state. */
export function waveDescriptor(state: ServiceState, wave: Wave): JsonRecord {
  const items = queueItems(state);
  const planned = plan(state, wave, items, reserveOf(wave, state.queue.state.waveReserve));
  return {
    available: true,
    ...planned.current.media,
    clockRevision: playbackKnobsOf(state).clockRevision,
    positionMs: Math.round(wavePosition(wave)),
    serverTimeMs: Date.now(),
    playing: wave.playing,
    awaitingHost: false,
    desiredPlaying: wave.playing,
    synchronizationActive: synchronizationActive(state),
    upcoming: grants(wave, items),
    waveWindow: {
      sessionId: wave.sessionId,
      stateEpoch: state.queue.epoch,
      stateRevision: state.queue.revision + 1,
      plannedMedia: planned.media,
    },
  };
}

export interface WaveStart {
  sessionId: string;
  granted?: number;
  reserve?: number | null;
  nextReadyDelayMs?: number;
  spec?: JsonRecord;
  seedTrack?: JsonRecord;
  origin?: string;
}

/**
 * Opens a wave in the room. The room's queued items stay and wait; a track that was playing is
 * set aside (paused) and plays first once the wave's current track is over.
 */
export function openWave(state: ServiceState, start: WaveStart): Wave {
  const now = Date.now();
  const wave: Wave = {
    index: 0,
    playingItem: null,
    granted: 2,
    reserve: null,
    nextReadyDelayMs: 0,
    movedAt: now,
    playing: true,
    positionMs: 0,
    clockAt: now,
    ...start,
  };
  waves.set(state.queue, wave);
  playbackKnobsOf(state).clockRevision += 1;
  changeQueue(state, (draft) => {
    const items = (Array.isArray(draft.items) ? draft.items : []) as ServiceItem[];
    for (const item of items)
      if (item.status === 'playing' || item.status === 'starting' || item.status === 'paused')
        item.status = item.id === draft.activeItemId ? 'paused' : 'queued';
    renderWave(state, wave, draft);
  });
  return wave;
}

/** Back to the room's queue: the wave's fields go, waiting items stay queued, nothing plays. */
export function closeWave(state: ServiceState): void {
  changeQueue(state, (draft) => {
    draft.mode = 'queue';
    draft.status = 'idle';
    draft.activeItemId = null;
    for (const item of (draft.items ?? []) as ServiceItem[])
      if (item.status === 'playing' || item.status === 'paused') item.status = 'queued';
    clearWaveFields(draft);
  });
}
