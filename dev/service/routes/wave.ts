import { catalogueByProvider, catalogueTrack } from '../catalogue';
import type { RequestContext, Route } from '../http';
import { changeQueue, queueAnswer } from '../queueLogic';
import type { JsonRecord, QueueRecord, ServiceState } from '../state';
import { AUDIO_FIXTURES, audioResourcePath, type AudioFixtureName } from './audio';
import { audioHostRoutes } from './audioHost';
import { audioPlaybackRoutes, playbackKnobsOf } from './audioPlayback';
import { queueCommandRoutes } from './queueCommands';
import { currentSession } from './session';

// The wave radio's provider session: the service plans the wave's tracks and grants their audio a
// few at a time. Knob: the next track's grant can be held back for a while after every move.

const FIXTURE_NAMES = Object.keys(AUDIO_FIXTURES) as AudioFixtureName[];
const MAX_TRACKS = 50;
const MAX_DELAY_MS = 30000;

interface Wave {
  sessionId: string;
  count: number;
  index: number;
  /** How many coming tracks the service grants at once. */
  granted: number;
  /** The next track's grant appears this long after the wave moved. */
  nextReadyDelayMs: number;
  movedAt: number;
  /** Tracks people added that wait behind the wave; the wave grants nothing meanwhile. */
  queued: number;
  /** The wave asked for, as the queue state gives it back. */
  spec?: JsonRecord;
  seedTrack?: JsonRecord;
  /** Set for a wave of the demo catalogue: the origin its covers are linked from. */
  origin?: string;
}

// Keyed by the queue record, which every reset replaces.
const waves = new WeakMap<QueueRecord, Wave>();

const isRecord = (value: unknown): value is JsonRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const whole = (value: unknown, min: number, max: number, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value)
    ? Math.min(max, Math.max(min, Math.trunc(value)))
    : fallback;

export function waveTrack(i: number): JsonRecord {
  return {
    provider: 'yandex',
    trackId: `w${i}`,
    url: `https://music.test/wave/w${i}`,
    title: `Волна ${i + 1}`,
    artist: 'Радио',
    durationMs: 3000,
    id: `wave-${i}`,
  };
}

export function waveMedia(i: number): JsonRecord {
  const name = FIXTURE_NAMES[i % FIXTURE_NAMES.length]!;
  return {
    provider: 'yandex',
    trackId: `w${i}`,
    itemKey: `wave-${i}`,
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

/** The wave's track at a place: the demo catalogue's, else the stand-in's own short ones. */
function trackAt(wave: Wave, i: number): JsonRecord {
  if (wave.origin === undefined) return waveTrack(i);
  return { ...catalogueTrack(catalogueAt(i), wave.origin), id: `wave-${i}` };
}

function mediaAt(wave: Wave, i: number): JsonRecord {
  if (wave.origin === undefined) return waveMedia(i);
  const entry = catalogueAt(i);
  return {
    provider: 'yandex',
    trackId: entry.trackId,
    itemKey: `wave-${i}`,
    revision: entry.audioId,
    mimeType: 'audio/mpeg',
    url: `/api/audio/resource/${entry.audioId}`,
    durationMs: entry.durationMs,
  };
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

function range(from: number, to: number) {
  return Array.from({ length: Math.max(0, to - from) }, (_, i) => from + i);
}

/** The grants of the coming tracks; the next one only once it is ready. */
function grants(wave: Wave): JsonRecord[] {
  if (wave.queued > 0) return [];
  const ready = Date.now() - wave.movedAt >= wave.nextReadyDelayMs;
  const next = range(wave.index + 1, Math.min(wave.count, wave.index + 1 + wave.granted));
  return (ready ? next : []).map((i) => mediaAt(wave, i));
}

function writeWave(state: ServiceState, wave: Wave, playing = true) {
  const knobs = playbackKnobsOf(state);
  const planned = range(wave.index, wave.count);
  changeQueue(state, (draft) => {
    draft.mode = 'service';
    draft.status = wave.index < wave.count ? (playing ? 'playing' : 'paused') : 'idle';
    draft.activeItemId = null;
    draft.items = range(0, wave.queued).map((i) => ({
      id: `people-${i}`,
      provider: 'yandex',
      trackId: `p${i}`,
      url: `https://music.test/p${i}`,
      title: `Заказ ${i + 1}`,
      status: 'queued',
    }));
    draft.service = {
      sessionId: wave.sessionId,
      provider: 'yandex',
      interface: 'wave',
      current: trackAt(wave, wave.index),
      playing,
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
    draft.plannedTracks = planned.map((i) => trackAt(wave, i));
    draft.plannedMedia = planned.map((i) => mediaAt(wave, i));
    draft.upcomingMedia = grants(wave);
    draft.positionMs = 0;
    draft.playback = {
      media: mediaAt(wave, wave.index),
      clockRevision: knobs.clockRevision,
      playing,
      desiredPlaying: playing,
      awaitingHost: false,
      positionMs: 0,
      serverTimeMs: Date.now(),
    };
  });
}

function move(state: ServiceState, wave: Wave, index: number) {
  wave.index = Math.min(Math.max(0, index), wave.count - 1);
  wave.movedAt = Date.now();
  playbackKnobsOf(state).clockRevision += 1;
  writeWave(state, wave);
}

/** The playback descriptor of the wave, with the service's private plan ahead of the state. */
function waveDescriptor(state: ServiceState, wave: Wave): JsonRecord {
  const queue = state.queue.state;
  const playback = isRecord(queue.playback) ? queue.playback : {};
  return {
    available: true,
    ...mediaAt(wave, wave.index),
    clockRevision: playbackKnobsOf(state).clockRevision,
    positionMs: typeof playback.positionMs === 'number' ? playback.positionMs : 0,
    serverTimeMs: typeof playback.serverTimeMs === 'number' ? playback.serverTimeMs : Date.now(),
    playing: queue.status === 'playing',
    awaitingHost: false,
    desiredPlaying: queue.status !== 'paused',
    synchronizationActive: false,
    upcoming: grants(wave),
    waveWindow: {
      sessionId: wave.sessionId,
      stateEpoch: state.queue.epoch,
      stateRevision: state.queue.revision + 1,
      plannedMedia: range(wave.index, wave.count).map((i) => mediaAt(wave, i)),
    },
  };
}

function original(routes: Route[], method: string, path: string): Route {
  const found = routes.find(
    (route) =>
      route.method === method &&
      (typeof route.path === 'string' ? route.path === path : route.path.test(path)),
  );
  if (!found) throw new Error(`no route ${method} ${path}`);
  return found;
}

const playbackRoute = original(audioPlaybackRoutes, 'GET', '/api/audio/playback');
const progressRoute = original(audioHostRoutes, 'POST', '/api/audio/host-progress');
const commandRoute = original(queueCommandRoutes, 'POST', '/api/queue/skip');

function requireSession(ctx: RequestContext): boolean {
  if (currentSession(ctx.state, ctx.token)) return true;
  ctx.json(401, { error: 'Сессия не найдена.', code: 'AUTH_REQUIRED' });
  return false;
}

// Registered before the queue-mode routes: they answer for the wave and hand everything else on.
export const waveRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/audio/playback',
    async handle(ctx, match) {
      const wave = activeWave(ctx.state);
      if (!wave) return playbackRoute.handle(ctx, match);
      if (!requireSession(ctx)) return;
      const { delayMs } = playbackKnobsOf(ctx.state);
      if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
      ctx.json(200, waveDescriptor(ctx.state, wave));
    },
  },
  {
    method: 'POST',
    path: '/api/audio/host-progress',
    async handle(ctx, match) {
      const wave = activeWave(ctx.state);
      if (!wave) return progressRoute.handle(ctx, match);
      if (!requireSession(ctx)) return;
      const body = await ctx.body();
      const report = isRecord(body) ? body : {};
      const at = typeof report.itemKey === 'string' ? /^wave-(\d+)$/.exec(report.itemKey) : null;
      const index = at ? Number(at[1]) : -1;
      if (index < 0 || index >= wave.count) {
        ctx.json(409, { error: 'Трек уже сменился.', code: 'STALE_PROGRESS' });
        return;
      }
      if (index !== wave.index) move(ctx.state, wave, index);
      else if ((ctx.state.queue.state.status === 'playing') !== (report.playing === true))
        writeWave(ctx.state, wave, report.playing === true);
      ctx.json(200, queueAnswer(ctx.state));
    },
  },
  {
    method: 'POST',
    path: /^\/api\/queue\/(skip|previous)$/,
    async handle(ctx, match) {
      const wave = activeWave(ctx.state);
      if (!wave) return commandRoute.handle(ctx, match);
      if (!requireSession(ctx)) return;
      move(ctx.state, wave, wave.index + (match?.[1] === 'skip' ? 1 : -1));
      ctx.json(200, queueAnswer(ctx.state));
    },
  },
  {
    // Test knob: {tracks?, granted?, nextReadyDelayMs?, queued?, sessionId?} starts a wave;
    // {nextReadyDelayMs} alone changes the running one.
    method: 'POST',
    path: '/__test/wave',
    async handle(ctx) {
      const body = await ctx.body();
      const view = isRecord(body) ? body : {};
      const running = activeWave(ctx.state);
      if (running && view.tracks === undefined) {
        running.nextReadyDelayMs = whole(
          view.nextReadyDelayMs,
          0,
          MAX_DELAY_MS,
          running.nextReadyDelayMs,
        );
        running.queued = whole(view.queued, 0, 20, running.queued);
        writeWave(ctx.state, running);
        ctx.json(200, queueAnswer(ctx.state));
        return;
      }
      const wave: Wave = {
        sessionId:
          typeof view.sessionId === 'string' && view.sessionId ? view.sessionId : 'wave-session-1',
        count: whole(view.tracks, 1, MAX_TRACKS, 5),
        index: 0,
        granted: whole(view.granted, 0, MAX_TRACKS, 2),
        nextReadyDelayMs: whole(view.nextReadyDelayMs, 0, MAX_DELAY_MS, 0),
        movedAt: Date.now(),
        queued: whole(view.queued, 0, 20, 0),
      };
      waves.set(ctx.state.queue, wave);
      writeWave(ctx.state, wave);
      ctx.json(200, queueAnswer(ctx.state));
    },
  },
];

/** The genres, moods, languages and characters the stand-in's wave offers. */
export const WAVE_OPTIONS: JsonRecord = {
  maxGenres: 3,
  genres: [
    {
      id: 'rock',
      title: 'Рок',
      children: [
        { id: 'indie', title: 'Инди' },
        { id: 'metal', title: 'Метал' },
      ],
    },
    { id: 'pop', title: 'Поп' },
    {
      id: 'electronic',
      title: 'Электроника',
      children: [
        { id: 'house', title: 'Хаус' },
        { id: 'ambient', title: 'Эмбиент' },
      ],
    },
    { id: 'jazz', title: 'Джаз' },
  ],
  settings: [
    {
      id: 'mood',
      options: [
        { id: 'all', title: 'Любое' },
        { id: 'calm', title: 'Спокойное' },
        { id: 'energetic', title: 'Бодрое' },
        { id: 'sad', title: 'Грустное' },
      ],
    },
    {
      id: 'language',
      options: [
        { id: 'any', title: 'Любой' },
        { id: 'russian', title: 'Русский' },
        { id: 'foreign', title: 'Иностранный' },
      ],
    },
    {
      id: 'diversity',
      options: [
        { id: 'default', title: 'Любой' },
        { id: 'favorite', title: 'Любимое' },
        { id: 'discover', title: 'Незнакомое' },
      ],
    },
  ],
};

function genreTitle(id: string, nodes: unknown): string | undefined {
  if (!Array.isArray(nodes)) return undefined;
  for (const node of nodes) {
    if (!isRecord(node)) continue;
    if (node.id === id && typeof node.title === 'string') return node.title;
    const below = genreTitle(id, node.children);
    if (below) return below;
  }
  return undefined;
}

/** The asked-for wave as the queue state carries it back: titled, settings as {id} records. */
export function readBackWave(spec: unknown): JsonRecord | undefined {
  if (!isRecord(spec) || typeof spec.kind !== 'string') return undefined;
  const settings: JsonRecord = {};
  if (isRecord(spec.settings))
    for (const [id, option] of Object.entries(spec.settings))
      if (typeof option === 'string') settings[id] = { id: option };
  const explicit =
    typeof spec.allowExplicit === 'boolean' ? { allowExplicit: spec.allowExplicit } : {};
  if (spec.kind === 'genre') {
    const ids = Array.isArray(spec.genreIds)
      ? spec.genreIds.filter((id): id is string => typeof id === 'string')
      : typeof spec.genreId === 'string'
        ? [spec.genreId]
        : [];
    const genres = ids.map((id) => ({ id, title: genreTitle(id, WAVE_OPTIONS.genres) ?? id }));
    return {
      kind: 'genre',
      title: genres.map((genre) => genre.title).join(' + ') || 'Волна по жанру',
      ...(ids.length === 1 ? { genreId: ids[0] } : { genreIds: ids }),
      genres,
      settings,
      ...explicit,
    };
  }
  if (spec.kind === 'lumen' && typeof spec.query === 'string')
    return { kind: 'lumen', title: `Волна: ${spec.query}`, query: spec.query, ...explicit };
  return { kind: 'personal', title: 'Моя волна', settings, ...explicit };
}

/** Opens a wave of the stand-in's own tracks, as POST /api/service/open does. */
export function openWave(
  state: ServiceState,
  sessionId: string,
  asked: { spec?: JsonRecord; seedTrack?: JsonRecord; origin?: string } = {},
): void {
  const wave: Wave = {
    sessionId,
    count: 5,
    index: 0,
    granted: 2,
    nextReadyDelayMs: 0,
    movedAt: Date.now(),
    queued: 0,
    ...asked,
  };
  waves.set(state.queue, wave);
  writeWave(state, wave);
}

/** Pauses or resumes the running wave; false without one. */
export function setWavePlaying(state: ServiceState, playing: boolean): boolean {
  const wave = activeWave(state);
  if (!wave) return false;
  writeWave(state, wave, playing);
  return true;
}
