import type { Route } from '../http';
import { sessionRoutes } from './session';

// Knobs for the two-person flows: the rooms' invitation tokens, and a slow session check.

const MAX_DELAY_MS = 30000;

const sessionCheck = sessionRoutes.find(
  (route) => route.method === 'GET' && route.path === '/api/session',
);
if (!sessionCheck) throw new Error('no session route');

// Registered ahead of the session routes: a planned delay, then the usual answer.
export const demoKnobRoutes: Route[] = [
  {
    method: 'GET',
    path: '/api/session',
    async handle(ctx, match) {
      const delay = ctx.state.sessionKnobs.sessionDelayMs;
      if (delay > 0) {
        await new Promise<void>((resolve) => {
          const timer = setTimeout(resolve, delay);
          ctx.res.on('close', () => {
            clearTimeout(timer);
            resolve();
          });
        });
        if (ctx.res.destroyed) return;
      }
      return sessionCheck.handle(ctx, match);
    },
  },
  {
    // Test knob: {delayMs} holds every GET /api/session that long (0 ends it).
    method: 'POST',
    path: '/__test/session-delay',
    async handle(ctx) {
      const body = (await ctx.body()) as { delayMs?: unknown } | undefined;
      const asked = typeof body?.delayMs === 'number' ? body.delayMs : 0;
      const delay = Number.isFinite(asked) ? Math.min(Math.max(asked, 0), MAX_DELAY_MS) : 0;
      ctx.state.sessionKnobs.sessionDelayMs = delay;
      ctx.json(200, { delayMs: delay });
    },
  },
  {
    // What a host would show a friend: each room's invitation token.
    method: 'GET',
    path: '/__test/rooms',
    handle(ctx) {
      ctx.json(200, {
        rooms: [...ctx.state.rooms.values()].map((room) => ({
          roomId: room.roomId,
          inviteToken: room.inviteToken,
        })),
      });
    },
  },
];
