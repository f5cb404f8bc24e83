/*
 * Drives an API client through fake HTTP and socket ports and checks what it sends, how it fails
 * and whom it informs. Most cases call setup, swap http.handler for the answer they need, publish
 * a queue state when the outcome depends on the current item, and then call request. A playback
 * command is first offered to the registered local handler. If that declines or is absent,
 * playback listeners hear the intent, the HTTP request goes out, and the handlers those listeners
 * returned may run when it fails. The state shared by these steps lives in api.queueAuthority, and
 * invalidating it also shuts the local handler, local publishing and host commands.
 */
import { deferred } from '../../../dev/testing/deferred';
import { HttpFailure } from '../../platform/http';
import { createFakeHttp, type FakeHttp } from '../../platform/http/fake';
import type { HttpResponse } from '../../platform/http';
import { createFakeSocketOpener } from '../../platform/socket/fake';

import {
  API,
  APIError,
  PRODUCTION_ORIGIN,
  type PlaybackCommandListener,
  type RequestOptions,
} from './api';
import type { QueueState } from './queueTypes';

const BASE = 'https://api.kavro.test';
const REVISION = 'A'.repeat(43);

/**
 * Builds a new object on each call, which matters because several tests compare states by identity
 * with toBe. The fields in extra are spread last, so they override the defaults: queue({ status:
 * 'paused' }) keeps item-1 active but is paused.
 */
function queue(extra: Partial<QueueState> = {}): QueueState {
  return { mode: 'queue', status: 'playing', items: [], activeItemId: 'item-1', ...extra };
}

/**
 * The service-mode counterpart of queue. It has no activeItemId, so the current item has to be
 * read from playback.media.itemKey, here svc-item, and the current session from service.sessionId.
 * Tests on control commands and skips depend on both values.
 */
function serviceQueue(sessionId = 'session-1'): QueueState {
  return {
    mode: 'service',
    status: 'playing',
    items: [],
    service: { sessionId, provider: 'yandex' },
    playback: {
      media: {
        provider: 'yandex',
        trackId: '1',
        itemKey: 'svc-item',
        revision: REVISION,
        mimeType: 'audio/mpeg',
        url: '/x',
      },
    },
  };
}

/**
 * The body is serialized text because the client parses it itself. Rows that need unparsable
 * answers build the response by hand instead.
 */
function json(status: number, body: unknown): HttpResponse {
  return { status, body: JSON.stringify(body) };
}

/**
 * Gives each test its own client and fakes, so recorded requests and registered listeners do not
 * leak between tests. Passing null really means no token, since a default parameter replaces
 * undefined alone. The 200 answer stands until a test assigns http.handler, which works after
 * construction too.
 */
function setup(token: string | null = 'secret-token', baseURL = BASE) {
  const http = createFakeHttp(() => json(200, { ok: true }));
  const socket = createFakeSocketOpener();
  const api = new API(baseURL, token, { http, socket });
  return { api, http, socket };
}

/**
 * Returns the parsed body of a recorded request. Undefined can mean that the request had no body
 * or that no request exists at that index, so a test that must tell the two apart also checks
 * http.requests.
 */
const sentBody = (http: FakeHttp, index = 0) => {
  const body = http.requests[index]?.body;
  return body === undefined ? undefined : (JSON.parse(body) as unknown);
};

describe('API headers', () => {
  it('sends the standard set, the bearer token and the provider', async () => {
    const { api, http } = setup();
    await api.request('/api/library', { provider: 'vk' });
    expect(http.requests[0]).toMatchObject({
      url: `${BASE}/api/library`,
      method: 'GET',
      body: undefined,
      timeoutMs: 22000,
      headers: {
        Accept: 'application/json',
        Origin: PRODUCTION_ORIGIN,
        'X-Kavro-Client': 'native',
        'X-Kavro-Host-Ready': '1',
        'X-Kavro-Host-Local': '1',
        Authorization: 'Bearer secret-token',
        'X-Kavro-Library-Provider': 'vk',
      },
    });
    // toMatchObject ignores extra properties, so the count proves that nothing beyond the seven
    // listed headers is sent. A new default header needs both the list above and this number
    // changed.
    expect(Object.keys(http.requests[0]!.headers)).toHaveLength(7);
  });

  // The token depends on the base URL: https carries it to any host here, while plain http carries
  // it just to the loopback address and localhost. The last column is what the test expects for
  // both the token property and the header.
  it.each([
    ['plain http off this machine', 'http://203.0.113.9', false],
    ['plain http to a name', 'http://kavro.example', false],
    ['plain http on loopback', 'http://127.0.0.1:8787', true],
    ['plain http on localhost', 'http://localhost:8787', true],
    ['https', 'https://203.0.113.9', true],
  ])('sends the token over %s: %s', async (_label, base, sent) => {
    const { api, http } = setup('secret-token', base);
    await api.request('/api/session');
    // The token is dropped from the client itself and not merely from the header, so other users
    // of api.token, such as the socket, see null as well.
    expect(api.token).toBe(sent ? 'secret-token' : null);
    expect(http.requests[0]!.headers.Authorization).toBe(sent ? 'Bearer secret-token' : undefined);
  });

  it('leaves out Authorization without a token and adds Content-Type only with a body', async () => {
    // The base ends in a slash while the path starts with one. The URL expected below has a single
    // slash between them, so the trailing one must be removed before joining.
    const { api, http } = setup(null, `${BASE}/`);
    await api.request('/api/queue/clear', { method: 'POST', body: { a: 1 } });
    expect(http.requests[0]!.url).toBe(`${BASE}/api/queue/clear`);
    expect(http.requests[0]!.headers).not.toHaveProperty('Authorization');
    expect(http.requests[0]!.headers['Content-Type']).toBe('application/json');
    expect(sentBody(http)).toEqual({ a: 1 });
  });

  // Both the method and the whole path decide. GET on a listed path fails the method test, and
  // /api/rooms/current shows that merely starting with /api/rooms is not enough.
  it.each<[string, string, boolean]>([
    ['POST', '/api/join', true],
    ['POST', '/api/rooms', true],
    ['GET', '/api/join', false],
    ['POST', '/api/session', false],
    ['POST', '/api/rooms/current', false],
  ])('%s %s carries the device token: %s', async (method, path, carried) => {
    const { api, http } = setup();
    await api.request(path, { method, body: {}, deviceToken: 'device-1' });
    expect(http.requests[0]!.headers['X-Kavro-Device-Token']).toBe(
      carried ? 'device-1' : undefined,
    );
  });
});

// Failures reach the caller as an APIError with a displayable message. Status 0 marks a request
// that got no answer, 502 a success status whose body could not be read, and otherwise the HTTP
// status is kept. Text, code and provider come from the error body when it is a JSON object that
// has them.
describe('API error mapping', () => {
  it.each<
    [
      string,
      () => HttpResponse | Promise<HttpResponse>,
      RequestOptions,
      { message: string; status: number; code?: string; provider?: string },
    ]
  >([
    [
      'a network failure',
      () => Promise.reject(new Error('socket hang up')),
      {},
      { message: 'Нет связи с kavro. Проверьте интернет.', status: 0 },
    ],
    [
      'a time-out',
      () => new Promise<HttpResponse>(() => {}),
      { timeout: 20 },
      { message: 'Сервис долго отвечает. Попробуйте ещё раз.', status: 0 },
    ],
    [
      'a 2xx body that is not JSON',
      () => ({ status: 200, body: '<html>' }),
      {},
      { message: 'Сервис вернул неполный ответ. Повтори попытку.', status: 502 },
    ],
    [
      'an empty 2xx body',
      () => ({ status: 204, body: '' }),
      {},
      { message: 'Сервис вернул неполный ответ. Повтори попытку.', status: 502 },
    ],
    [
      'an error without text',
      () => json(500, {}),
      {},
      { message: 'Не удалось выполнить запрос.', status: 500 },
    ],
    [
      'an error body that is not JSON',
      () => ({ status: 503, body: 'busy' }),
      {},
      { message: 'Не удалось выполнить запрос.', status: 503 },
    ],
    [
      'an error body that is an array',
      () => json(400, ['x']),
      {},
      { message: 'Не удалось выполнить запрос.', status: 400 },
    ],
    [
      'an error with text, code and provider',
      () => json(409, { error: 'Трек недоступен.', code: 'VK_CATALOG_CHANGED', provider: 'vk' }),
      {},
      { message: 'Трек недоступен.', status: 409, code: 'VK_CATALOG_CHANGED', provider: 'vk' },
    ],
    [
      'a redirect status',
      () => json(304, { error: 'moved' }),
      {},
      { message: 'moved', status: 304 },
    ],
  ])('maps %s', async (_label, answer, options, expected) => {
    // The time-out row uses a promise that never settles, so the client's own 20 ms limit has to
    // end the request. The rejection is turned into a value here so that its class and fields can
    // be checked separately.
    const { api, http } = setup();
    http.handler = answer;
    const failure = await api.request('/api/x', options).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(APIError);
    // An error's message is an own but non-enumerable property, so spreading the failure would
    // lose it. It is copied in by hand to be compared along with status, code and provider.
    expect({ ...(failure as APIError), message: (failure as APIError).message }).toEqual(
      expect.objectContaining(expected),
    );
    // objectContaining says nothing about fields it does not list, so the absence of a code needs
    // its own check.
    if (!expected.code) expect((failure as APIError).code).toBeUndefined();
  });

  it('resolves with the parsed body of a 2xx answer', async () => {
    const { api, http } = setup();
    http.handler = () => json(201, { roomId: 'r1' });
    await expect(api.request('/api/rooms', { method: 'POST' })).resolves.toEqual({ roomId: 'r1' });
  });

  it.each([
    ['before sending', true],
    ['while waiting', false],
  ])('passes the caller’s own abort on unchanged when aborted %s', async (_label, early) => {
    const { api, http } = setup();
    // The answer never arrives, which leaves the abort as the thing that ends the request. The
    // rejection must be the very reason object passed to abort, not an APIError, so a caller can
    // recognise its own cancellation. That holds whether the signal was aborted before the call or
    // just after it.
    http.handler = () => new Promise<HttpResponse>(() => {});
    const controller = new AbortController();
    const reason = new Error('caller left');
    if (early) controller.abort(reason);
    const result = api.request('/api/x', { signal: controller.signal });
    if (!early) controller.abort(reason);
    await expect(result).rejects.toBe(reason);
  });
});

// A playback listener may return a function when it is told an intent. The client collects these
// per request and calls them if the request fails, passing the failure and a flag that is true
// when there was no answer at all. This lets a listener undo what it did in advance.
describe('API rejection handlers', () => {
  // Registers a listener that returns the same mock for each intent, so the mock's calls show when
  // rejection handlers run and with which arguments.
  function withHandler(api: API) {
    const handler = jest.fn();
    const listener: PlaybackCommandListener = () => handler;
    api.onPlaybackCommand(listener);
    return handler;
  }

  // An answered failure runs the handlers for statuses from 400 to 599 except 401 and 403. A 302
  // still rejects the request, but lies below the range and runs none.
  it.each<[number, boolean]>([
    [400, true],
    [404, true],
    [409, true],
    [500, true],
    [599, true],
    [401, false],
    [403, false],
    [302, false],
  ])('status %i runs the handlers: %s', async (status, runs) => {
    const { api, http } = setup();
    const handler = withHandler(api);
    http.handler = () => json(status, { error: 'Нет.' });
    const failure = await api
      .request('/api/queue/pause', { method: 'POST' })
      .catch((error: unknown) => error);
    expect(handler.mock.calls).toEqual(runs ? [[failure, false]] : []);
  });

  // Faults are isolated one by one. The second listener throws before returning anything, so it
  // contributes no handler, yet the listeners after it are still told. The handler that throws
  // after pushing 'second' neither stops 'third' nor replaces the APIError that the caller
  // receives.
  it('runs every handler once, in the order they were collected', async () => {
    const { api, http } = setup();
    const order: string[] = [];
    api.onPlaybackCommand(() => () => order.push('first'));
    api.onPlaybackCommand(() => {
      throw new Error('listener fault');
    });
    api.onPlaybackCommand(() => () => {
      order.push('second');
      throw new Error('handler fault');
    });
    api.onPlaybackCommand(() => () => order.push('third'));
    http.handler = () => json(409, {});
    await expect(api.request('/api/queue/skip', { method: 'POST', body: {} })).rejects.toThrow(
      APIError,
    );
    expect(order).toEqual(['first', 'second', 'third']);
  });

  // Without an answer the service may still have carried out the command, so a plain pause leaves
  // the handlers alone. Preparing commands, meaning a mix start or a wave or radio open for the
  // matching provider, do run them with the flag set to true. The same wave open for another
  // provider is treated as ordinary.
  it.each<[string, string, unknown, boolean]>([
    ['a wave open', '/api/service/open', { provider: 'yandex', wave: { kind: 'personal' } }, true],
    ['a radio open', '/api/service/open', { provider: 'yandex', target: 'radio' }, true],
    ['a mix start', '/api/queue/mix', {}, true],
    ['a wave open of another provider', '/api/service/open', { provider: 'vk', wave: {} }, false],
    ['a pause', '/api/queue/pause', {}, false],
  ])(
    'on no answer, %s runs the handlers with the network flag: %s',
    async (_label, path, body, runs) => {
      const { api, http } = setup();
      const handler = withHandler(api);
      http.handler = () => Promise.reject(new Error('offline'));
      const failure = await api
        .request(path, { method: 'POST', body })
        .catch((error: unknown) => error);
      expect(failure).toMatchObject({ status: 0 });
      expect(handler.mock.calls).toEqual(runs ? [[failure, true]] : []);
    },
  );

  // A cancelled request is no rejection, even for a wave open, which does run its handlers when
  // the network fails. preparingWave must be true as soon as request returns, before any await,
  // and must fall back to false on abort, or the client would seem to be preparing forever.
  it('runs no handler when the caller aborts, even for a wave open', async () => {
    const { api, http } = setup();
    const handler = withHandler(api);
    http.handler = () => new Promise<HttpResponse>(() => {});
    const controller = new AbortController();
    const result = api.request('/api/service/open', {
      method: 'POST',
      body: { provider: 'yandex', wave: {} },
      signal: controller.signal,
    });
    expect(api.preparingWave).toBe(true);
    controller.abort();
    await expect(result).rejects.toBeDefined();
    expect(handler).not.toHaveBeenCalled();
    expect(api.preparingWave).toBe(false);
  });
});

describe('API intents', () => {
  type Told = [string, unknown, unknown];
  // Records each intent as a tuple for comparison. The listener's braces matter: it returns
  // nothing, so no rejection handler is collected.
  function listen(api: API) {
    const told: Told[] = [];
    api.onPlaybackCommand((intent, selection, seek) => {
      told.push([intent, selection, seek]);
    });
    return told;
  }

  // Each row gives the one call a listener should see, or null for none. Play-now passes on the
  // item id, or the url, provider and trackId of the track, with the title dropped; with neither
  // it is a plain start. A seek adds its details when they are valid, so position -1 still yields
  // 'change' but without them. Paths are matched whole, which is why /api/queue/clear?x=1 tells
  // nobody.
  it.each<[string, string, unknown, Told | null]>([
    ['mix start', '/api/queue/mix', {}, ['prepare-mix', undefined, undefined]],
    [
      'wave open',
      '/api/service/open',
      { provider: 'yandex', wave: {} },
      ['prepare-wave', undefined, undefined],
    ],
    [
      'radio open',
      '/api/service/open',
      { provider: 'yandex', target: 'radio' },
      ['prepare-wave', undefined, undefined],
    ],
    [
      'radio open of another provider',
      '/api/service/open',
      { provider: 'vk', target: 'radio' },
      ['start', undefined, undefined],
    ],
    ['queue pause', '/api/queue/pause', {}, ['pause', undefined, undefined]],
    ['control pause', '/api/service/control', { action: 'pause' }, ['pause', undefined, undefined]],
    ['queue start', '/api/queue/start', {}, ['resume', undefined, undefined]],
    [
      'play-now by item',
      '/api/queue/play-now',
      { itemId: 'i2' },
      ['select-track', { itemId: 'i2' }, undefined],
    ],
    [
      'play-now by track',
      '/api/queue/play-now',
      { track: { url: 'https://m/1', provider: 'vk', trackId: '7', title: 'T' } },
      ['select-track', { track: { url: 'https://m/1', provider: 'vk', trackId: '7' } }, undefined],
    ],
    [
      'play-now without a selection',
      '/api/queue/play-now',
      { tracks: [] },
      ['start', undefined, undefined],
    ],
    ['provider playlist', '/api/vk/play', { playlist: 'p' }, ['start', undefined, undefined]],
    ['control play', '/api/service/control', { action: 'play' }, ['start', undefined, undefined]],
    ['control radio', '/api/service/control', { action: 'radio' }, ['start', undefined, undefined]],
    [
      'control next of another session',
      '/api/service/control',
      { action: 'next', sessionId: 'other' },
      ['change', undefined, undefined],
    ],
    [
      'seek',
      '/api/queue/seek',
      { itemId: 'item-1', positionMs: 5000 },
      ['change', undefined, { action: 'seek', itemId: 'item-1', positionMs: 5000 }],
    ],
    [
      'seek to a negative position',
      '/api/queue/seek',
      { itemId: 'item-1', positionMs: -1 },
      ['change', undefined, undefined],
    ],
    ['clear', '/api/queue/clear', {}, ['change', undefined, undefined]],
    ['release', '/api/audio/release', {}, ['change', undefined, undefined]],
    ['logout', '/api/logout', {}, ['change', undefined, undefined]],
    ['leaving the room', '/api/rooms/current', {}, ['change', undefined, undefined]],
    ['a queue add', '/api/queue/add', {}, null],
    ['a path with a query', '/api/queue/clear?x=1', {}, null],
  ])('%s', async (_label, path, body, expected) => {
    const { api } = setup();
    // Makes item-1 the current item, so the seek rows name the current one and are not taken for
    // stale commands.
    api.queueAuthority.publish(queue());
    const told = listen(api);
    await api.request(path, { method: 'POST', body, networkOnly: true });
    expect(told).toEqual(expected ? [expected] : []);
  });

  // Of the three calls only DELETE gives a method other than GET, so one 'change' is expected.
  // Leaving the method out counts as GET and stays silent even on a path that changes the queue.
  it('tells intents only when a method other than GET is given', async () => {
    const { api } = setup();
    const told = listen(api);
    await api.request('/api/queue/clear');
    await api.request('/api/queue/clear', { method: 'GET' });
    await api.request('/api/queue/clear', { method: 'DELETE' });
    expect(told.map(([intent]) => intent)).toEqual(['change']);
  });

  // Listeners run synchronously inside request, before it returns its promise. They can therefore
  // react in the same turn as the user's action, while the fake has still recorded no request.
  it('tells listeners before the request is sent, in the same call', () => {
    const { api, http } = setup();
    const order: string[] = [];
    api.onPlaybackCommand(() => {
      order.push(`told, sent ${http.requests.length}`);
    });
    void api.request('/api/queue/pause', { method: 'POST', networkOnly: true });
    order.push('returned');
    expect(order).toEqual(['told, sent 0', 'returned']);
  });

  // The body names old-item while item-1 is current, so the command refers to something no longer
  // playing. Listeners must not act on it, but the service still gets the request and decides for
  // itself.
  it('tells no intent for a navigation that names another item, yet sends it', async () => {
    const { api, http } = setup();
    api.queueAuthority.publish(queue());
    const told = listen(api);
    await api.request('/api/queue/previous', {
      method: 'POST',
      body: { itemId: 'old-item' },
      networkOnly: true,
    });
    expect(told).toEqual([]);
    expect(http.requests).toHaveLength(1);
  });

  // A skip that names no item is tied to the current one before sending, so a late skip cannot hit
  // a different track unnoticed. Service mode reads playback.media.itemKey, queue mode
  // activeItemId, and with no state known nothing is added.
  it.each<[string, QueueState | null, unknown]>([
    ['service mode takes the playing media', serviceQueue(), { itemId: 'svc-item' }],
    ['queue mode takes the active item', queue(), { itemId: 'item-1', reason: 'x' }],
    ['no current state sends it unchanged', null, undefined],
  ])('a skip without item: %s', async (_label, state, expected) => {
    const { api, http } = setup();
    if (state) api.queueAuthority.publish(state);
    // The queue row sends a body to show that its own fields survive next to the added itemId. The
    // service row sends none, so there the body is made from the item id alone.
    const body = state?.mode === 'queue' ? { reason: 'x' } : undefined;
    await api.request('/api/queue/skip', { method: 'POST', body, networkOnly: true });
    expect(sentBody(http)).toEqual(expected);
  });

  // Preparation has to be counted, not kept as a plain flag. With two opens running, the first
  // success leaves one outstanding and preparingWave stays true; the second ends in a 500, and
  // failure must lower the count as well. The mix state is separate and stays false.
  it('counts overlapping wave opens', async () => {
    const { api, http } = setup();
    const answers = [deferred<HttpResponse>(), deferred<HttpResponse>()];
    let next = 0;
    // Hands out the two deferred answers in call order, so the test decides when each open ends.
    http.handler = () => answers[next++]!.promise;
    const body = { provider: 'yandex', wave: {} };
    const first = api.request('/api/service/open', { method: 'POST', body });
    const second = api.request('/api/service/open', { method: 'POST', body });
    expect(api.preparingWave).toBe(true);
    await Promise.resolve();
    answers[0]!.resolve(json(200, {}));
    await first;
    expect(api.preparingWave).toBe(true);
    answers[1]!.resolve(json(500, {}));
    await expect(second).rejects.toThrow(APIError);
    expect(api.preparingWave).toBe(false);
    expect(api.preparingMix).toBe(false);
  });
});

describe('API local short-cut', () => {
  // The handler is checked before result is awaited, since the command must reach it within the
  // request call. It gets just the fields it knows, so extra is dropped. When it answers, nothing
  // is sent and no listener is told.
  it('hands the engine a command synchronously, and its state is the answer', async () => {
    const { api, http } = setup();
    const local = queue({ status: 'paused' });
    const handler = jest.fn(() => local);
    api.setLocalPlaybackHandler(handler);
    const told = jest.fn();
    api.onPlaybackCommand(told);
    const result = api.request('/api/queue/seek', {
      method: 'POST',
      body: { itemId: 'item-1', positionMs: 1200, extra: true },
    });
    expect(handler).toHaveBeenCalledWith({ action: 'seek', itemId: 'item-1', positionMs: 1200 });
    await expect(result).resolves.toBe(local);
    expect(api.isLocalPlaybackSnapshot(local)).toBe(true);
    // The client marks the returned state as local but does not publish it to the authority.
    // Publishing is a separate step, done through publishLocalPlaybackSnapshot.
    expect(api.queueAuthority.currentSnapshot).toBeNull();
    expect(http.requests).toHaveLength(0);
    expect(told).not.toHaveBeenCalled();
  });

  // Control actions are renamed on the way: play becomes start and next becomes skip, and the
  // session id is checked but not passed on. A skip sent over the network gets the current item
  // added, whereas the local command carries an item id just when the caller gave one. A position
  // given as text is left out, not converted.
  it.each<[string, string, unknown, unknown]>([
    [
      'control play',
      '/api/service/control',
      { action: 'play', sessionId: 'session-1' },
      { action: 'start' },
    ],
    ['control next', '/api/service/control', { action: 'next' }, { action: 'skip' }],
    [
      'queue previous',
      '/api/queue/previous',
      { itemId: 'svc-item' },
      { action: 'previous', itemId: 'svc-item' },
    ],
    ['a text position is left out', '/api/queue/seek', { positionMs: '5' }, { action: 'seek' }],
  ])('maps %s to a local command', async (_label, path, body, command) => {
    const { api } = setup();
    // Makes session-1 the current session, which the control play row must match in order to be
    // handled locally.
    api.queueAuthority.publish(serviceQueue());
    const handler = jest.fn(() => queue());
    api.setLocalPlaybackHandler(handler);
    await api.request(path, { method: 'POST', body });
    expect(handler.mock.calls).toEqual([[command]]);
  });

  // In these cases the request never reaches the local handler. A control command for session
  // 'other' must not act on the current session-1, and networkOnly lets a caller insist on the
  // service.
  it.each<[string, string, RequestOptions]>([
    ['networkOnly', '/api/queue/pause', { method: 'POST', networkOnly: true }],
    ['a GET', '/api/queue/pause', { method: 'GET' }],
    ['an aborted signal', '/api/queue/pause', { method: 'POST', signal: AbortSignal.abort() }],
    ['a path without action', '/api/queue/clear', { method: 'POST' }],
    [
      'another provider session',
      '/api/service/control',
      { method: 'POST', body: { action: 'next', sessionId: 'other' } },
    ],
    ['an unknown control', '/api/service/control', { method: 'POST', body: { action: 'radio' } }],
  ])('is not offered for %s', async (_label, path, options) => {
    const { api } = setup();
    api.queueAuthority.publish(serviceQueue());
    const handler = jest.fn(() => queue());
    api.setLocalPlaybackHandler(handler);
    // The row with the aborted signal rejects, which is expected and irrelevant here, so the
    // rejection is swallowed and the check on the handler decides.
    await api.request(path, options).catch(() => undefined);
    expect(handler).not.toHaveBeenCalled();
  });

  // A start during a wave open could revive the old playback while the service prepares the new
  // one, so it is sent on. A seek does not have that effect and is still offered to the handler.
  it('sends a start to the service while a wave opens, but offers a seek', async () => {
    const { api, http } = setup();
    const handler = jest.fn(() => queue());
    api.setLocalPlaybackHandler(handler);
    const waveAnswer = deferred<HttpResponse>();
    // Keeps the open pending while other requests get an immediate answer, so the start and the
    // seek fall inside the preparation.
    http.handler = (request) =>
      request.url.endsWith('/open') ? waveAnswer.promise : json(200, {});
    const wave = api.request('/api/service/open', {
      method: 'POST',
      body: { provider: 'yandex', wave: {} },
    });
    await api.request('/api/queue/start', { method: 'POST' });
    await api.request('/api/queue/seek', { method: 'POST', body: { positionMs: 1 } });
    expect(handler.mock.calls).toEqual([[{ action: 'seek', positionMs: 1 }]]);
    expect(http.requests.map((request) => request.url)).toEqual([
      `${BASE}/api/service/open`,
      `${BASE}/api/queue/start`,
    ]);
    // Lets the open finish so that the test does not end with a request still waiting.
    waveAnswer.resolve(json(200, {}));
    await wave;
  });

  // A synchronous null means the handler declines, and the request then continues as if there were
  // no handler. That differs from a promise that later yields null, which has already claimed the
  // command.
  it('falls through to the service when the engine declines, telling intents then', async () => {
    const { api, http } = setup();
    api.queueAuthority.publish(queue());
    api.setLocalPlaybackHandler(() => null);
    const told = jest.fn();
    api.onPlaybackCommand(told);
    await api.request('/api/queue/seek', {
      method: 'POST',
      body: { itemId: 'other', positionMs: 3 },
    });
    expect(http.requests).toHaveLength(1);
    // The seek names another item than the current one, so nobody is told.
    expect(told).not.toHaveBeenCalled();
  });

  // A handler may answer with a promise. The state it yields is passed on by identity and marked
  // as local, just like one returned at once.
  it('settles a pending result once, with the state it yields', async () => {
    const { api } = setup();
    const pending = deferred<QueueState | null>();
    api.setLocalPlaybackHandler(() => pending.promise);
    const result = api.request('/api/queue/pause', { method: 'POST' });
    const local = queue({ status: 'paused' });
    pending.resolve(local);
    await expect(result).resolves.toBe(local);
    expect(api.isLocalPlaybackSnapshot(local)).toBe(true);
  });

  // Once the handler has returned a promise, yielding null no longer falls back to the service.
  // The caller gets the state that is current when the promise settles, so one published during
  // the wait wins over the one from before the request. With no state to give, the request fails
  // with 409.
  it.each<[string, 'current' | 'noted' | 'none']>([
    ['the current state when there is one', 'current'],
    ['the state noted before waiting when the current one is gone', 'noted'],
    ['a 409 when no state is known', 'none'],
  ])('yielding nothing gives %s', async (_label, known) => {
    const { api } = setup();
    const noted = queue();
    if (known !== 'none') api.queueAuthority.publish(noted);
    const pending = deferred<null>();
    api.setLocalPlaybackHandler(() => pending.promise);
    const result = api.request('/api/queue/pause', { method: 'POST' });
    const newer = queue({ status: 'paused' });
    // Published between the request and its result, so the answer shows whether the state is read
    // again after the wait.
    if (known === 'current') api.queueAuthority.publish(newer);
    pending.resolve(null);
    if (known === 'none') {
      await expect(result).rejects.toMatchObject({ message: 'Комната изменилась.', status: 409 });
    } else {
      await expect(result).resolves.toBe(known === 'current' ? newer : noted);
    }
  });

  // A state was known when the skip began, yet it must not be returned after invalidate, because
  // it belongs to a session that has ended. Undefined counts as yielding nothing, just like null.
  it('yielding nothing after the session was replaced fails with 409', async () => {
    const { api } = setup();
    api.queueAuthority.publish(queue());
    const pending = deferred<undefined>();
    api.setLocalPlaybackHandler(() => pending.promise);
    const result = api.request('/api/queue/skip', { method: 'POST' });
    api.queueAuthority.invalidate();
    pending.resolve(undefined);
    await expect(result).rejects.toEqual(new APIError('Комната изменилась.', 409));
  });

  // A failure differs from declining: the caller gets the same error object and the command is not
  // sent to the service, which could otherwise carry it out a second time.
  it.each([
    ['throws', 'sync'],
    ['rejects', 'async'],
  ])('passes the engine’s failure on unchanged when it %s', async (_label, mode) => {
    const { api, http } = setup();
    const failure = new APIError('Трек уже сменился.', 409);
    api.setLocalPlaybackHandler(() => {
      if (mode === 'sync') throw failure;
      return Promise.reject(failure);
    });
    await expect(api.request('/api/queue/skip', { method: 'POST' })).rejects.toBe(failure);
    expect(http.requests).toHaveLength(0);
  });

  it('unregisters only its own handler, and the junction shuts with the authority', () => {
    const { api } = setup();
    const first = api.setLocalPlaybackHandler(() => null);
    api.setLocalPlaybackHandler(() => null);
    // This release function belongs to the handler that has already been replaced. Calling it late
    // must leave the newer registration in place, as happens when an old owner cleans up after a
    // new one has registered.
    first();
    expect(api.hasLocalPlaybackHandler).toBe(true);
    api.queueAuthority.invalidate();
    expect(api.hasLocalPlaybackHandler).toBe(false);
  });

  // Being local is a matter of identity: a second queue() has equal content but is not recognised.
  // After invalidate a late state is not marked, so an engine still running for an ended session
  // cannot pass its state off as local.
  it('publishes the engine’s local states until the authority ends', () => {
    const { api } = setup();
    const local = queue();
    api.publishLocalPlaybackSnapshot(local);
    expect(api.queueAuthority.currentSnapshot?.state).toBe(local);
    expect(api.isLocalPlaybackSnapshot(local)).toBe(true);
    expect(api.isLocalPlaybackSnapshot(queue())).toBe(false);
    api.queueAuthority.invalidate();
    const late = queue();
    api.publishLocalPlaybackSnapshot(late);
    expect(api.isLocalPlaybackSnapshot(late)).toBe(false);
  });
});

describe('API saved play', () => {
  // Some tests here install fake timers. Restoring the real ones after each test keeps later
  // tests, such as those awaiting promises and time-outs, from hanging.
  afterEach(() => jest.useRealTimers());

  // With a handler already registered, the play goes to it directly and a promise is an acceptable
  // answer. A handler that returns null makes the play fail, as saved audio has no service request
  // to fall back on.
  it('asks a registered handler and keeps its state as local', async () => {
    const { api } = setup();
    const local = queue();
    const handler = jest.fn(() => Promise.resolve(local));
    api.setLocalPlaybackHandler(handler);
    await expect(api.playSavedAudio(['saved:a', 'saved:b'], 1)).resolves.toBe(local);
    expect(handler).toHaveBeenCalledWith({
      action: 'saved',
      savedKeys: ['saved:a', 'saved:b'],
      savedIndex: 1,
    });
    expect(api.isLocalPlaybackSnapshot(local)).toBe(true);
    api.setLocalPlaybackHandler(() => null);
    await expect(api.playSavedAudio(['saved:a'])).rejects.toEqual(
      new APIError('Не удалось открыть сохранённую музыку.', 0),
    );
  });

  it('waits 1500 ms for a handler, then gives up', async () => {
    jest.useFakeTimers();
    const { api } = setup();
    const result = api.playSavedAudio(['saved:a']);
    const settled = jest.fn();
    // Attaches a rejection callback at once, so the test can observe the moment of failure and the
    // rejection is never unhandled.
    result.catch(settled);
    jest.advanceTimersByTime(1499);
    // Promise callbacks run as microtasks. Without this turn the next check could pass merely
    // because a rejection at 1499 ms had not been delivered yet.
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    jest.advanceTimersByTime(1);
    await expect(result).rejects.toEqual(
      new APIError('Плеер ещё открывается. Повтори выбор трека.', 0),
    );
  });

  // One play at most waits for a handler. The second call fails the first straight away, and
  // registering a handler then starts the second, so the mock sees saved:b and never saved:a.
  it('fails a waiting play that a newer one replaces', async () => {
    jest.useFakeTimers();
    const { api } = setup();
    const older = api.playSavedAudio(['saved:a']);
    const newer = api.playSavedAudio(['saved:b'], 0);
    await expect(older).rejects.toEqual(new APIError('Выбран другой трек.', 0));
    const local = queue();
    const handler = jest.fn(() => local);
    api.setLocalPlaybackHandler(handler);
    await expect(newer).resolves.toBe(local);
    expect(handler.mock.calls).toEqual([
      [{ action: 'saved', savedKeys: ['saved:b'], savedIndex: 0 }],
    ]);
    jest.advanceTimersByTime(5000);
  });

  // A play that was waiting is offered to the handler during registration and must be answered
  // there and then. A promise counts as failure here, although an already registered handler may
  // return one. A thrown error goes unchanged to the waiting caller, and registration itself does
  // not throw.
  it.each<[string, () => unknown, unknown]>([
    [
      'a pending result',
      () => Promise.resolve(queue()),
      new APIError('Не удалось открыть сохранённую музыку.', 0),
    ],
    ['no answer', () => undefined, new APIError('Не удалось открыть сохранённую музыку.', 0)],
    [
      'a thrown failure',
      () => {
        throw new Error('engine fault');
      },
      new Error('engine fault'),
    ],
  ])('fails the waiting play when the new handler gives %s', async (_label, answer, expected) => {
    jest.useFakeTimers();
    const { api } = setup();
    const waiting = api.playSavedAudio(['saved:a']);
    api.setLocalPlaybackHandler(answer as () => null);
    await expect(waiting).rejects.toEqual(expected);
  });
});

describe('API host commands', () => {
  // Builds a valid message whose fields a row can override. An explicit undefined overrides as
  // well, which is how the row with the missing to key loses its value.
  const command = (fields: Record<string, unknown> = {}) => ({
    type: 'host-playback-command',
    action: 'skip',
    commandId: 'command-0000000001',
    fromItemKey: 'item-1',
    toItemKey: 'item-2',
    ...fields,
  });

  // The valid id has 18 characters, while 15 and 129 are refused. Item keys may have 256 units but
  // not 257, and neither blanks nor control characters such as DEL. A null target is a legitimate
  // skip to nothing, but undefined is malformed, and equal keys would describe a skip that goes
  // nowhere.
  it.each<[string, unknown, boolean]>([
    ['a valid skip', command(), true],
    ['a skip to nothing', command({ toItemKey: null }), true],
    ['a 256-unit item key', command({ fromItemKey: 'k'.repeat(256) }), true],
    ['not an object', 'skip', false],
    ['another action', command({ action: 'pause' }), false],
    ['a short command id', command({ commandId: 'c'.repeat(15) }), false],
    ['a long command id', command({ commandId: 'c'.repeat(129) }), false],
    ['a command id with a dot', command({ commandId: 'command.000000001' }), false],
    ['an empty from key', command({ fromItemKey: '' }), false],
    ['a from key with a blank', command({ fromItemKey: 'item 1' }), false],
    ['a to key with DEL', command({ toItemKey: 'item\u007f' }), false],
    ['a 257-unit item key', command({ toItemKey: 'k'.repeat(257) }), false],
    ['a missing to key', command({ toItemKey: undefined }), false],
    ['equal keys', command({ toItemKey: 'item-1' }), false],
  ])('%s is handed on: %s', (_label, message, accepted) => {
    const { api } = setup();
    const listener = jest.fn();
    api.onHostPlaybackCommand(listener);
    api.receiveHostPlaybackCommand(message);
    expect(listener.mock.calls).toEqual(accepted ? [[message]] : []);
  });

  it('drops a repeated id, forgets the oldest past 64, and drops everything once the authority ended', () => {
    const { api } = setup();
    const received: string[] = [];
    api.onHostPlaybackCommand((message) => received.push(message.commandId));
    // Pads the number to ten digits, giving ids of 18 characters that pass the length check: id(7)
    // is command-0000000007.
    const id = (n: number) => `command-${String(n).padStart(10, '0')}`;
    api.receiveHostPlaybackCommand(command({ commandId: id(1) }));
    api.receiveHostPlaybackCommand(command({ commandId: id(1) }));
    expect(received).toEqual([id(1)]);
    for (let n = 2; n <= 64; n += 1) api.receiveHostPlaybackCommand(command({ commandId: id(n) }));
    // All 64 remembered ids are in use and 1 is the oldest. This repeat is dropped and does not
    // renew its age; if it did, the next new id would push out 2 instead.
    api.receiveHostPlaybackCommand(command({ commandId: id(1) }));
    expect(received).toHaveLength(64);
    api.receiveHostPlaybackCommand(command({ commandId: id(65) }));
    api.receiveHostPlaybackCommand(command({ commandId: id(2) }));
    api.receiveHostPlaybackCommand(command({ commandId: id(1) }));
    // Id 65 pushes out 1, so 2 is still known and dropped, while 1 has been forgotten and is
    // accepted again. That makes 64 + 2 = 66 messages, and the count must stay there once the
    // authority has ended.
    expect(received.slice(64)).toEqual([id(65), id(1)]);
    api.queueAuthority.invalidate();
    api.receiveHostPlaybackCommand(command({ commandId: id(99) }));
    expect(received).toHaveLength(66);
  });
});

describe('API audioURL', () => {
  // The last path segment has 4 × 10 + 3 = 43 characters, using letters, a digit, an underscore
  // and a hyphen. The rows with 42 and 44 characters are derived from it and show that the length
  // must be exact.
  const resource = `/api/audio/resource/${'a1_-'.repeat(10)}abc`;
  // Accepts a resource path, optionally ending in .m3u8, relative or on the base origin. The lone
  // question mark needs care because a parsed URL reports an empty search for it. The dotted path
  // resolves to /api/api/ and 43 letters, outside the resource folder, although its raw text
  // starts correctly.
  it.each<[string, string, string | null]>([
    ['a resource path', resource, `${BASE}${resource}`],
    ['an HLS resource path', `${resource}.m3u8`, `${BASE}${resource}.m3u8`],
    ['an absolute URL on the base origin', `${BASE}${resource}`, `${BASE}${resource}`],
    ['a path with a query', `${resource}?x=1`, null],
    ['a path with an empty query', `${resource}?`, null],
    ['a path with a fragment', `${resource}#t`, null],
    ['another origin', `https://evil.test${resource}`, null],
    ['a protocol-relative URL', `//evil.test${resource}`, null],
    ['42 characters', resource.slice(0, -1), null],
    ['44 characters', `${resource}x`, null],
    ['another extension', `${resource}.mp3`, null],
    ['a dotted path that escapes', `/api/audio/resource/../../api/${'a'.repeat(43)}`, null],
    ['another service path', `/api/audio/other/${'a'.repeat(43)}`, null],
  ])('%s', (_label, path, expected) => {
    const { api } = setup();
    // audioURL throws instead of returning null, so the call is wrapped in a function for toThrow
    // to catch.
    if (expected) expect(api.audioURL(path)).toBe(expected);
    else expect(() => api.audioURL(path)).toThrow(new APIError('Аудиоресурс недоступен.', 400));
  });
});

describe('API socket', () => {
  // The socket keeps the host and port of the base URL and swaps the scheme for its socket
  // counterpart, so a secure base gives a secure socket.
  it.each<[string, string, string | null]>([
    ['https becomes wss', 'https://api.kavro.test', 'wss://api.kavro.test/events?queue=compact'],
    ['http becomes ws', 'http://127.0.0.1:8080', 'ws://127.0.0.1:8080/events?queue=compact'],
  ])('%s', (_label, baseURL, url) => {
    const { api, socket } = setup('secret-token', baseURL);
    api.socket();
    expect(socket.last()?.url).toBe(url);
    expect(socket.last()?.options.bearerToken).toBe('secret-token');
    // The socket uses the same headers as a request made without a provider, so a change to the
    // shared set reaches both. The token is also passed separately as bearerToken.
    expect(socket.last()?.options.headers).toEqual(api.headers());
    expect(socket.last()?.options.headers).not.toHaveProperty('X-Kavro-Library-Provider');
  });

  // The rule for HTTP requests holds for sockets too: over an unencrypted link to another host the
  // connection is still opened, but the token is missing from both the option and the headers.
  it('opens a plain ws socket off this machine without the token', () => {
    const { api, socket } = setup('secret-token', 'http://203.0.113.9');
    api.socket();
    expect(socket.last()?.url).toBe('ws://203.0.113.9/events?queue=compact');
    expect(socket.last()?.options.bearerToken).toBeNull();
    expect(socket.last()?.options.headers).not.toHaveProperty('Authorization');
  });
});

describe('API transport failures', () => {
  // The port can report a time-out of its own before the client's limit is reached. With no caller
  // signal involved, it must give the same message and status 0 as the client's own time-out, so
  // users see one wording for both.
  it('maps a port time-out that a caller did not cause', async () => {
    const { api, http } = setup();
    http.handler = () => Promise.reject(new HttpFailure('timeout'));
    await expect(api.request('/api/x')).rejects.toMatchObject({
      status: 0,
      message: 'Сервис долго отвечает. Попробуйте ещё раз.',
    });
  });
});
