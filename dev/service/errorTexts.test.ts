/** @jest-environment node */
import { fetch } from '../testing/loopbackFetch';

import { standInRooms } from '../testing/standInRoom';
import { catalogueByProvider } from './catalogue';
import type { Route } from './http';
import { routes } from './routes';
import { startStandInService, type StandInService } from './server';

// The app shows a failed answer's `error` as it is, so every one the stand-in gives is Russian.

let service: StandInService;
/**
 * Takes a function because `service` is assigned only in `beforeAll`, after this line has run.
 */
const rooms = standInRooms(() => service.url);
const [first] = catalogueByProvider('yandex');

beforeAll(async () => {
  service = await startStandInService();
});
afterAll(() => service.close());

/** Paths that reach a route: each alternative of a group, odd ids and a badly encoded one. */
function pathsOf(route: Route): string[] {
  if (typeof route.path === 'string') return [route.path];
  // Strips the anchors and unescapes the slashes, so the source reads as a path and the group
  // patterns below can match it. For example, `^\/x\/(on|off)$` becomes `/x/(on|off)`, then
  // `/x/on` and `/x/off`.
  let paths = [route.path.source.replace(/^\^|\$$/g, '').replaceAll('\\/', '/')];
  // Replaces the first matching group of each path with every value, so one path may become
  // several; a path without the group is kept as it is.
  const expand = (group: RegExp, values: (found: string) => string[]) => {
    paths = paths.flatMap((path) => {
      const found = group.exec(path);
      return found ? values(found[1]!).map((value) => path.replace(found[0], value)) : [path];
    });
  };
  expand(/\(([a-z|]+)\)/, (names) => names.split('|'));
  expand(/\((\[A-Za-z0-9_-\]\{43\})\)/, () => ['A'.repeat(43)]);
  // The second value is a cut-off percent escape, on which `decodeURIComponent` throws.
  expand(/\((\[\^\/\]\+)\)/, () => ['no-such-item', '%E0%A4%A']);
  return paths.map((path) => path.replaceAll('\\.', '.'));
}

/**
 * No body at all, then valid JSON of the wrong shape, and last an object whose fields have wrong
 * types or useless values for many routes at once.
 */
const oddBodies: (string | undefined)[] = [
  undefined,
  '{}',
  '[]',
  '"text"',
  '42',
  'null',
  JSON.stringify({
    itemId: 7,
    beforeItemId: 'nowhere',
    positionMs: 'soon',
    tracks: 'many',
    provider: 'elsewhere',
    playlistURL: 5,
    url: 'ftp://x',
    profileURL: 'https://vk.com/',
    attemptId: [],
    sessionId: {},
    memberId: 1,
    enabled: 'yes',
    trackKey: 0,
    nickname: '',
    token: '',
    wave: 'x',
    platform: 'web',
    profile: 'fast',
    trackLimit: 'all',
  }),
];

/**
 * Ё and ё lie outside the А-я ranges and need naming. One Cyrillic letter is enough to pass.
 */
const cyrillic = /[А-Яа-яЁё]/;

async function answer(method: string, path: string, token: string | null, body?: string) {
  const res = await fetch(`${service.url}${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      'X-Kavro-Library-Provider': 'vk',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    ...(body === undefined || method === 'GET' || method === 'HEAD' ? {} : { body }),
  });
  // An answer that is empty or not JSON gives null, which the sweep then reports as a missing
  // error text.
  const json = (res.headers.get('content-type') ?? '').includes('json');
  const text = await res.text();
  return {
    status: res.status,
    json: json && text ? (JSON.parse(text) as Record<string, unknown>) : null,
  };
}

describe('the stand-in’s error answers', () => {
  it('are Russian on every route, whoever asks with whatever body', async () => {
    const room = await rooms.createRoom();
    const guest = await room.join('Гость');
    // Leaves a track in the queue, so the sweep does not run against an empty one.
    await rooms.call('/api/queue/tracks', room.host, { tracks: [first!.url] });
    const apiRoutes = routes.filter((route) => !String(route.path).includes('__test'));
    // Collects the offenders instead of failing at the first, so one run shows them all.
    const english: string[] = [];
    let failures = 0;
    for (const route of apiRoutes)
      for (const path of pathsOf(route))
        for (const token of [null, guest, room.host, 'not-a-session'])
          for (const body of oddBodies) {
            // Requests go one at a time, 28 for each path: four tokens times seven bodies. They
            // share one room, so earlier ones can change what later ones meet.
            const { status, json } = await answer(route.method, path, token, body);
            // A HEAD answer has no body to carry a text.
            if (status < 400 || route.method === 'HEAD') continue;
            // Counted so that a sweep without refusals cannot pass on an empty list: 20 routes
            // need more than 80.
            failures += 1;
            const error = json?.error;
            // A 5xx status is an offence even when its text is Russian.
            if (status >= 500 || typeof error !== 'string' || !cyrillic.test(error))
              english.push(`${route.method} ${path} ${status}: ${String(error)}`);
          }
    expect(english).toEqual([]);
    // The sweep did meet refusals of each kind.
    expect(failures).toBeGreaterThan(apiRoutes.length * 4);
  });

  it.each([
    ['GET', '/api/nothing-here'],
    ['POST', '/api/nothing-here'],
    ['GET', '/__test/nothing-here'],
    ['GET', '/catalogue/artwork/unknown.jpg'],
  ])('are Russian for %s %s, which the stand-in does not have', async (method, path) => {
    expect(await answer(method, path, null, '{}')).toEqual({
      status: 404,
      json: { error: 'Не найдено.', code: 'NOT_FOUND' },
    });
  });

  it('say only that the service failed when a handler throws, and log the fault', async () => {
    // Records the log for the checks below and keeps the expected fault out of the test output.
    const log = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const failing: Route = {
      method: 'GET',
      path: '/api/failing-for-a-test',
      handle() {
        throw new Error('secret internals at line 12');
      },
    };
    // Changes the shared `routes` array while the service runs; the service must look routes up in
    // this same array for the request to reach the handler.
    routes.unshift(failing);
    try {
      const { status, json } = await answer('GET', '/api/failing-for-a-test?token=abc', null);
      expect(status).toBe(500);
      // The exact match proves that the thrown message does not leak into the answer.
      expect(json).toEqual({ error: 'Сервис не смог выполнить запрос.', code: 'INTERNAL' });
      expect(log).toHaveBeenCalledWith(
        expect.stringContaining('/api/failing-for-a-test'),
        expect.objectContaining({ message: 'secret internals at line 12' }),
      );
      // The path is logged, but the query, which may carry a token, must not be.
      expect(JSON.stringify(log.mock.calls)).not.toContain('token=abc');
    } finally {
      // Runs even after a failed expectation, so the failing route does not stay in the shared
      // array.
      routes.splice(routes.indexOf(failing), 1);
      log.mockRestore();
    }
  });
});
