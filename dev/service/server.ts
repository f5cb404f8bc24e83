/*
 * Runs an HTTP server and its event sockets on a loopback address, over one shared service state.
 * A request goes through the door check, the cross-origin headers and preflight, route matching
 * and body reading before its handler runs; without a route it may end at the web build or a 404.
 * Upgrades take a separate path with the same door check. The returned handle exposes the live
 * state and closes sockets and server together.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  BodyTooLarge,
  bearerToken,
  matchRoute,
  methodHasBody,
  NOT_FOUND_TEXT,
  readBodyText,
  sendJson,
  SERVICE_FAILED_TEXT,
  type RequestContext,
} from './http';
import { doorRefusal, isLoopbackOrigin } from './door';
import { requestScope } from './roomScope';
import { routes } from './routes';
import { createEventSockets } from './socket';
import {
  createServiceState,
  parseSeed,
  resetServiceState,
  type Seed,
  type ServiceState,
} from './state';
import { serveStatic } from './static';

export interface StandInOptions {
  /** Loopback address to bind; the stand-in never listens beyond this machine. */
  host?: string;
  /** 0 picks a free port. */
  port?: number;
  /** Folder of the web build to serve at /. */
  staticDir?: string;
  seed?: Seed;
  /** The test-only routes under /__test/; the demo serves without them. Default true. */
  testRoutes?: boolean;
}

export interface StandInService {
  url: string;
  port: number;
  /**
   * The object the handlers work on, not a copy: a test can change a session here and the next
   * request sees it.
   */
  state: ServiceState;
  close(): Promise<void>;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);
const TEST_PATH = '/__test/';

/** The body as JSON: undefined when empty; a failure carries the status to answer. */
function parseJsonBody(text: string): { ok: true; value: unknown } | { ok: false } {
  // An empty or blank body is valid and gives undefined, which differs from the JSON text `null`.
  if (text.trim() === '') return { ok: true, value: undefined };
  try {
    return { ok: true, value: JSON.parse(text) as unknown };
  } catch {
    return { ok: false };
  }
}

export async function startStandInService(options: StandInOptions = {}): Promise<StandInService> {
  const host = options.host ?? '127.0.0.1';
  if (!LOOPBACK.has(host))
    throw new Error(`The stand-in service listens on loopback only, not ${host}`);
  const testRoutes = options.testRoutes ?? true;
  const state = createServiceState();
  resetServiceState(state, parseSeed(options.seed));
  const sockets = createEventSockets(state);
  // Known once listening, which is before any request can arrive.
  let servedPort = 0;

  const server = createServer((req, res) => {
    // Comes first, so a refused request gets no cross-origin headers and reaches no route or
    // session lookup.
    const refusal = doorRefusal(req.headers, servedPort);
    if (refusal) {
      res.setHeader('Connection', 'close');
      sendJson(res, 403, { error: 'Доступ только с этой машины.', code: refusal });
      return;
    }
    // `req.url` holds just the path and query; the base supplies the host that parsing needs.
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const method = req.method ?? 'GET';
    // The web build is served from the same origin; other pages may call only from this machine.
    const origin = req.headers.origin;
    const crossOriginAllowed = isLoopbackOrigin(origin);
    // `origin` is tested as well because a request without that header has no value to echo.
    if (crossOriginAllowed && origin) {
      res.setHeader('Access-Control-Allow-Origin', origin);
      // The answer differs by origin, so a cache must not reuse it for another one.
      res.setHeader('Vary', 'Origin');
      res.setHeader('Access-Control-Allow-Headers', '*');
      res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, HEAD, OPTIONS');
    }
    if (method === 'OPTIONS') {
      res.writeHead(crossOriginAllowed ? 204 : 403).end();
      return;
    }
    const testPath = url.pathname.startsWith(TEST_PATH);
    // With test routes off, matching is skipped for these paths, and `testPath` then sends them to
    // the JSON 404 instead of the web build.
    const found = testPath && !testRoutes ? null : matchRoute(routes, method, url.pathname);
    let body: unknown;
    const token = bearerToken(req.headers.authorization);
    const ctx: RequestContext = {
      req,
      res,
      url,
      state: requestScope(state, token, url),
      token,
      // Reads the variable when called, not when `ctx` is built, so a handler sees what `run`
      // stored. It stays undefined for methods without a body.
      body: () => Promise.resolve(body),
      json: (status, answer) => sendJson(res, status, answer),
    };
    const run = async () => {
      if (found && methodHasBody(method)) {
        // Every body is read and checked before any handler sees it.
        let text: string;
        try {
          text = await readBodyText(req);
        } catch (error) {
          // Other read errors go on to the catch below, which answers 500.
          if (!(error instanceof BodyTooLarge)) throw error;
          // The rest of the body has not been read, so the connection cannot carry another
          // request.
          res.setHeader('Connection', 'close');
          ctx.json(413, { error: 'Слишком большой запрос.', code: 'BODY_TOO_LARGE' });
          return;
        }
        const parsed = parseJsonBody(text);
        if (!parsed.ok) {
          ctx.json(400, { error: 'Тело запроса не JSON.', code: 'BAD_JSON' });
          return;
        }
        body = parsed.value;
      }
      if (found) return found.route.handle(ctx, found.match);
      // Keeps a mistyped API path from being answered with the web build's page.
      if (url.pathname.startsWith('/api/') || testPath) {
        return ctx.json(404, { error: NOT_FOUND_TEXT, code: 'NOT_FOUND' });
      }
      if ((method === 'GET' || method === 'HEAD') && options.staticDir) {
        // A true result means the answer has been sent; otherwise the 404 below follows.
        if (await serveStatic(options.staticDir, url.pathname, res)) return;
      }
      ctx.json(404, { error: NOT_FOUND_TEXT, code: 'NOT_FOUND' });
    };
    run().catch((error: unknown) => {
      // Only the path: a query or body may carry a token.
      console.error(`The stand-in failed on ${method} ${url.pathname}:`, error);
      // Once headers are out the status can no longer change, so the connection is cut to let the
      // client notice the failure.
      if (!res.headersSent) ctx.json(500, { error: SERVICE_FAILED_TEXT, code: 'INTERNAL' });
      else res.destroy();
    });
  });
  server.on('upgrade', (req, socket, head) => {
    // Upgrades do not pass through the request handler, so the check is repeated here. There is no
    // response object either, hence the reply written by hand.
    if (doorRefusal(req.headers, servedPort)) {
      socket.end('HTTP/1.1 403 Forbidden\r\nConnection: close\r\nContent-Length: 0\r\n\r\n');
      return;
    }
    sockets.handleUpgrade(req, socket, head);
  });

  await new Promise<void>((resolve, reject) => {
    // Turns a failure to bind, such as a port already in use, into a rejected start.
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const address = server.address() as AddressInfo;
  // With port 0 the system picks the number, so it is read back from the server for the door check
  // and the URL.
  servedPort = address.port;
  // An IPv6 address needs brackets in a URL: `::1` becomes `[::1]`.
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${shownHost}:${address.port}`,
    port: address.port,
    state,
    close: () =>
      new Promise<void>((resolve) => {
        // Sockets go first because `closeAllConnections` does not cover upgraded connections, and
        // the callback of `server.close` waits until the connections have ended.
        sockets.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
