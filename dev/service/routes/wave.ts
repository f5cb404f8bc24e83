/*
 * Answers playback, progress and transport requests from the running wave, and supplies the
 * options and the read-back description of a requested wave. Handlers look the wave up in the
 * request's state, and the transport ones compare the track the caller names with the one playing
 * before they change anything. Changes go through the functions of `waveSession`, and the answer
 * is then built from the changed state. The queue-mode routes to fall back on are looked up while
 * the module loads, so they must exist by then.
 */
import type { RequestContext, Route } from '../http';
import { queueAnswer } from '../queueLogic';
import { requireHost, requireSession } from '../sessionLookup';
import type { JsonRecord } from '../state';
import {
  activeWave,
  advanceWave,
  moveWaveTo,
  openWave,
  previousWave,
  reportWavePosition,
  setWavePlaying,
  waveDescriptor,
  waveIndexOf,
  waveKeyKnown,
  writeWave,
  type Wave,
} from '../waveSession';
import { audioHostRoutes } from './audioHost';
import { audioPlaybackRoutes, playbackKnobsOf } from './audioPlayback';
import { queueCommandRoutes, seekTarget } from './queueCommands';

// The wave's routes: while a wave runs they answer the descriptor, the host's reports and the
// skips for it; otherwise they hand the request to the queue-mode route. Knob: the next track's
// grant can be held back for a while after every move.

const MAX_TRACKS = 50;
const MAX_DELAY_MS = 30000;

/**
 * Arrays are excluded by hand because `typeof []` is 'object' too.
 */
const isRecord = (value: unknown): value is JsonRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * Cuts the fraction first and clamps afterwards: with a range of 1 to 50, 7.9 gives 7, 0.5 gives 1
 * and 80 gives 50. A string, NaN or Infinity gives the fallback, which is returned unclamped.
 */
const whole = (value: unknown, min: number, max: number, fallback: number) =>
  typeof value === 'number' && Number.isFinite(value)
    ? Math.min(max, Math.max(min, Math.trunc(value)))
    : fallback;

/**
 * Finds a route by method and by a sample path: a string path must be equal, a pattern must match
 * it. A missing route throws while the module loads, not at the first request.
 */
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
/**
 * This one route takes over start, pause, skip and previous when no wave runs. It receives the
 * match of the pattern below, whose first group is the action.
 */
const commandRoute = original(queueCommandRoutes, 'POST', '/api/queue/skip');
const seekRoute = original(queueCommandRoutes, 'POST', '/api/queue/seek');

const stale = (ctx: RequestContext) =>
  ctx.json(409, { error: 'Трек уже сменился.', code: 'STALE_ITEM' });

/** The key the room plays now in the wave. */
function currentKey(ctx: RequestContext): unknown {
  // Undefined when there is no playback or no media, so any string key then counts as differing
  // from it.
  const playback = ctx.state.queue.state.playback;
  return isRecord(playback) && isRecord(playback.media) ? playback.media.itemKey : undefined;
}

/** A "next" goes on in the wave's order and a "previous" goes back; a report without one may go either way. */
function movesAsSaid(wave: Wave, from: unknown, report: JsonRecord): boolean {
  // The playing item is placed half a step after `wave.index`. With index 4 it stands at 4.5, so
  // moving to a key at 5 gives +0.5 and passes as 'next', while a key at 4 gives -0.5 and passes
  // as 'previous'. A step of 0 passes as neither.
  const place = (key: unknown) => (key === wave.playingItem ? wave.index + 0.5 : waveIndexOf(key));
  const step = place(report.itemKey) - place(from);
  if (report.transition === 'next' || report.transition === 'auto') return step > 0;
  if (report.transition === 'previous') return step < 0;
  return true;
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
      // The descriptor is built from the state as it stands after the wait, not before it.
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
      if (!requireHost(ctx)) return;
      const body = await ctx.body();
      const report = isRecord(body) ? body : {};
      // Read before any change, because both the stale check and the choice between moving and
      // reporting depend on what played when the report came in.
      const current = currentKey(ctx);
      // A move is the host's own only from what the room plays; else the report is stale.
      const staleMove =
        report.itemKey !== current &&
        ((typeof report.fromItemKey === 'string' && report.fromItemKey !== current) ||
          !movesAsSaid(wave, current, report));
      // Say A plays and the host reports B, coming from A with 'next': it passes if B lies after
      // A. Had the room already gone on to C, `fromItemKey` would no longer match and the report
      // gets 409. A repeat of the report once B is current is not stale, since its key equals the
      // current one.
      if (staleMove || !waveKeyKnown(ctx.state, wave, report.itemKey)) {
        ctx.json(409, { error: 'Трек уже сменился.', code: 'STALE_PROGRESS' });
        return;
      }
      const playing = report.playing === true;
      // Null means the report gave no usable position, which is kept apart from a real 0. Negative
      // values become 0.
      const position =
        typeof report.positionMs === 'number' && Number.isFinite(report.positionMs)
          ? Math.max(0, report.positionMs)
          : null;
      // A move is made before its position is reported, so the position belongs to the new track.
      // `ended` counts only when the key is the current one, so a report that moves the wave
      // cannot also advance it.
      if (report.itemKey !== current) {
        moveWaveTo(ctx.state, wave, waveIndexOf(report.itemKey));
        // A playing report without a position adds nothing after the move and is skipped; a paused
        // one must still be passed on.
        if (!playing || position !== null) reportWavePosition(ctx.state, wave, playing, position);
      } else if (report.ended === true) advanceWave(ctx.state, wave, 'completed');
      else reportWavePosition(ctx.state, wave, playing, position);
      ctx.json(200, queueAnswer(ctx.state));
    },
  },
  {
    method: 'POST',
    path: /^\/api\/queue\/(start|pause)$/,
    async handle(ctx, match) {
      if (!activeWave(ctx.state)) return commandRoute.handle(ctx, match);
      if (!requireHost(ctx)) return;
      setWavePlaying(ctx.state, match?.[1] === 'start');
      ctx.json(200, queueAnswer(ctx.state));
    },
  },
  {
    method: 'POST',
    path: '/api/queue/seek',
    async handle(ctx, match) {
      const wave = activeWave(ctx.state);
      if (!wave) return seekRoute.handle(ctx, match);
      if (!requireHost(ctx)) return;
      const body = await ctx.body();
      const view = isRecord(body) ? body : {};
      const position = seekTarget(ctx, view);
      // A null target ends the request before the wave is touched.
      if (position === null) return;
      // The id is optional: without it the seek applies to whatever plays now.
      if (typeof view.itemId === 'string' && view.itemId !== currentKey(ctx)) return stale(ctx);
      // Passing the wave's own `playing` keeps a paused wave paused through a seek. A position of
      // 1500.6 is stored as 1501.
      reportWavePosition(ctx.state, wave, wave.playing, Math.round(position));
      ctx.json(200, queueAnswer(ctx.state));
    },
  },
  {
    method: 'POST',
    path: /^\/api\/queue\/(skip|previous)$/,
    async handle(ctx, match) {
      const wave = activeWave(ctx.state);
      if (!wave) return commandRoute.handle(ctx, match);
      if (!requireHost(ctx)) return;
      const body = await ctx.body();
      const itemId = isRecord(body) ? body.itemId : undefined;
      // Guards against a doubled press: a second skip that still names the old track gets 409
      // instead of skipping the new one.
      if (typeof itemId === 'string' && itemId !== currentKey(ctx)) return stale(ctx);
      if (match?.[1] === 'skip') advanceWave(ctx.state, wave, 'skipped');
      else previousWave(ctx.state, wave);
      ctx.json(200, queueAnswer(ctx.state));
    },
  },
  {
    // Test knob: {tracks?, granted?, nextReadyDelayMs?, sessionId?} starts a wave of the
    // stand-in's own short tracks, planning `tracks` at a time; {nextReadyDelayMs} alone changes
    // the running one.
    method: 'POST',
    path: '/__test/wave',
    async handle(ctx) {
      const body = await ctx.body();
      const view = isRecord(body) ? body : {};
      const running = activeWave(ctx.state);
      // Giving `tracks` opens a new wave even while one runs. Without it a running wave changes
      // its delay alone, and other fields in the body are ignored; with none running, a wave opens
      // on the defaults.
      if (running && view.tracks === undefined) {
        // The present delay is the fallback, so a missing or unusable value leaves it as it was.
        running.nextReadyDelayMs = whole(
          view.nextReadyDelayMs,
          0,
          MAX_DELAY_MS,
          running.nextReadyDelayMs,
        );
        writeWave(ctx.state, running);
        ctx.json(200, queueAnswer(ctx.state));
        return;
      }
      // `reserve` is one less than the tracks asked for: none given means 5 and a reserve of 4, 1
      // gives 0, and 80 is clamped to 50 and gives 49.
      openWave(ctx.state, {
        sessionId:
          typeof view.sessionId === 'string' && view.sessionId ? view.sessionId : 'wave-session-1',
        reserve: whole(view.tracks, 1, MAX_TRACKS, 5) - 1,
        granted: whole(view.granted, 0, MAX_TRACKS, 2),
        nextReadyDelayMs: whole(view.nextReadyDelayMs, 0, MAX_DELAY_MS, 0),
      });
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

/**
 * Searches depth first: for 'metal' it passes over 'rock' itself, goes into its children and
 * returns 'Метал'. A node without children ends the descent at the array check.
 */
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
  // Spread into the answer so that an explicit false is kept, while a missing or non-boolean value
  // leaves the field out altogether.
  const explicit =
    typeof spec.allowExplicit === 'boolean' ? { allowExplicit: spec.allowExplicit } : {};
  if (spec.kind === 'genre') {
    // A `genreIds` array wins over a single `genreId`, and entries that are not strings are
    // dropped.
    const ids = Array.isArray(spec.genreIds)
      ? spec.genreIds.filter((id): id is string => typeof id === 'string')
      : typeof spec.genreId === 'string'
        ? [spec.genreId]
        : [];
    // An id missing from the options tree serves as its own title.
    const genres = ids.map((id) => ({ id, title: genreTitle(id, WAVE_OPTIONS.genres) ?? id }));
    // One id comes back as `genreId`, any other number as `genreIds`. With an empty list the join
    // gives an empty string, so the general genre title takes its place.
    return {
      kind: 'genre',
      title: genres.map((genre) => genre.title).join(' + ') || 'Волна по жанру',
      ...(ids.length === 1 ? { genreId: ids[0] } : { genreIds: ids }),
      genres,
      settings,
      ...explicit,
    };
  }
  // Without a string `query` this kind falls through to the personal wave below. Its answer
  // carries no settings.
  if (spec.kind === 'lumen' && typeof spec.query === 'string')
    return { kind: 'lumen', title: `Волна: ${spec.query}`, query: spec.query, ...explicit };
  // Any other kind ends up here too, so a spec with an unknown kind reads back as personal.
  return { kind: 'personal', title: 'Моя волна', settings, ...explicit };
}
