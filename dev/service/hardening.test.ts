/** @jest-environment node */
import { request } from 'node:http';

import { fetch } from '../testing/loopbackFetch';
import WebSocket from 'ws';

import { isLoopbackOrigin, isServedHost } from './door';
import { MAX_BODY_BYTES } from './http';
import { startStandInService, type StandInService } from './server';
import { MAX_SOCKET_MESSAGE_BYTES } from './socket';

/**
 * Starts two services on loopback from the same seed, one of them with its test routes off, and
 * checks which requests, bodies and sockets they let in. Requests that need a chosen Host go
 * through a raw node:http helper; the others use fetch or a WebSocket. Tests of refused room
 * creation also compare the rooms and the session count before and after. Both services live for
 * the whole run with no reset in between, so those tests work from a snapshot instead of fixed
 * counts.
 */
const TOKEN = 'host-token-0123456789';
const seed = { sessions: [{ token: TOKEN, session: { role: 'host', roomId: 'room-1' } }] };

let service: StandInService;
let demo: StandInService;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so both services run side by side; the tests read the
  // real number back from `port` or `url`.
  service = await startStandInService({ port: 0, seed });
  demo = await startStandInService({ port: 0, seed, testRoutes: false });
});
afterAll(async () => {
  await service.close();
  await demo.close();
});

const auth = { Authorization: `Bearer ${TOKEN}` };

/** A request with exactly these headers, Host among them, as a browser page could send it. */
function send(
  target: StandInService,
  options: { method?: string; path: string; headers: Record<string, string>; body?: string },
): Promise<{ status: number; text: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      {
        host: '127.0.0.1',
        port: target.port,
        method: options.method ?? 'GET',
        path: options.path,
        headers: options.headers,
      },
      (res) => {
        let text = '';
        // Decoding on the stream keeps a multi-byte character whole when it is split between two
        // chunks.
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(options.body);
  });
}

/** Whether a socket opening with these headers is let in, and the status when it is not. */
function openSocket(target: StandInService, headers: Record<string, string>) {
  // A valid token goes with each opening, so a refusal comes from Origin or Host and not from a
  // missing session.
  const socket = new WebSocket(`ws://127.0.0.1:${target.port}/events?queue=compact`, {
    headers: { ...auth, ...headers },
  });
  return new Promise<{ opened: boolean; status?: number }>((resolve) => {
    socket.on('open', () => {
      socket.close();
      resolve({ opened: true });
    });
    // With this listener in place, ws reports a plain HTTP answer to the upgrade here and raises
    // no error event for it.
    socket.on('unexpected-response', (_req, res) =>
      resolve({ opened: false, status: res.statusCode }),
    );
    // A failure with no HTTP answer leaves `status` out, so a test that expects 403 fails on it.
    socket.on('error', () => resolve({ opened: false }));
  });
}

/**
 * The room ids are copied into a new array, so a snapshot taken earlier does not follow later
 * changes to the live map.
 */
const created = (target: StandInService) => ({
  rooms: [...target.state.rooms.keys()],
  sessions: target.state.sessions.size,
});

describe('the stand-in as a demo', () => {
  it('has no test routes when the demo starts it', async () => {
    const reset = await fetch(`${demo.url}/__test/reset`, { method: 'POST', body: '{}' });
    expect(reset.status).toBe(404);
    // Shows that the option is what removes the routes: the same kind of path answers on the other
    // service, and the demo still serves its ordinary API.
    expect((await fetch(`${service.url}/__test/echo`)).status).toBe(200);
    expect((await fetch(`${demo.url}/api/session`, { headers: auth })).status).toBe(200);
  });

  it.each([
    ['http://127.0.0.1:8081', true],
    ['http://localhost:3000', true],
    ['http://[::1]:8080', true],
    ['https://evil.example', false],
    ['http://127.0.0.1.evil.example', false],
    ['null', false],
  ])('answers cross-origin requests from %s: %p', async (origin, allowed) => {
    expect(isLoopbackOrigin(origin)).toBe(allowed);
    const answer = await fetch(`${service.url}/api/session`, {
      headers: { ...auth, Origin: origin },
    });
    expect(answer.status).toBe(allowed ? 200 : 403);
    // An allowed origin is echoed back exactly, and a refused one gets no such header, which `get`
    // reports as null.
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    // Browsers send no credentials with a preflight, so it has to be answered without a token.
    const preflight = await fetch(`${service.url}/api/queue/tracks`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(allowed ? 204 : 403);
  });

  it('creates nothing for a simple cross-origin POST from another site', async () => {
    const before = created(demo);
    // A form or fetch in no-cors mode: text/plain needs no preflight, so only the door stops it.
    const answer = await send(demo, {
      method: 'POST',
      path: '/api/rooms',
      headers: {
        Host: `127.0.0.1:${demo.port}`,
        Origin: 'https://evil.example',
        'Content-Type': 'text/plain',
      },
      body: '{}',
    });
    expect(answer.status).toBe(403);
    expect(JSON.parse(answer.text)).toMatchObject({ code: 'FOREIGN_ORIGIN' });
    // The status alone would not prove that the handler never ran; the unchanged state does.
    expect(created(demo)).toEqual(before);
  });

  // PORT is filled in inside the test, because this table is built before `beforeAll` has started
  // the demo. On port 4321 the first row becomes evil.example:4321.
  it.each([
    ['a rebound name', 'evil.example:PORT'],
    ['a loopback name on another port', '127.0.0.1:1'],
    ['no port', '127.0.0.1'],
    ['a name that only starts like loopback', '127.0.0.1.evil.example:PORT'],
  ])('creates nothing for a request whose Host is %s', async (_label, host) => {
    const before = created(demo);
    const answer = await send(demo, {
      method: 'POST',
      path: '/api/rooms',
      headers: { Host: host.replace('PORT', String(demo.port)), 'Content-Type': 'text/plain' },
      body: '{}',
    });
    expect(answer.status).toBe(403);
    expect(JSON.parse(answer.text)).toMatchObject({ code: 'FOREIGN_HOST' });
    expect(created(demo)).toEqual(before);
    // Nor does it read anything, the web build's files included.
    const page = await send(demo, {
      path: '/api/session',
      headers: { ...auth, Host: host.replace('PORT', String(demo.port)) },
    });
    expect(page.status).toBe(403);
    expect(page.text).not.toContain('room-1');
  });

  it.each([
    ['127.0.0.1:4321', true],
    ['localhost:4321', true],
    ['[::1]:4321', true],
    ['LOCALHOST:4321', true],
    ['10.0.2.2:4321', true],
    ['127.0.0.1:43210', false],
    ['127.0.0.2:4321', false],
    ['localhost.:4321', false],
    ['127.0.0.1:4321/x', false],
  ])('takes the Host %s as its own on port 4321: %p', (host, served) => {
    expect(isServedHost(host, 4321)).toBe(served);
  });

  it.each([
    ['sends no Origin', {}],
    // The app's native client names the service's origin in every request.
    ['names the service origin', { Origin: 'https://kavro.example' }],
  ])('still serves a client outside a browser that %s', async (_label, headers) => {
    // No token is sent and 200 is expected, so creating a room must not depend on a session.
    const answer = await send(demo, {
      method: 'POST',
      path: '/api/rooms',
      headers: { ...headers, Host: `127.0.0.1:${demo.port}`, 'Content-Type': 'application/json' },
      body: '{}',
    });
    expect(answer.status).toBe(200);
    const { roomId } = JSON.parse(answer.text) as { roomId: string };
    expect(created(demo).rooms).toContain(roomId);
  });

  // In the last row Origin and Host name the same site, so a check that only compared the two
  // would let the socket in.
  it.each([
    ['a page on this machine', 'http://127.0.0.1:8081', '127.0.0.1', true],
    ['another site', 'https://evil.example', '127.0.0.1', false],
    ['a rebound name', 'http://evil.example', 'evil.example', false],
  ])(
    'lets a socket opening from %s in (Origin %s, Host %s): %p',
    async (_l, origin, host, opens) => {
      const result = await openSocket(demo, { Origin: origin, Host: `${host}:${demo.port}` });
      expect(result).toEqual(opens ? { opened: true } : { opened: false, status: 403 });
    },
  );

  it('refuses a body that is not JSON with 400 before the handler', async () => {
    const answer = await fetch(`${service.url}/api/queue/tracks`, {
      method: 'POST',
      headers: auth,
      body: '<html>',
    });
    expect(answer.status).toBe(400);
    expect(await answer.json()).toMatchObject({ code: 'BAD_JSON' });
  });

  it('refuses a body over the limit with 413', async () => {
    // The x's alone fill the limit, and the JSON around them adds 15 bytes: 1048576 becomes
    // 1048591. When the client declares that length, `readBodyText` rejects before it takes a
    // single chunk.
    const answer = await fetch(`${service.url}/api/queue/tracks`, {
      method: 'POST',
      headers: auth,
      body: JSON.stringify({ tracks: ['x'.repeat(MAX_BODY_BYTES)] }),
    });
    expect(answer.status).toBe(413);
    expect(await answer.json()).toMatchObject({ code: 'BODY_TOO_LARGE' });
  });

  it('closes a socket that sends a message over the limit', async () => {
    const socket = new WebSocket(`${service.url.replace(/^http/, 'ws')}/events?queue=compact`, {
      headers: auth,
    });
    await new Promise((resolve) => socket.once('open', resolve));
    // Listening starts before the send, so the close cannot slip by unnoticed.
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    // An error event without a listener is thrown by the emitter and would fail the test if the
    // connection broke mid-send.
    socket.on('error', () => undefined);
    socket.send('x'.repeat(MAX_SOCKET_MESSAGE_BYTES + 1));
    // 1009 is the WebSocket close code for a message that is too big.
    expect(await closed).toBe(1009);
  });
});
