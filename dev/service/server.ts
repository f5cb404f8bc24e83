import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { bearerToken, matchRoute, readBody, sendJson, type RequestContext } from './http';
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
}

export interface StandInService {
  url: string;
  port: number;
  state: ServiceState;
  close(): Promise<void>;
}

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '::1']);

export async function startStandInService(options: StandInOptions = {}): Promise<StandInService> {
  const host = options.host ?? '127.0.0.1';
  if (!LOOPBACK.has(host))
    throw new Error(`The stand-in service listens on loopback only, not ${host}`);
  const state = createServiceState();
  resetServiceState(state, parseSeed(options.seed));
  const sockets = createEventSockets(state);

  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://stand-in');
    const method = req.method ?? 'GET';
    // The web build is served from the same origin, but allow other loopback pages during development.
    res.setHeader('Access-Control-Allow-Origin', '*');
    res.setHeader('Access-Control-Allow-Headers', '*');
    res.setHeader('Access-Control-Allow-Methods', 'GET, POST, PUT, PATCH, DELETE, HEAD, OPTIONS');
    if (method === 'OPTIONS') {
      res.writeHead(204).end();
      return;
    }
    const found = matchRoute(routes, method, url.pathname);
    const ctx: RequestContext = {
      req,
      res,
      url,
      state,
      token: bearerToken(req.headers.authorization),
      body: () => readBody(req),
      json: (status, body) => sendJson(res, status, body),
    };
    const run = async () => {
      if (found) return found.route.handle(ctx, found.match);
      if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/__test/')) {
        return ctx.json(404, { error: 'Not found', code: 'NOT_FOUND' });
      }
      if ((method === 'GET' || method === 'HEAD') && options.staticDir) {
        if (await serveStatic(options.staticDir, url.pathname, res)) return;
      }
      ctx.json(404, { error: 'Not found' });
    };
    run().catch((error: unknown) => {
      if (!res.headersSent)
        ctx.json(500, { error: error instanceof Error ? error.message : 'Internal error' });
      else res.destroy();
    });
  });
  server.on('upgrade', (req, socket, head) => sockets.handleUpgrade(req, socket, head));

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 0, host, () => resolve());
  });
  const address = server.address() as AddressInfo;
  const shownHost = address.family === 'IPv6' ? `[${address.address}]` : address.address;
  return {
    url: `http://${shownHost}:${address.port}`,
    port: address.port,
    state,
    close: () =>
      new Promise<void>((resolve) => {
        sockets.close();
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}
