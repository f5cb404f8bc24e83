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
  return (ready ? next : []).map(waveMedia);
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
      current: waveTrack(wave.index),
      playing,
    };
    draft.plannedTracks = planned.map(waveTrack);
    draft.plannedMedia = planned.map(waveMedia);
    draft.upcomingMedia = grants(wave);
    draft.positionMs = 0;
    draft.playback = {
      media: waveMedia(wave.index),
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
    ...waveMedia(wave.index),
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
      plannedMedia: range(wave.index, wave.count).map(waveMedia),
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

/** Opens a wave of the stand-in's own tracks, as POST /api/service/open does. */
export function openWave(state: ServiceState, sessionId: string): void {
  const wave: Wave = {
    sessionId,
    count: 5,
    index: 0,
    granted: 2,
    nextReadyDelayMs: 0,
    movedAt: Date.now(),
    queued: 0,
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
