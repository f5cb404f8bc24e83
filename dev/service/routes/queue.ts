import type { Route } from '../http';
import { queueAnswer, queueStateMessage } from '../queueLogic';
import type { JsonRecord } from '../state';

export { queueAnswer } from '../queueLogic';

const isRecord = (value: unknown): value is JsonRecord =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

export const queueRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/queue',
    handle(ctx) {
      if (!ctx.token || !ctx.state.sessions.has(ctx.token)) {
        ctx.json(401, { error: 'Сессия не найдена.', code: 'AUTH_REQUIRED' });
        return;
      }
      // Fault knob: a body that is not a queue state.
      if (ctx.state.events.knobs.pollNotQueue) {
        ctx.json(200, { ok: true });
        return;
      }
      ctx.json(200, queueAnswer(ctx.state));
    },
  },
  {
    // Test inspection: the queue as the service holds it, without a session.
    method: 'GET',
    path: '/__test/queue',
    handle(ctx) {
      ctx.json(200, queueAnswer(ctx.state));
    },
  },
  {
    // Test knob: replace the queue state; the revision advances, or a new epoch starts.
    method: 'POST',
    path: '/__test/queue',
    async handle(ctx) {
      const body = await ctx.body();
      if (!isRecord(body) || !isRecord(body.state)) {
        ctx.json(400, { error: 'Не указано состояние очереди.', code: 'BAD_REQUEST' });
        return;
      }
      const { queue } = ctx.state;
      queue.state = body.state;
      if (typeof body.epoch === 'string' && body.epoch !== queue.epoch) {
        queue.epoch = body.epoch;
        queue.revision = 0;
      } else {
        queue.revision += 1;
      }
      queue.itemsVersion += 1;
      ctx.state.events.broadcast(() => queueStateMessage(ctx.state));
      ctx.json(200, queueAnswer(ctx.state));
    },
  },
];
