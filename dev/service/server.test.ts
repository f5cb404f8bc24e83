/** @jest-environment node */
import { mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { fetch } from 'undici';
import WebSocket from 'ws';

import { startStandInService, type StandInService } from './server';

const TOKEN = 'host-token-0123456789';

let service: StandInService;
let staticDir: string;

// One service is shared by all the tests, on a free port so that parallel runs do not collide. The
// page is written first and is the folder's sole file, so its title shows when the fallback was
// served.
beforeAll(async () => {
  staticDir = mkdtempSync(path.join(os.tmpdir(), 'kavro-static-'));
  writeFileSync(path.join(staticDir, 'index.html'), '<!doctype html><title>Kavro</title>');
  service = await startStandInService({
    port: 0,
    staticDir,
    seed: { sessions: [{ token: TOKEN, session: { role: 'host', roomId: 'room-1' } }] },
  });
});

afterAll(() => service.close());

/**
 * Resolves for a refused opening as well as a successful one, so the tests can compare plain
 * results instead of catching errors. The first event settles the promise and later ones change
 * nothing.
 */
function openSocket(
  query: string,
  options: { headers?: Record<string, string>; protocols?: string[] } = {},
) {
  const url = service.url.replace(/^http/, 'ws') + '/events' + query;
  const socket = new WebSocket(url, options.protocols ?? [], { headers: options.headers });
  return new Promise<{ opened: boolean; status?: number; protocol?: string }>((resolve) => {
    socket.on('open', () => {
      const protocol = socket.protocol;
      socket.close();
      resolve({ opened: true, protocol });
    });
    // Carries the HTTP status of a refused upgrade. Without this listener `ws` would report a
    // plain error and the status would be lost from the result.
    socket.on('unexpected-response', (_req, res) =>
      resolve({ opened: false, status: res.statusCode }),
    );
    socket.on('error', () => resolve({ opened: false }));
  });
}

describe('stand-in service', () => {
  it('listens on loopback only', async () => {
    expect(service.url).toMatch(/^http:\/\/127\.0\.0\.1:\d+$/);
    // The host is checked before anything is bound, so the rejected call leaves no server to
    // close.
    await expect(startStandInService({ host: '0.0.0.0' })).rejects.toThrow(/loopback/);
  });

  // Missing or bad credentials still answer 200 with `authorized: false`, so the status check is
  // the same for each row. The malformed header is the right token without its Bearer prefix.
  it.each([
    ['no token', undefined, { authorized: false }],
    ['an unknown token', 'Bearer nope', { authorized: false }],
    ['a malformed header', TOKEN, { authorized: false }],
    ['the seeded token', `Bearer ${TOKEN}`, { authorized: true, role: 'host', roomId: 'room-1' }],
  ])('answers the session check with %s', async (_label, authorization, expected) => {
    const res = await fetch(`${service.url}/api/session`, {
      headers: authorization ? { Authorization: authorization } : {},
    });
    expect(res.status).toBe(200);
    expect(await res.json()).toEqual(expected);
  });

  it('checks the socket token from the header or the bearer subprotocol', async () => {
    expect(await openSocket('?queue=compact')).toEqual({ opened: false, status: 401 });
    expect(
      await openSocket('?queue=compact', { headers: { Authorization: 'Bearer wrong' } }),
    ).toEqual({
      opened: false,
      status: 401,
    });
    expect(
      await openSocket('?queue=compact', { headers: { Authorization: `Bearer ${TOKEN}` } }),
    ).toEqual({
      opened: true,
      protocol: '',
    });
    // A `ws` client that offers subprotocols fails the opening unless the server picks one, so the
    // full offered string must come back.
    expect(await openSocket('?queue=compact', { protocols: [`kavro.bearer.${TOKEN}`] })).toEqual({
      opened: true,
      protocol: `kavro.bearer.${TOKEN}`,
    });
    // The token is valid here, so the 404 comes from the `queue` value.
    expect(
      await openSocket('?queue=full', { headers: { Authorization: `Bearer ${TOKEN}` } }),
    ).toEqual({
      opened: false,
      status: 404,
    });
  });

  it('resets to a new seed', async () => {
    // This replaces the sessions for the rest of the run. The tests above need the first token and
    // must stay before this one; the test below uses no session.
    const reset = await fetch(`${service.url}/__test/reset`, {
      method: 'POST',
      body: JSON.stringify({ sessions: [{ token: 'other-token', session: { role: 'guest' } }] }),
    });
    expect(reset.status).toBe(200);
    const old = await fetch(`${service.url}/api/session`, {
      headers: { Authorization: `Bearer ${TOKEN}` },
    });
    expect(await old.json()).toEqual({ authorized: false });
    const fresh = await fetch(`${service.url}/api/session`, {
      headers: { Authorization: 'Bearer other-token' },
    });
    expect(await fresh.json()).toEqual({ authorized: true, role: 'guest' });
    expect(
      await openSocket('?queue=compact', { headers: { Authorization: `Bearer ${TOKEN}` } }),
    ).toEqual({
      opened: false,
      status: 401,
    });
  });

  it('serves the web build with a fallback and never outside its folder', async () => {
    // No such file exists in the folder, so the index page is expected in its place.
    const page = await fetch(`${service.url}/room/abc`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Kavro</title>');
    // The encoded slashes keep this a single path segment, so the client's URL parser does not
    // resolve the dots away before sending.
    const escape = await fetch(`${service.url}/..%2f..%2fetc%2fpasswd`);
    expect(await escape.text()).not.toContain('root:');
    // An unknown API path must give 404, not the fallback page with status 200.
    const unknownApi = await fetch(`${service.url}/api/nothing`);
    expect(unknownApi.status).toBe(404);
  });
});
