import type { Route } from '../http';
import {
  changeQueue,
  queueAnswer,
  queueItems,
  synchronizationActive,
  type ServiceItem,
} from '../queueLogic';
import type { JsonRecord, ServiceState } from '../state';
import { hostStartOf, itemMedia, playbackKnobsOf } from './audioPlayback';
import { requireHost } from '../sessionLookup';

// What the host reports: its progress (409 on a natural advance the queue does not allow), the
// start handshake with its tokens, and a test knob that pushes a host command over the sockets.

const isRecord = (value: unknown): value is JsonRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The room clock: what plays, from where and since when. */
function setPlayback(state: ServiceState, draft: JsonRecord, playing: boolean, positionMs: number) {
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
  draft.positionMs = positionMs;
  draft.playback = {
    ...(media ? { media } : {}),
    clockRevision: knobs.clockRevision,
    playing,
    desiredPlaying: playing,
    awaitingHost: false,
    synchronizationActive: synchronizationActive(state),
    positionMs,
    serverTimeMs: Date.now(),
  };
}

/** Where the room clock stands now for an item: a report without a position leaves it running. */
function runningPosition(draft: JsonRecord, itemId: unknown): number {
  const clock = isRecord(draft.playback) ? draft.playback : null;
  if (!clock || draft.activeItemId !== itemId || typeof clock.positionMs !== 'number') return 0;
  const since = typeof clock.serverTimeMs === 'number' ? Date.now() - clock.serverTimeMs : 0;
  return clock.playing === true ? clock.positionMs + Math.max(0, since) : clock.positionMs;
}

let commandCounter = 0;

export const audioHostRoutes: Route[] = [
  {
    method: 'POST',
    path: '/api/audio/host-progress',
    async handle(ctx) {
      if (!requireHost(ctx)) return;
      const body = await ctx.body();
      const report = isRecord(body) ? body : {};
      const items = queueItems(ctx.state);
      const queue = ctx.state.queue.state;
      const active = items.findIndex((item) => item.id === queue.activeItemId);
      const at = items.findIndex((item) => item.id === report.itemKey);
      if (at < 0 || typeof report.clockRevision !== 'number') {
        ctx.json(409, { error: 'Трек уже сменился.', code: 'STALE_PROGRESS' });
        return;
      }
      const natural = report.transition === 'auto';
      // A report of another item than the current one, sent from an item the room has left.
      const stale =
        at !== active &&
        ((typeof report.fromItemKey === 'string' && report.fromItemKey !== queue.activeItemId) ||
          (report.transition === 'next' && at < active) ||
          (report.transition === 'previous' && at > active));
      if (stale || (natural && (report.fromItemKey !== queue.activeItemId || at !== active + 1))) {
        ctx.json(409, { error: 'Очередь уже ушла дальше.', code: 'PROGRESS_CONFLICT' });
        return;
      }
      // A start the service awaits is confirmed by the ready handshake, not by progress.
      if (at === active && hostStartOf(ctx.state) && report.ended !== true) {
        ctx.json(200, { state: queueAnswer(ctx.state) });
        return;
      }
      const playing = report.playing === true && report.ended !== true;
      const reported =
        typeof report.positionMs === 'number' && report.positionMs >= 0 ? report.positionMs : null;
      const knobs = playbackKnobsOf(ctx.state);
      if (at !== active) knobs.clockRevision += 1;
      changeQueue(ctx.state, (draft) => {
        const list = draft.items as ServiceItem[];
        if (report.ended === true && at === list.length - 1) {
          list[at]!.status = 'completed';
          draft.activeItemId = null;
          draft.status = 'idle';
          delete draft.playback;
          return;
        }
        list.forEach((item, i) => {
          if (i < at && (item.status === 'playing' || item.status === 'paused'))
            item.status = 'completed';
          if (i === at) item.status = playing ? 'playing' : 'paused';
        });
        draft.activeItemId = list[at]!.id;
        draft.status = playing ? 'playing' : 'paused';
        setPlayback(ctx.state, draft, playing, reported ?? runningPosition(draft, list[at]!.id));
      });
      ctx.json(200, { state: queueAnswer(ctx.state) });
    },
  },
  {
    method: 'POST',
    path: '/api/audio/ready',
    async handle(ctx) {
      if (!requireHost(ctx)) return;
      const body = await ctx.body();
      const report = isRecord(body) ? body : {};
      const knobs = playbackKnobsOf(ctx.state);
      const start = hostStartOf(ctx.state);
      if (knobs.readyStatus !== null) {
        ctx.json(knobs.readyStatus, { error: 'Старт отклонён.', code: 'READY_REFUSED' });
        return;
      }
      if (typeof report.startToken !== 'string' || report.startToken === '') {
        ctx.json(400, { error: 'Нет токена старта.', code: 'BAD_REQUEST' });
        return;
      }
      if (!start || report.startToken !== start.token) {
        ctx.json(409, { error: 'Старт уже не ждут.', code: 'STALE_START' });
        return;
      }
      knobs.hostStart = null;
      changeQueue(ctx.state, (draft) => {
        draft.status = 'playing';
        setPlayback(
          ctx.state,
          draft,
          true,
          typeof report.positionMs === 'number' ? report.positionMs : 0,
        );
      });
      ctx.json(200, { state: queueAnswer(ctx.state) });
    },
  },
  {
    // Test knob: the service awaits the host's start of the current item; answers the token.
    method: 'POST',
    path: '/__test/await-host-start',
    async handle(ctx) {
      const knobs = playbackKnobsOf(ctx.state);
      if (typeof ctx.state.queue.state.activeItemId !== 'string') {
        ctx.json(409, { error: 'Нечего запускать.' });
        return;
      }
      commandCounter += 1;
      knobs.clockRevision += 1;
      const token = `start-${Date.now().toString(36)}-${commandCounter}`;
      knobs.hostStart = { token };
      changeQueue(ctx.state, (draft) => {
        draft.status = 'starting';
        setPlayback(ctx.state, draft, false, 0);
        (draft.playback as JsonRecord).awaitingHost = true;
        (draft.playback as JsonRecord).desiredPlaying = true;
      });
      ctx.json(200, { startToken: token });
    },
  },
  {
    // Test knob: {readyStatus?: 400 | 409 | null}.
    method: 'POST',
    path: '/__test/ready-knobs',
    async handle(ctx) {
      const body = await ctx.body();
      const view = isRecord(body) ? body : {};
      const knobs = playbackKnobsOf(ctx.state);
      if (view.readyStatus === 400 || view.readyStatus === 409 || view.readyStatus === null) {
        knobs.readyStatus = view.readyStatus;
      }
      ctx.json(200, { readyStatus: knobs.readyStatus });
    },
  },
  {
    // Test knob: pushes a "host-playback-command" skip from the current item to {toItemKey}.
    method: 'POST',
    path: '/__test/host-command',
    async handle(ctx) {
      const body = await ctx.body();
      const view = isRecord(body) ? body : {};
      const from = ctx.state.queue.state.activeItemId;
      if (typeof from !== 'string') {
        ctx.json(409, { error: 'Нечего переключать.' });
        return;
      }
      commandCounter += 1;
      const message = {
        type: 'host-playback-command',
        action: 'skip',
        commandId: `host-command-${Date.now().toString(36)}-${commandCounter}`,
        fromItemKey: from,
        toItemKey: typeof view.toItemKey === 'string' ? view.toItemKey : null,
      };
      ctx.state.events.broadcast(() => message);
      ctx.json(200, message);
    },
  },
];
