/*
 * Gives client tests answers they can shape through the query string, without touching room state.
 * The echo route returns the request as the service received it, so a test can check the method,
 * headers and body that were sent. The others answer a chosen status, an HTML page where JSON is
 * expected, or a late reply.
 */
import type { Route, RequestContext } from '../http';

// Answers the client tests need: a chosen failure, a body that is not JSON, a slow answer, and an echo.

const MAX_DELAY_MS = 30000;

async function echo(ctx: RequestContext) {
  const body = await ctx.body();
  ctx.json(200, {
    method: ctx.req.method,
    path: ctx.url.pathname,
    headers: ctx.req.headers,
    body: body ?? null,
  });
}

export const faultRoutes: Route[] = [
  { method: 'GET', path: '/__test/echo', handle: echo },
  { method: 'POST', path: '/__test/echo', handle: echo },
  {
    method: 'GET',
    path: '/__test/status',
    handle(ctx) {
      // A missing parameter becomes Number(null), which is 0, so it falls below 200 and gets the
      // 400 too.
      const status = Number(ctx.url.searchParams.get('status'));
      if (!Number.isInteger(status) || status < 200 || status > 599) {
        ctx.json(400, { error: 'Статус должен быть от 200 до 599.', code: 'BAD_REQUEST' });
        return;
      }
      const body: Record<string, string> = {};
      for (const key of ['error', 'code', 'provider']) {
        const value = ctx.url.searchParams.get(key);
        if (value !== null) body[key] = value;
      }
      ctx.json(status, body);
    },
  },
  {
    method: 'GET',
    path: '/__test/not-json',
    handle(ctx) {
      const status = Number(ctx.url.searchParams.get('status') ?? 200);
      const text = '<!doctype html><p>maintenance</p>';
      // Unlike the status route, an unusable status is not refused here: 700 or "abc" falls back
      // to 200.
      ctx.res.writeHead(Number.isInteger(status) && status >= 200 && status <= 599 ? status : 200, {
        'Content-Type': 'text/html; charset=utf-8',
        'Content-Length': Buffer.byteLength(text),
      });
      ctx.res.end(text);
    },
  },
  {
    method: 'GET',
    path: '/__test/slow',
    handle(ctx) {
      const asked = Number(ctx.url.searchParams.get('ms') ?? 1000);
      const delay = Number.isFinite(asked) ? Math.min(Math.max(asked, 0), MAX_DELAY_MS) : 1000;
      return new Promise<void>((resolve) => {
        const timer = setTimeout(() => {
          if (!ctx.res.destroyed) ctx.json(200, { ok: true, delayMs: delay });
          resolve();
        }, delay);
        // A client that hangs up early cancels the timer, so the promise must be resolved here or
        // the handler would never finish.
        ctx.res.on('close', () => {
          clearTimeout(timer);
          resolve();
        });
      });
    },
  },
];
