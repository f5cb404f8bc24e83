// The room controller: one per app run. It owns the service client and the room's state record;
// every session change goes through restore, adoption, the offline switch or a reset. Here the
// parts are put together: the state and its publisher first, then the parts that publish.
import type { AfterTask, DrawHold } from '../../platform/afterTask';
import { appState as defaultAppState, type AppStateSource } from '../../platform/appState';
import { clock as defaultClock, type Clock } from '../../platform/clock';
import type { HttpClient } from '../../platform/http';
import { keyValue as defaultKeyValue, type KeyValueStore } from '../../platform/keyValue';
import type { SecureStore } from '../../platform/secureStore';
import type { SocketOpener } from '../../platform/socket';
import { reportAppMetrica, type AnalyticsEvent } from '../client/analytics';
import { API, DEFAULT_API_URL } from '../client/api';
import { createLiveConnection } from './liveConnection';
import { createRoomContext } from './roomContext';
import { createRoomFavourites } from './roomFavourites';
import { createRoomLeave } from './roomLeave';
import { createRoomMirror } from './roomMirror';
import { createRoomOpening } from './roomOpening';
import { createRoomProfile } from './roomProfile';
import { createRoomPublisher } from './roomPublisher';
import { createRoomQueueCommands } from './roomQueueCommands';
import { createRoomRun } from './roomRun';
import { createRoomSessionChanges } from './roomSessionChanges';
import { initialRoomState, type RoomView } from './roomState';
import { createRoomViews } from './roomViews';

export interface RoomControllerDeps {
  secureStore: SecureStore;
  /** Ports every client of this controller is made with. */
  http?: HttpClient;
  socket?: SocketOpener;
  /** Base URL of the first client. */
  baseURL?: string;
  /** Timers of the live connection; also the time unless `now` is given. */
  clock?: Clock;
  appState?: AppStateSource;
  /** Where the device favourites are kept. */
  keyValue?: KeyValueStore;
  now?: () => number;
  reportAppMetrica?: (event: AnalyticsEvent) => void;
  /** Drops the stored library snapshots when the session ends; started, not awaited. */
  clearLibrarySnapshots: () => Promise<void> | void;
  /**
   * Hands the screens the room's changes once the current task is done, so the changes one
   * answer brings draw once; without it they hear each change at once.
   */
  afterTask?: AfterTask;
  /** While it is on, every change waits for it like the engine's own states. */
  drawHold?: DrawHold;
}

export interface RoomController {
  getSnapshot(): RoomView;
  subscribe(listener: () => void): () => void;
  /** The start-up steps; later calls only resume what `stop` ended. */
  start(): void;
  /** Ends the live connection and the mirror's subscription. */
  stop(): void;
}

export function createRoomController(deps: RoomControllerDeps): RoomController {
  const clock = deps.clock ?? defaultClock;
  const now = deps.now ?? (() => clock.now());
  const ports = { http: deps.http, socket: deps.socket };
  const makeClient = (baseURL: string, token: string | null) => new API(baseURL, token, ports);

  const state = initialRoomState(makeClient(deps.baseURL ?? DEFAULT_API_URL, null));
  const publisher = createRoomPublisher({
    state,
    afterTask: deps.afterTask,
    drawHold: deps.drawHold,
  });
  const { publish } = publisher;
  const ctx = createRoomContext({
    state,
    secureStore: deps.secureStore,
    now,
    report: deps.reportAppMetrica ?? reportAppMetrica,
    clearLibrarySnapshots: deps.clearLibrarySnapshots,
    makeClient,
    publish,
  });

  const mirror = createRoomMirror({ state, publish });
  const changes = createRoomSessionChanges(ctx, mirror);
  const leaving = createRoomLeave(ctx, changes);
  const live = createLiveConnection({
    state,
    clock,
    appState: deps.appState ?? defaultAppState,
    now,
    publish,
    forget: leaving.forget,
    mirror,
  });
  const queueCommands = createRoomQueueCommands({ state, mirror, report: ctx.report, publish });
  const favourites = createRoomFavourites({
    state,
    keyValue: deps.keyValue ?? defaultKeyValue,
    publish,
  });
  const run = createRoomRun({
    state,
    mirror,
    connection: live,
    restore: changes.restore,
    loadFavourites: favourites.load,
  });
  publisher.bind({
    syncLiveRun: run.syncLiveRun,
    buildView: createRoomViews({
      ctx,
      changes,
      leaving,
      opening: createRoomOpening(ctx, changes),
      profile: createRoomProfile(ctx),
      mirror,
      live,
      queueCommands,
      favourites,
    }),
  });

  return {
    getSnapshot: publisher.getSnapshot,
    subscribe: publisher.subscribe,
    start: run.start,
    stop: run.stop,
  };
}
