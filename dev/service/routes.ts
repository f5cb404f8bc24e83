import type { Route } from './http';
import { faultRoutes } from './routes/faults';
import { queueRoutes } from './routes/queue';
import { parseSeed, resetServiceState } from './state';

// Each endpoint group the app calls adds its routes to this list.
export const routes: Route[] = [
  {
    method: 'GET',
    path: '/api/session',
    handle(ctx) {
      const record = ctx.token ? ctx.state.sessions.get(ctx.token) : undefined;
      ctx.json(200, record ? record.session : { authorized: false });
    },
  },
  {
    method: 'POST',
    path: '/__test/reset',
    async handle(ctx) {
      resetServiceState(ctx.state, parseSeed(await ctx.body()));
      ctx.json(200, { ok: true });
    },
  },
  ...queueRoutes,
  ...faultRoutes,
];
