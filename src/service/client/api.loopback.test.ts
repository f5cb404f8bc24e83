/** @jest-environment node */
import WebSocket from 'ws';

import { startStandInService, type StandInService } from '../../../dev/service/server';
import { fetch } from '../../../dev/testing/loopbackFetch';
import { createFetchHttp } from '../../platform/http';
import type { FetchLike } from '../../platform/http';
import {
  createWebSocketOpener,
  type EventSocket,
  type WebSocketConstructor,
} from '../../platform/socket';

import { API, APIError, PRODUCTION_ORIGIN } from './api';
import { isQueueState } from './queueTypes';

const TOKEN = 'loopback-token-0123456789';
const http = createFetchHttp(fetch as unknown as FetchLike);

/**
 * Shared by all tests here; it is assigned before the first one runs, so it must not be read while
 * the tests are being declared.
 */
let service: StandInService;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so parallel runs do not collide. The real address is
  // known only after the start.
  service = await startStandInService({
    port: 0,
    seed: {
      sessions: [{ token: TOKEN, session: { role: 'host' } }],
      queue: {
        status: 'playing',
        activeItemId: 'a',
        items: [{ id: 'a', status: 'playing', provider: 'vk', trackId: '1', url: '' }],
      },
    },
  });
});

// Returning the promise makes Jest wait until the service has closed.
afterAll(() => service.close());

/**
 * A function and not a constant, because the service address does not exist yet at load time.
 * Leaving the argument out uses the seeded token, while an explicit null makes a client without a
 * session.
 */
const client = (token: string | null = TOKEN) => new API(service.url, token, { http });

describe('service client over loopback', () => {
  it('sends the standard headers and no cookies', async () => {
    // The echo route returns what the server received, so the checks cover the request as it went
    // over the wire. The Cyrillic value also checks the text encoding.
    const answer = (await client().request('/__test/echo', {
      method: 'POST',
      body: { hello: 'мир' },
      provider: 'yandex',
    })) as { headers: Record<string, string>; body: unknown; method: string };
    expect(answer.method).toBe('POST');
    expect(answer.body).toEqual({ hello: 'мир' });
    // Matches a subset, since the transport adds headers of its own. The headers that must be
    // absent therefore need the separate checks below.
    expect(answer.headers).toMatchObject({
      accept: 'application/json',
      origin: PRODUCTION_ORIGIN,
      'x-kavro-client': 'native',
      'x-kavro-host-ready': '1',
      'x-kavro-host-local': '1',
      authorization: `Bearer ${TOKEN}`,
      'x-kavro-library-provider': 'yandex',
      'content-type': 'application/json',
    });
    expect(answer.headers).not.toHaveProperty('cookie');
    expect(answer.headers).not.toHaveProperty('x-kavro-device-token');
  });

  // Each row gives a path and the error it must become. A successful status with an unreadable
  // body turns into 502, while a failing status such as 503 is kept.
  it.each<[string, string, APIError]>([
    [
      'an error body',
      '/__test/status?status=409&error=Очередь%20занята.&code=QUEUE_BUSY',
      new APIError('Очередь занята.', 409, 'QUEUE_BUSY'),
    ],
    [
      'an error without text',
      '/__test/status?status=500',
      new APIError('Не удалось выполнить запрос.', 500),
    ],
    [
      'a 2xx body that is not JSON',
      '/__test/not-json',
      new APIError('Сервис вернул неполный ответ. Повтори попытку.', 502),
    ],
    [
      'an error body that is not JSON',
      '/__test/not-json?status=503',
      new APIError('Не удалось выполнить запрос.', 503),
    ],
    [
      'a queue poll without session',
      '/api/queue',
      new APIError('Сессия не найдена.', 401, 'AUTH_REQUIRED'),
    ],
  ])('maps %s', async (_label, path, expected) => {
    // The rejection is caught and turned into a value. Should the request succeed, its answer
    // would land here and fail the comparison.
    const failure = await client(path === '/api/queue' ? null : TOKEN)
      .request(path)
      .catch((error: unknown) => error);
    expect(failure).toEqual(expected);
    // Jest may compare Error objects by little more than their message, so the status and code are
    // checked on their own.
    expect([(failure as APIError).status, (failure as APIError).code]).toEqual([
      expected.status,
      expected.code,
    ]);
  });

  it('gives up on a slow answer after its time-out', async () => {
    const started = Date.now();
    await expect(client().request('/__test/slow?ms=3000', { timeout: 150 })).rejects.toEqual(
      new APIError('Сервис долго отвечает. Попробуйте ещё раз.', 0),
    );
    // The answer would take 3000 ms and the time-out is 150 ms; ending below 2000 ms shows that
    // the client did not wait for the answer.
    expect(Date.now() - started).toBeLessThan(2000);
  });

  it('passes the caller’s abort of a slow answer on unchanged', async () => {
    const controller = new AbortController();
    const reason = new Error('screen closed');
    const result = client().request('/__test/slow?ms=3000', { signal: controller.signal });
    // The delay lets the request get under way first, so this covers an abort in flight and not
    // one made beforehand.
    setTimeout(() => controller.abort(reason), 50);
    // Compares identity: the caller gets its own reason object back, not an APIError wrapped
    // around it.
    await expect(result).rejects.toBe(reason);
  });

  it('reports no connection when nothing listens', async () => {
    // Starting and closing a service yields an address whose port was just released, so the
    // connection is refused.
    const gone = await startStandInService({ port: 0 });
    await gone.close();
    await expect(new API(gone.url, TOKEN, { http }).request('/api/session')).rejects.toEqual(
      new APIError('Нет связи с kavro. Проверьте интернет.', 0),
    );
  });

  it('polls a queue state that the authority orders', async () => {
    const api = client();
    // Captured before the request is sent, then passed along when the answer is published.
    const capture = api.queueAuthority.capture();
    const polled = await api.request('/api/queue', { timeout: 7000 });
    expect(isQueueState(polled)).toBe(true);
    expect(polled).toMatchObject({ stateRevision: 0, stateEpoch: expect.any(String) });
    // The accepted state must be the very object that was polled, not a copy.
    expect(api.queueAuthority.publish(polled, capture)?.state).toBe(polled);
    const again = await api.request('/api/queue');
    // A second poll of the unchanged queue, published without a capture, is accepted as well.
    expect(api.queueAuthority.publish(again)).not.toBeNull();
  });
});

describe('event socket over loopback', () => {
  // Settles on whichever comes first, open or error; a promise settles once, so later events
  // change nothing. The socket is closed after opening so that no connection is left behind.
  function opened(socket: EventSocket) {
    return new Promise<{ opened: boolean; protocol?: string }>((resolve) => {
      socket.onopen = () => {
        resolve({ opened: true, protocol: (socket as unknown as WebSocket).protocol });
        socket.close();
      };
      socket.onerror = () => resolve({ opened: false });
    });
  }
  const ws = WebSocket as unknown as WebSocketConstructor;

  it('opens with the token in the headers on the phone binding', async () => {
    const api = new API(service.url, TOKEN, { http, socket: createWebSocketOpener('headers', ws) });
    // An empty protocol shows that no subprotocol was agreed, so the token did not travel that
    // way.
    expect(await opened(api.socket())).toEqual({ opened: true, protocol: '' });
  });

  it('opens with the token as the bearer subprotocol on the web binding', async () => {
    const api = new API(service.url, TOKEN, {
      http,
      socket: createWebSocketOpener('subprotocol', ws),
    });
    // The agreed protocol carries the token, which shows that the server accepted the offered
    // subprotocol.
    expect(await opened(api.socket())).toEqual({ opened: true, protocol: `kavro.bearer.${TOKEN}` });
  });

  it('is refused with an unknown token', async () => {
    // Uses the same binding as the first socket test, so only the token can explain the refusal.
    const api = new API(service.url, 'unknown-token-0123456789', {
      http,
      socket: createWebSocketOpener('headers', ws),
    });
    expect(await opened(api.socket())).toEqual({ opened: false });
  });
});
