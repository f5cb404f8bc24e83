/** @jest-environment node */
import { fetch } from '../testing/loopbackFetch';
import WebSocket from 'ws';

import { MAX_BODY_BYTES } from './http';
import { isLoopbackOrigin, startStandInService, type StandInService } from './server';
import { MAX_SOCKET_MESSAGE_BYTES } from './socket';

const TOKEN = 'host-token-0123456789';
const seed = { sessions: [{ token: TOKEN, session: { role: 'host', roomId: 'room-1' } }] };

let service: StandInService;
let demo: StandInService;

beforeAll(async () => {
  service = await startStandInService({ port: 0, seed });
  demo = await startStandInService({ port: 0, seed, testRoutes: false });
});
afterAll(async () => {
  await service.close();
  await demo.close();
});

const auth = { Authorization: `Bearer ${TOKEN}` };

describe('the stand-in as a demo', () => {
  it('has no test routes when the demo starts it', async () => {
    const reset = await fetch(`${demo.url}/__test/reset`, { method: 'POST', body: '{}' });
    expect(reset.status).toBe(404);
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
    expect(answer.headers.get('access-control-allow-origin')).toBe(allowed ? origin : null);
    const preflight = await fetch(`${service.url}/api/queue/tracks`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST' },
    });
    expect(preflight.status).toBe(allowed ? 204 : 403);
  });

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
    const closed = new Promise<number>((resolve) => socket.once('close', (code) => resolve(code)));
    socket.on('error', () => undefined);
    socket.send('x'.repeat(MAX_SOCKET_MESSAGE_BYTES + 1));
    expect(await closed).toBe(1009);
  });
});
