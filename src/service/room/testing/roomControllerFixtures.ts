// A room controller over fakes: a scripted service, a secure store with fault knobs, a clock.
import { createFakeAppState, type FakeAppState } from '../../../platform/appState/fake';
import type { AfterTask, DrawHold } from '../../../platform/afterTask';
import { createIdleClock } from '../../../platform/clock/fake';
import type { Clock } from '../../../platform/clock';
import { createFakeHttp, type FakeHttp } from '../../../platform/http/fake';
import { createFakeKeyValueStore, type FakeKeyValueStore } from '../../../platform/keyValue/fake';
import { createFakeSocketOpener, type FakeSocketOpener } from '../../../platform/socket/fake';
import type { HttpRequest, HttpResponse } from '../../../platform/http';
import { createFakeSecureStore, type FakeSecureStore } from '../../../platform/secureStore/fake';
import type { AnalyticsEvent } from '../../client/analytics';
import { createRoomController, type RoomController } from '../roomController';
import { DEVICE_PROFILE_KEY, PERSONAL_HOST_KEY, SESSION_KEY } from '../sessionRecords';

/**
 * The controller gets this as its base URL, and the saved records below carry it as `apiURL`, so
 * stored sessions and live requests point at one service. A test of a changed service address
 * overrides `apiURL` in the record.
 */
export const BASE = 'https://kavro.example';
/**
 * Every expiry here is counted in milliseconds from this moment: a saved session ends at NOW +
 * 60_000, which is 1_800_000_060_000, and a fresh answer an hour after NOW.
 */
export const NOW = 1_800_000_000_000;
/**
 * Each token is 43 characters, 40 repeated and 3 more. The repeated letter differs, so an
 * assertion can tell the stored session token (T) from a newly issued one (N) and from the
 * device's (D).
 */
export const TOKEN = 'T'.repeat(40) + 'a_-';
export const NEW_TOKEN = 'N'.repeat(40) + 'b_-';
export const DEVICE_TOKEN = 'D'.repeat(40) + 'c_-';
/**
 * 64 hex digits. This one sits in the stored personal host record, while NEW_HOST_HEX arrives in
 * the `hostURL` of a host answer, so a test can see which of the two was kept.
 */
export const HOST_HEX = 'ab'.repeat(32);
export const NEW_HOST_HEX = 'cd'.repeat(32);

export type Responder = (request: HttpRequest) => HttpResponse | Promise<HttpResponse>;

export const ok = (body: unknown): HttpResponse => ({ status: 200, body: JSON.stringify(body) });
/**
 * The `code` key is left out altogether when none is given, so `fail(500, 'x')` has the body
 * `{"error":"x"}`.
 */
export const fail = (status: number, error: string, code?: string): HttpResponse => ({
  status,
  body: JSON.stringify(code === undefined ? { error } : { error, code }),
});

/**
 * The overrides are spread last and win. Passing `undefined` for a field removes it from the wire,
 * because `ok` serializes with JSON.stringify, which drops such keys.
 */
export const hostAnswer = (fields: Record<string, unknown> = {}) => ({
  authorized: true,
  role: 'host',
  roomId: 'room-1',
  needsNickname: false,
  displayNickname: 'Хост',
  accessToken: NEW_TOKEN,
  expiresAt: NOW + 3_600_000,
  hostURL: `${BASE}/#host=${NEW_HOST_HEX}`,
  ...fields,
});

export const guestAnswer = (fields: Record<string, unknown> = {}) => ({
  authorized: true,
  role: 'guest',
  roomId: 'room-2',
  needsNickname: false,
  displayNickname: 'Гость',
  accessToken: NEW_TOKEN,
  expiresAt: NOW + 3_600_000,
  ...fields,
});

/**
 * This returns text, not an object, ready to be put under `STORE_KEYS.SESSION_KEY` in the `stored`
 * option.
 */
export const savedSession = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({ accessToken: TOKEN, expiresAt: NOW + 60_000, apiURL: BASE, ...fields });

export const storedDeviceProfile = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({ deviceToken: DEVICE_TOKEN, apiURL: BASE, ...fields });

export const storedPersonalHost = (fields: Record<string, unknown> = {}) =>
  JSON.stringify({ roomId: 'room-1', token: HOST_HEX, apiURL: BASE, ...fields });

export { deferred, type Deferred } from '../../../../dev/testing/deferred';
export { settle } from '../../../../dev/testing/flush';

export interface RoomFixture {
  controller: RoomController;
  room: RoomController['getSnapshot'];
  store: FakeSecureStore;
  http: FakeHttp;
  keyValue: FakeKeyValueStore;
  sockets: FakeSocketOpener;
  appState: FakeAppState;
  /** "METHOD /path" → answer; anything else answers 404. */
  routes: Map<string, Responder>;
  events: AnalyticsEvent[];
  clearSnapshots: jest.Mock;
  /** "METHOD /path" of every request, in order. */
  sent(): string[];
  requestsTo(route: string): HttpRequest[];
  bodyOf(request: HttpRequest | undefined): unknown;
}

export interface FixtureOptions {
  stored?: Record<string, string>;
  routes?: Record<string, Responder>;
  /**
   * False by default: the test, or the `useRoom` hook under test, calls `start` itself.
   */
  start?: boolean;
  /** Timers that never fire and the time fixed at NOW, unless a test gives its own. */
  clock?: Clock;
  now?: () => number;
  favourites?: Record<string, string>;
  /** How the controller tells the screens; at once unless a test gives its own. */
  afterTask?: AfterTask;
  drawHold?: DrawHold;
}

export const STORE_KEYS = { SESSION_KEY, DEVICE_PROFILE_KEY, PERSONAL_HOST_KEY };

/**
 * Shared by all tests of the importing file; `roomFixture` adds to it and the hook below empties
 * it.
 */
const made: RoomController[] = [];

// Every fixture's live connection ends with its test, so no timer or socket outlives it.
afterEach(() => {
  // `splice(0)` hands over the list and empties it in one step, so a later test does not stop
  // these controllers again.
  for (const controller of made.splice(0)) controller.stop();
});

/**
 * Wires one controller to fresh fakes and returns both, so a test can script answers through
 * `routes` and then read what was sent, stored or reported.
 */
export function roomFixture(options: FixtureOptions = {}): RoomFixture {
  const store = createFakeSecureStore(options.stored ?? {});
  // A Map keeps the last value given for a key, so a route from the options replaces the default
  // with the same "METHOD /path".
  const routes = new Map<string, Responder>([
    ['POST /api/native/profile', () => ok({ deviceToken: DEVICE_TOKEN })],
    ['POST /api/rooms', () => ok(hostAnswer())],
    ['POST /api/join', () => ok(guestAnswer())],
    ['POST /api/logout', () => ok({ ok: true })],
    ['DELETE /api/rooms/current', () => ok({ ok: true })],
    ...Object.entries(options.routes ?? {}),
  ]);
  // Host and query are dropped: a GET of `/api/queue?since=5` is looked up as `GET /api/queue`.
  // The same key serves `sent` and `requestsTo`, so all three agree.
  const keyOf = (request: HttpRequest) => `${request.method} ${new URL(request.url).pathname}`;
  // The responder is looked up at each request, so a test may add or change a route in `routes`
  // after the controller is made.
  const http = createFakeHttp((request) => {
    const responder = routes.get(keyOf(request));
    return responder ? responder(request) : fail(404, 'Not found', 'NOT_FOUND');
  });
  const events: AnalyticsEvent[] = [];
  const clearSnapshots = jest.fn(() => Promise.resolve());
  const keyValue = createFakeKeyValueStore(options.favourites ?? {});
  const sockets = createFakeSocketOpener();
  const appState = createFakeAppState('active');
  // The default clock and the controller share this one function, so they cannot disagree about
  // the time.
  const now = options.now ?? (() => NOW);
  const controller = createRoomController({
    secureStore: store,
    http,
    socket: sockets,
    keyValue,
    appState,
    clock: options.clock ?? createIdleClock(now),
    baseURL: BASE,
    now,
    reportAppMetrica: (event) => events.push(event),
    clearLibrarySnapshots: clearSnapshots,
    ...(options.afterTask ? { afterTask: options.afterTask } : {}),
    ...(options.drawHold ? { drawHold: options.drawHold } : {}),
  });
  // Registered before `start`, so the controller is stopped after the test even if starting it
  // throws.
  made.push(controller);
  if (options.start ?? false) controller.start();
  return {
    controller,
    // Reads the snapshot at the moment of the call; a value kept from an earlier call does not
    // follow later changes.
    room: () => controller.getSnapshot(),
    store,
    http,
    keyValue,
    sockets,
    appState,
    routes,
    events,
    clearSnapshots,
    sent: () => http.requests.map(keyOf),
    requestsTo: (route) => http.requests.filter((request) => keyOf(request) === route),
    // A missing request or one without a body gives undefined instead of a JSON parse error, so
    // the assertion on it fails readably.
    bodyOf: (request) => (request?.body === undefined ? undefined : JSON.parse(request.body)),
  };
}
