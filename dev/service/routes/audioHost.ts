import type { Route } from '../http';
import { changeQueue, queueAnswer, queueItems, type ServiceItem } from '../queueLogic';
import type { JsonRecord } from '../state';
import { hostStartOf, playbackKnobsOf } from './audioPlayback';
import { runningPosition, setPlayback, tellHostToSkip } from '../roomClock';
import { requireHost } from '../sessionLookup';

// What the host reports: its progress (409 on a natural advance the queue does not allow), the
// start handshake with its tokens, and a test knob that pushes a host command over the sockets.

const isRecord = (value: unknown): value is JsonRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** How the item the host moved away from is left: ended, skipped, or waiting again after a step back. */
function leftAs(report: JsonRecord, forward: boolean): string {
  if (!forward) return 'queued';
  return report.transition === 'auto' ? 'completed' : 'skipped';
}

/**
 * A report of another item than the current one moves the room only as a step from the current
 * one (or, in an idle room, as the start of a waiting one): a natural advance to the next waiting
 * item, a skip forward or a step back. A report from an item the room has left would undo the
 * room's own move.
 */
function movesFromActive(
  items: readonly ServiceItem[],
  active: number,
  at: number,
  report: JsonRecord,
  hostMove: { from: string; to: string } | null,
): boolean {
  const from = items[active];
  // From an idle room the host may start a waiting item, not bring back one the room has left.
  if (!from) return items[at]?.status === 'queued';
  // A report the host gave up on may still have moved the room: its next one comes from where
  // that one started.
  const continues = hostMove?.to === from.id && report.fromItemKey === hostMove.from;
  if (report.fromItemKey !== from.id && !continues) return false;
  const nextWaiting = items.findIndex((item, i) => i > active && item.status === 'queued');
  switch (report.transition) {
    case 'next':
      return at > active;
    case 'previous':
      return at < active;
    default:
      // A natural advance, told as one or not (a track that ends just after a command is not).
      return at === nextWaiting;
  }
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
      const { reportDelayMs } = playbackKnobsOf(ctx.state);
      if (reportDelayMs > 0) await new Promise((resolve) => setTimeout(resolve, reportDelayMs));
      const items = queueItems(ctx.state);
      const queue = ctx.state.queue.state;
      const active = items.findIndex((item) => item.id === queue.activeItemId);
      const at = items.findIndex((item) => item.id === report.itemKey);
      if (at < 0 || typeof report.clockRevision !== 'number') {
        ctx.json(409, { error: 'Трек уже сменился.', code: 'STALE_PROGRESS' });
        return;
      }
      const knobs = playbackKnobsOf(ctx.state);
      if (at !== active && !movesFromActive(items, active, at, report, knobs.hostMove)) {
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
      if (at !== active) {
        knobs.clockRevision += 1;
        const left = items[active]?.id;
        knobs.hostMove = left === undefined ? null : { from: left, to: items[at]!.id };
      }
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
          if (i === at) item.status = playing ? 'playing' : 'paused';
          else if (i === active) item.status = leftAs(report, at > active);
          // Items the host jumped over are skipped as the service's own skip marks them.
          else if (i > active && i < at && item.status === 'queued') item.status = 'skipped';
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
      const to = typeof view.toItemKey === 'string' ? view.toItemKey : null;
      const message = tellHostToSkip(ctx.state, from, to);
      ctx.json(200, message);
    },
  },
];
