// A main view controller over fakes: a room view with a real client on a scripted service,
// hand-driven links, Back, keyboard and alerts.
import { createFakeHttp, type FakeHttp } from '../../../platform/http/fake';
import type { AfterTask, DrawHold } from '../../../platform/afterTask';
import type { HttpRequest, HttpResponse } from '../../../platform/http';
import { createFakeKeyValueStore, type FakeKeyValueStore } from '../../../platform/keyValue/fake';
import { createFakeSocketOpener } from '../../../platform/socket/fake';
import { API } from '../../../service/client/api';
import { EMPTY_QUEUE, type QueueState, type Track } from '../../../service/client/queueTypes';
import type { RoomSession } from '../../../service/room/roomSession';
import type { RoomView } from '../../../service/room/roomState';
import type { NativeStoredAudioEntry } from '../../../storage/nativeStoredAudio';
import { createMainViewController, type MainViewController } from '../mainViewController';
import { deriveMainView, type YandexConnectionState } from '../mainViewModel';
import type { AlertButton } from '../../../platform/alert';
import type { MainViewDeps, PagerHandle } from '../mainViewPorts';

/**
 * A responder and `requests()` cut this prefix off a URL by its length, so paths come out right
 * only for clients built on this base.
 */
export const BASE = 'https://kavro.example';

export const HOST: RoomSession = { authorized: true, role: 'host', roomId: 'room-1' };
export const GUEST: RoomSession = { authorized: true, role: 'guest', roomId: 'room-1' };
/**
 * The role is still host here, so a check of the role alone lets this session through; code that
 * needs a real room has to test `offlineOnly` or `roomId` too.
 */
export const OFFLINE: RoomSession = {
  authorized: true,
  role: 'host',
  roomId: null,
  offlineOnly: true,
};

/**
 * The body is serialised, so a field set to undefined is gone by the time a client reads the
 * answer.
 */
export const ok = (body: unknown): HttpResponse => ({ status: 200, body: JSON.stringify(body) });
/**
 * `fail(500)` carries the body {} and `fail(409, 'busy')` carries {"error":"busy"}, so both an
 * answer with an error text and one without can be scripted.
 */
export const fail = (status: number, error?: string): HttpResponse => ({
  status,
  body: JSON.stringify(error === undefined ? {} : { error }),
});

export type Responder = (
  request: HttpRequest,
  body: Record<string, unknown>,
) => HttpResponse | Promise<HttpResponse>;

/**
 * Lets four promise turns pass by default, then waits for one `setImmediate`, which runs after the
 * pending promise callbacks have drained. With `setImmediate` faked, this stays pending until the
 * fake is advanced.
 */
export const flush = async (times = 4) => {
  for (let i = 0; i < times; i += 1) await Promise.resolve();
  await new Promise((resolve) => setImmediate(resolve));
};

export const queueOf = (over: Partial<QueueState> = {}): QueueState => ({
  mode: 'queue',
  status: 'idle',
  activeItemId: null,
  items: [],
  ...over,
});

/**
 * The url is built from the id, so `track('a')` ends in audio1_a. Overriding only the provider
 * leaves that vk url in place, so a track of another provider needs both fields.
 */
export const track = (id: string, over: Partial<Track> = {}): Track => ({
  provider: 'vk',
  trackId: id,
  url: `https://vk.com/audio1_${id}`,
  ...over,
});

/**
 * The item's `id` and `trackId` start out equal; override one of them when a test has to tell the
 * queue entry from the track.
 */
export const item = (id: string, over: Record<string, unknown> = {}) => ({
  id,
  provider: 'vk' as const,
  trackId: id,
  url: `https://vk.com/audio1_${id}`,
  status: 'queued',
  ...over,
});

export interface Harness {
  controller: MainViewController;
  http: FakeHttp;
  keyValue: FakeKeyValueStore;
  room: RoomView;
  roomOps: {
    [name: string]: jest.Mock;
    addTracks: jest.Mock;
    refresh: jest.Mock;
    command: jest.Mock;
    enterOffline: jest.Mock;
    rememberPersonalHost: jest.Mock;
    updateQueue: jest.Mock;
  };
  requests(
    path?: string,
  ): { path: string; body: unknown; timeoutMs: number; signal?: AbortSignal }[];
  /** Answers by "METHOD path"; unmatched requests get {} (or the queue for queue paths). */
  routes: Record<string, Responder>;
  /**
   * Changes only what the harness holds as the room. The controller's `update` is not called, so a
   * test follows it with `update()` when the controller must be handed the new room.
   */
  setRoom(patch: Partial<RoomView>): void;
  newClient(): API;
  update(
    extra?: Partial<{
      reducedMotion: boolean;
      yandexState: YandexConnectionState;
      settingsLoaded: boolean;
      roadTrackLimit: number;
    }>,
  ): void;
  ops(): ReturnType<MainViewController['bind']>['ops'];
  derived(): ReturnType<typeof deriveMainView>;
  links: { initial: string | null; emit(url: string): void };
  back(): boolean | undefined;
  /**
   * `emit` calls the listeners and leaves `visible` alone; a test that also needs `isVisible()` to
   * agree sets the field itself.
   */
  keyboard: { visible: boolean; dismissed: number; emit(visible: boolean): void };
  alerts: { title: string; message: string; buttons: AlertButton[] }[];
  pager: PagerHandle & { calls: string[]; anchor: number | null };
  storedEntries: NativeStoredAudioEntry[];
  downloaders: { api: API; close: jest.Mock }[];
}

// Controllers a test made; each is stopped after the test, so no toast or notice timer outlives it.
const controllers = new Set<MainViewController>();
// Registered when this module is imported, so a test file that uses the harness gets the clean-up
// without a hook of its own.
afterEach(() => {
  for (const controller of controllers) controller.stop();
  controllers.clear();
});

export function createHarness(
  options: {
    /**
     * Left out, the session is HOST; null is kept as null, which gives a room with no session.
     */
    session?: RoomSession | null;
    queue?: QueueState;
    online?: boolean;
    stored?: Record<string, string>;
    initialLink?: string | null;
    /**
     * With false the controller gets its pager but is neither started nor updated, so a test can
     * arrange things first and then do both itself.
     */
    start?: boolean;
    afterTask?: AfterTask;
    drawHold?: DrawHold;
  } = {},
): Harness {
  const routes: Record<string, Responder> = {};
  // Routes are looked up at the time of each request, so a test can replace an answer between two
  // calls on the same harness.
  const http = createFakeHttp((request) => {
    const path = request.url.slice(BASE.length);
    const body = request.body ? (JSON.parse(request.body) as Record<string, unknown>) : {};
    // The key must match whole, method and path with any query included, as in "POST
    // /api/queue/replace".
    const route = routes[`${request.method} ${path}`];
    if (route) return route(request, body);
    return ok({});
  });
  const socket = createFakeSocketOpener();
  // Every call gives a distinct client, which is what the identity checks on `room.api` compare,
  // while all of them share one HTTP fake and so one request log.
  const makeClient = () => new API(BASE, 'token', { http, socket });
  const keyValue = createFakeKeyValueStore(options.stored ?? {});
  const backHandlers = new Set<() => boolean>();
  const linkListeners = new Set<(url: string) => void>();
  const keyboardListeners = new Set<(visible: boolean) => void>();
  // Outlives a single `update()`: a value passed once, such as `reducedMotion: true`, holds for
  // later updates until it is passed again.
  const settings = {
    reducedMotion: false,
    yandexState: 'loading' as YandexConnectionState,
    settingsLoaded: true,
    roadTrackLimit: 50,
  };

  // These same mocks are spread into the room and survive `setRoom`, so a call made through the
  // room shows up on `roomOps`.
  const roomOps = {
    restore: jest.fn(async () => undefined),
    enterOffline: jest.fn(() => {
      // A new client, not the present one, so work begun before going offline finds that
      // `room.api` has changed.
      const client = makeClient();
      harness.setRoom({ api: client, session: OFFLINE, queue: EMPTY_QUEUE });
      return client;
    }),
    setError: jest.fn((text: string | null) => harness.setRoom({ error: text })),
    updateProfile: jest.fn(async () => undefined),
    create: jest.fn(async () => HOST),
    join: jest.fn(async () => GUEST),
    leave: jest.fn(async () => undefined),
    forget: jest.fn(async () => undefined),
    returnToPersonalRoom: jest.fn(async () => HOST),
    rememberPersonalHost: jest.fn(async () => undefined),
    forgetPersonalHost: jest.fn(async () => undefined),
    updateQueue: jest.fn((state: unknown, capture?: never) => {
      // Publishes through the real client's queue authority, so the version rules for captured and
      // late answers apply in tests as well.
      const snapshot = harness.room.api.queueAuthority.publish(state, capture);
      // When the authority returns no snapshot, the room keeps the queue and `authorityAt` it had.
      if (snapshot) harness.setRoom({ queue: snapshot.state, authorityAt: snapshot.receivedAt });
      return snapshot;
    }),
    captureQueueVersion: jest.fn(() => harness.room.api.queueAuthority.capture()),
    refresh: jest.fn(async () => harness.room.queue),
    verifySession: jest.fn(async () => true),
    command: jest.fn(async () => undefined),
    seek: jest.fn(async () => undefined),
    addTracks: jest.fn(async () => undefined),
    removeTrack: jest.fn(async () => undefined),
    castVote: jest.fn(async () => undefined),
    toggleFavourite: jest.fn(async () => true),
  };

  // Records each call as text in order: `setProgress(0.5)` becomes "progress 0.5", and a navigate
  // without animation ends in "at once".
  const pager: Harness['pager'] = {
    calls: [],
    anchor: null,
    navigate: (page, animated) =>
      pager.calls.push(`navigate ${page} ${animated ? 'animated' : 'at once'}`),
    setPage: (page) => pager.calls.push(`set ${page}`),
    setProgress: (value) => pager.calls.push(`progress ${value}`),
    // Read at the time of the call, so a test can lock or release the anchor by assigning
    // `pager.anchor`.
    lockedAnchor: () => pager.anchor,
  };

  const storedEntries: NativeStoredAudioEntry[] = [];
  const downloaders: Harness['downloaders'] = [];
  const alerts: Harness['alerts'] = [];
  const keyboard = {
    visible: false,
    dismissed: 0,
    emit: (visible: boolean) => keyboardListeners.forEach((listener) => listener(visible)),
  };
  const links = {
    initial: options.initialLink ?? null,
    emit: (url: string) => linkListeners.forEach((listener) => listener(url)),
  };

  const deps: MainViewDeps = {
    // Reads the current room on each call, so replacements by `setRoom` are seen. `harness` is
    // assigned further down, so this must not be called while the controller is being created.
    room: () => harness.room,
    keyValue,
    timers: {
      // The wrappers look up the global timers when called, so fake timers installed after the
      // harness was made still take effect.
      setTimeout: (cb, ms) => setTimeout(cb, ms),
      clearTimeout: (h) => clearTimeout(h as never),
    },
    links: {
      initialURL: async () => links.initial,
      subscribe(listener) {
        linkListeners.add(listener);
        return () => linkListeners.delete(listener);
      },
    },
    backButton: {
      subscribe(handler) {
        backHandlers.add(handler);
        return () => backHandlers.delete(handler);
      },
    },
    keyboard: {
      isVisible: () => keyboard.visible,
      subscribe(listener) {
        keyboardListeners.add(listener);
        return () => keyboardListeners.delete(listener);
      },
      dismiss: () => {
        keyboard.dismissed += 1;
      },
    },
    alert: {
      show: (title, message, buttons) => {
        // A missing message is stored as an empty string and the buttons are copied, so later
        // changes to the caller's list don't alter the record.
        alerts.push({ title, message: message ?? '', buttons: [...(buttons ?? [])] });
        // The promise never settles, so code that awaits the alert goes no further; a test acts
        // through the recorded buttons instead.
        return new Promise(() => undefined);
      },
    },
    savedStore: { initialize: jest.fn(async () => undefined) },
    // Hands out the live array, so entries a test pushes into `storedEntries` are there at the
    // next read.
    storedEntries: () => storedEntries,
    createDownloader: (api) => {
      const made = { api, close: jest.fn(), save: jest.fn(), importFile: jest.fn() };
      // Kept in order of creation with its client, so a test can tell which client a downloader
      // was made for and whether it was closed.
      downloaders.push(made);
      return made;
    },
    // A constant 0 makes random choices repeatable.
    random: () => 0,
    ...(options.afterTask ? { afterTask: options.afterTask } : {}),
    ...(options.drawHold ? { drawHold: options.drawHold } : {}),
  };

  const controller = createMainViewController(deps);
  controllers.add(controller);
  const harness: Harness = {
    controller,
    http,
    keyValue,
    room: {
      api: makeClient(),
      session: options.session === undefined ? HOST : options.session,
      restoring: false,
      canRestore: false,
      queue: options.queue ?? EMPTY_QUEUE,
      vote: null,
      online: options.online ?? true,
      authorityAt: 0,
      error: null,
      favourites: [],
      ...roomOps,
    },
    roomOps,
    routes,
    // Bodies are parsed afresh from the log. A request without a body gives undefined here,
    // whereas a responder receives {} for it.
    requests(path) {
      return http.requests
        .map((request) => ({
          path: request.url.slice(BASE.length),
          body: request.body ? (JSON.parse(request.body) as unknown) : undefined,
          timeoutMs: request.timeoutMs,
          signal: request.signal,
        }))
        .filter((request) => path === undefined || request.path === path);
    },
    setRoom(patch) {
      // Builds a new object instead of changing the old one, so a room taken earlier keeps its
      // values and comparisons by identity see the change.
      harness.room = { ...harness.room, ...patch };
    },
    newClient: makeClient,
    update(extra = {}) {
      Object.assign(settings, extra);
      harness.controller.update({
        room: harness.room,
        storageSettings: {
          loaded: settings.settingsLoaded,
          roadTrackLimit: settings.roadTrackLimit,
        },
        reducedMotion: settings.reducedMotion,
        yandexState: settings.yandexState,
      });
    },
    // Binds to the room of this moment, so call it again after `setRoom`; operations kept from
    // before belong to the earlier binding.
    ops: () => harness.controller.bind(harness.room).ops,
    derived: () =>
      deriveMainView(
        harness.controller.getSnapshot(),
        harness.room,
        harness.controller.ownerFor(harness.room),
      ),
    links,
    back() {
      // Only the handler subscribed last is asked, whatever it returns; undefined means that
      // nobody was listening.
      const handlers = Array.from(backHandlers);
      return handlers.length === 0 ? undefined : handlers[handlers.length - 1]!();
    },
    keyboard,
    alerts,
    pager,
    storedEntries,
    downloaders,
  };
  // The pager is in place before the start and the first update, so anything they do to it is
  // recorded.
  harness.controller.setPager(pager);
  if (options.start !== false) {
    harness.controller.start();
    harness.update();
  }
  return harness;
}
