// The room controller: one per app run. It owns the service client and the room's state record;
// every session change goes through restore, adoption, the offline switch or a reset here.
import { coalesced, runEach, type AfterTask, type DrawHold } from '../../platform/afterTask';
import { traceFault } from '../../platform/faultTrace';
import { appState as defaultAppState, type AppStateSource } from '../../platform/appState';
import { clock as defaultClock, type Clock } from '../../platform/clock';
import type { HttpClient } from '../../platform/http';
import { keyValue as defaultKeyValue, type KeyValueStore } from '../../platform/keyValue';
import type { SecureStore } from '../../platform/secureStore';
import type { SocketOpener } from '../../platform/socket';
import { reportAppMetrica, type AnalyticsEvent } from '../client/analytics';
import { API, DEFAULT_API_URL, isAPIError } from '../client/api';
import { ensureDeviceToken, forgetUnknownDeviceProfile } from './deviceProfile';
import { FAVOURITES_LOAD_ERROR, createFavouritesStore } from './favourites';
import { createLiveConnection } from './liveConnection';
import { nicknameError, normalizeRoomNickname } from '../client/nickname';
import {
  forgetPersonalHost,
  readStoredPersonalHost,
  rememberPersonalHost,
  settlePersonalHostFetch,
  storePersonalHost,
} from './personalHost';
import {
  NATIVE_PROFILE_UNKNOWN,
  RoomError,
  SESSION_CHECK_TIMEOUT_MS,
  TEXT_INCOMPLETE_ANSWER,
  TEXT_INVITE_INVALID,
  TEXT_LOGIN_UNSUPPORTED,
  TEXT_PERSONAL_FAILED,
  TEXT_PERSONAL_NOT_SAVED,
  TEXT_PROFILE_UNKNOWN,
  TEXT_RESTORE_FAILED,
  TEXT_SESSION_ENDED,
  TEXT_SESSION_NOT_SAVED,
  TEXT_WAIT_TRANSITION,
  isRecord,
  type RoomContext,
} from './roomContext';
import {
  OFFLINE_SESSION,
  guestRoomOf,
  mergeSession,
  readRoomSession,
  readSessionFields,
  type RoomSession,
} from './roomSession';
import {
  initialRoomState,
  resetRoomFeed,
  sameShownFields,
  shownFields,
  type RoomSessionOperations,
  type RoomShownFields,
  type RoomState,
  type RoomView,
} from './roomState';
import { createRoomMirror } from './roomMirror';
import { createRoomQueueCommands } from './roomQueueCommands';
import { sequentialTasks } from '../client/sequentialTasks';
import {
  personalHostFromInvite,
  readSavedSession,
  SESSION_KEY,
  type PersonalHost,
} from './sessionRecords';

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

type OpenTarget = '/api/rooms' | '/api/join' | 'personal';

/** A text that asks for no nickname at all. */
const isBlank = (text: string) => text.trim() === '';

/** The message of a failure meant for the user; internal faults show the fallback. */
function userMessage(error: unknown, fallback: string): string {
  if ((isAPIError(error) || error instanceof RoomError) && error.message !== '')
    return error.message;
  return fallback;
}

function optionalNickname(text: string): string | null {
  if (isBlank(text)) return null;
  const nickname = normalizeRoomNickname(text);
  if (nickname === null) throw new RoomError(nicknameError);
  return nickname;
}

export function createRoomController(deps: RoomControllerDeps): RoomController {
  const clock = deps.clock ?? defaultClock;
  const now = deps.now ?? (() => clock.now());
  const report = deps.reportAppMetrica ?? reportAppMetrica;
  const clearSnapshots = deps.clearLibrarySnapshots;
  const ports = { http: deps.http, socket: deps.socket };
  const makeClient = (baseURL: string, token: string | null) => new API(baseURL, token, ports);

  const state: RoomState = initialRoomState(makeClient(deps.baseURL ?? DEFAULT_API_URL, null));
  const s = state.session;
  const listeners = new Set<() => void>();
  let shown: RoomShownFields = shownFields(state);
  // Built once the parts it binds exist, below.
  let view: RoomView;
  let started = false;
  let running = false;

  const ctx: RoomContext = {
    state,
    secureStore: deps.secureStore,
    now,
    report: (event) => {
      try {
        report(event);
      } catch {
        // Analytics never affects the room.
      }
    },
    clearLibrarySnapshots: () => {
      try {
        void Promise.resolve(clearSnapshots()).catch(() => undefined);
      } catch {
        // Clearing is best effort.
      }
    },
    sessionChain: sequentialTasks(),
    deviceChain: sequentialTasks(),
    makeClient,
    publish,
  };

  const mirror = createRoomMirror({ state, publish });
  const live = createLiveConnection({
    state,
    clock,
    appState: deps.appState ?? defaultAppState,
    now,
    publish,
    forget,
    mirror,
  });
  const queueCommands = createRoomQueueCommands({ state, mirror, report: ctx.report, publish });
  const favouritesStore = createFavouritesStore({
    keyValue: deps.keyValue ?? defaultKeyValue,
    enqueue: sequentialTasks(),
  });
  view = buildView(shown);

  /** Starts the live connection again when the session or the client changed. */
  function syncLiveRun(): void {
    const session = s.session;
    const key = {
      client: s.api,
      roomId: session?.roomId,
      role: session?.role,
      authorized: session?.authorized,
      offlineOnly: session?.offlineOnly,
    };
    const previous = state.live.runKey;
    if (
      running &&
      previous !== null &&
      (Object.keys(key) as (keyof typeof key)[]).every((name) => previous[name] === key[name])
    ) {
      return;
    }
    state.live.run?.stop();
    state.live.run = null;
    state.live.runKey = running ? key : null;
    if (running && session?.authorized === true && session.offlineOnly !== true) {
      state.live.run = live.startRun(s.api);
    }
  }

  const tell = () => runEach(Array.from(listeners));
  const tellAfterTask = coalesced(tell, deps.afterTask, deps.drawHold);

  /**
   * `afterTask`: the change is one of several a press makes (the engine's own states), so the
   * screens hear of it with the others once the task is done; anything else they hear at once,
   * unless the draw hold is on.
   */
  function publish(afterTask = false): void {
    syncLiveRun();
    const next = shownFields(state);
    if (sameShownFields(shown, next)) return;
    const clientChanged = next.api !== shown.api;
    shown = next;
    view = clientChanged ? buildView(next) : { ...view, ...next };
    if (afterTask || deps.drawHold?.held === true) tellAfterTask();
    else tell();
  }

  // ---- Session changes ----

  /**
   * Puts a new client in place: the old one's queue authority ends and the room's live picture
   * starts over. Every session change passes here.
   */
  function replaceClient(next: API): void {
    s.api.queueAuthority.invalidate();
    s.api = next;
    resetRoomFeed(state);
    if (running) mirror.follow(next);
  }

  function startDeviceToken(client: API): void {
    // Asked for ahead of need; the join or create that needs it asks again.
    ensureDeviceToken(ctx, client).catch((error: unknown) => traceFault('device token', error));
  }

  const deleteSavedSession = () =>
    ctx
      .sessionChain(() => deps.secureStore.deleteItem(SESSION_KEY))
      .catch((error: unknown) => traceFault('saved session delete', error));

  async function restore(): Promise<void> {
    if (s.transition) return;
    s.sequence += 1;
    const sequence = s.sequence;
    const moved = () => s.sequence !== sequence;
    s.restoring = true;
    s.error = null;
    publish();
    try {
      const text = await ctx.sessionChain(() => deps.secureStore.getItem(SESSION_KEY));
      if (moved()) return;
      const saved = text === null ? null : readSavedSession(text, now());
      if (!saved) {
        s.canRestore = false;
        publish();
        ctx.clearLibrarySnapshots();
        if (text !== null) await deleteSavedSession();
        return;
      }
      s.canRestore = true;
      publish();
      const client = makeClient(saved.apiURL, saved.accessToken);
      const answer = await client.request('/api/session', { timeout: SESSION_CHECK_TIMEOUT_MS });
      if (moved()) return;
      if (isRecord(answer) && answer.authorized === false) {
        s.canRestore = false;
        publish();
        ctx.clearLibrarySnapshots();
        await deleteSavedSession();
        if (!moved()) {
          s.error = TEXT_SESSION_ENDED;
          publish();
        }
        return;
      }
      const session = readRoomSession(answer);
      if (!session || session.authorized !== true || !session.roomId || !session.role) {
        throw new RoomError(TEXT_INCOMPLETE_ANSWER);
      }
      s.expiry = saved.expiresAt;
      replaceClient(client);
      s.session = session;
      publish();
      startDeviceToken(client);
    } catch (error) {
      if (!moved()) {
        s.error = userMessage(error, TEXT_RESTORE_FAILED);
        publish();
      }
    } finally {
      if (!moved()) {
        s.restoring = false;
        publish();
      }
    }
  }

  async function adoptSession(answer: RoomSession | null, base: API): Promise<void> {
    s.sequence += 1;
    if (
      !answer ||
      answer.authorized !== true ||
      answer.accessToken === undefined ||
      answer.expiresAt === undefined
    ) {
      throw new RoomError(TEXT_LOGIN_UNSUPPORTED);
    }
    const { accessToken, expiresAt } = answer;
    const record = JSON.stringify({ accessToken, expiresAt, apiURL: base.baseURL });
    const saved = await ctx
      .sessionChain(() => deps.secureStore.setItem(SESSION_KEY, record))
      .then(
        () => true,
        () => false,
      );
    const client = makeClient(base.baseURL, accessToken);
    replaceClient(client);
    ctx.clearLibrarySnapshots();
    s.expiry = expiresAt;
    s.session = answer;
    s.canRestore = saved;
    s.restoring = false;
    s.error = saved ? null : TEXT_SESSION_NOT_SAVED;
    publish();
    startDeviceToken(client);
  }

  async function resetSession(keepSaved: boolean): Promise<void> {
    s.sequence += 1;
    const sequence = s.sequence;
    replaceClient(makeClient(s.api.baseURL, null));
    s.session = null;
    s.restoring = false;
    s.expiry = 0;
    s.pendingJoinReport = null;
    if (keepSaved) {
      s.error = null;
      publish();
      let text: string | null;
      try {
        text = await ctx.sessionChain(() => deps.secureStore.getItem(SESSION_KEY));
      } catch (error) {
        // Without a readable record there is nothing to keep; the reset has already happened.
        traceFault('saved session read', error);
        return;
      }
      if (s.sequence !== sequence) return;
      s.canRestore = text !== null && readSavedSession(text, now()) !== null;
      publish();
      return;
    }
    s.canRestore = false;
    publish();
    ctx.clearLibrarySnapshots();
    await deleteSavedSession();
  }

  function enterOffline(): API {
    if (s.transition) throw new RoomError(TEXT_WAIT_TRANSITION);
    s.sequence += 1;
    const client = makeClient(s.api.baseURL, null);
    replaceClient(client);
    s.restoring = false;
    s.session = OFFLINE_SESSION;
    s.expiry = 0;
    s.error = null;
    publish();
    return client;
  }

  async function forget(): Promise<void> {
    if (s.transition) return;
    const client = s.api;
    s.transition = client;
    try {
      await resetSession(s.session?.offlineOnly === true);
    } finally {
      if (s.transition === client) s.transition = null;
    }
  }

  async function leave(client: API, closeRoom: boolean): Promise<void> {
    if (s.transition || client !== s.api) throw new RoomError(TEXT_WAIT_TRANSITION);
    s.transition = client;
    try {
      if (s.session?.offlineOnly) {
        await resetSession(true);
        return;
      }
      if (!closeRoom) await settlePersonalHostFetch(ctx, client);
      await ensureDeviceToken(ctx, client);
      if (closeRoom) {
        await client.request('/api/rooms/current', { method: 'DELETE', body: {} });
      } else {
        await client.request('/api/logout', { method: 'POST', body: {} });
      }
      await resetSession(false);
    } finally {
      if (s.transition === client) s.transition = null;
    }
  }

  // ---- Opening a room ----

  function reportJoin(session: RoomSession, previousGuestRoom: string | null): void {
    const pending = s.pendingJoinReport;
    s.pendingJoinReport = null;
    const room = guestRoomOf(session);
    if (room === null || (room === previousGuestRoom && room !== pending)) return;
    if (session.needsNickname) s.pendingJoinReport = room;
    else ctx.report({ name: 'room_joined' });
  }

  async function sendOpen(
    client: API,
    target: OpenTarget,
    body: object,
    link: PersonalHost | null,
    deviceToken: string | null,
  ): Promise<{ answer: unknown; created: boolean }> {
    const post = (path: string, payload: object) =>
      client.request(path, {
        method: 'POST',
        body: payload,
        deviceToken: deviceToken ?? undefined,
      });
    if (target !== 'personal') return { answer: await post(target, body), created: false };
    if (!link) return { answer: await post('/api/rooms', {}), created: true };
    try {
      return { answer: await post('/api/join', { token: link.token }), created: false };
    } catch (error) {
      // The stored link was revoked: the personal room is made anew.
      if (isAPIError(error) && error.status === 401 && error.message === TEXT_INVITE_INVALID) {
        return { answer: await post('/api/rooms', {}), created: true };
      }
      throw error;
    }
  }

  async function openRoomSession(
    client: API,
    target: OpenTarget,
    body: object,
  ): Promise<RoomSession> {
    if (s.transition || client !== s.api) throw new RoomError(TEXT_WAIT_TRANSITION);
    s.transition = client;
    s.sequence += 1;
    s.restoring = false;
    publish();
    try {
      await settlePersonalHostFetch(ctx, client);
      const previousGuestRoom = guestRoomOf(s.session);

      let link: PersonalHost | null = null;
      if (target === 'personal') {
        link = await readStoredPersonalHost(ctx, client.baseURL);
        const current = s.session;
        if (link && current && current.authorized && !current.offlineOnly) {
          if (current.role === 'host' && current.roomId === link.roomId) return current;
        }
      }

      const deviceToken = await ensureDeviceToken(ctx, client);
      let sent: { answer: unknown; created: boolean };
      try {
        sent = await sendOpen(client, target, body, link, deviceToken);
      } catch (error) {
        if (deviceToken !== null && isAPIError(error) && error.code === NATIVE_PROFILE_UNKNOWN) {
          await forgetUnknownDeviceProfile(ctx, client.baseURL, deviceToken).catch(
            (forgetting: unknown) => traceFault('unknown device profile delete', forgetting),
          );
          throw new RoomError(TEXT_PROFILE_UNKNOWN);
        }
        throw error;
      }

      const session = readRoomSession(sent.answer);
      if (target === 'personal') {
        const hostSession =
          session !== null && session.authorized && session.role === 'host' && !!session.roomId;
        const expectedRoom = sent.created || (link !== null && session?.roomId === link.roomId);
        if (!hostSession || !expectedRoom) throw new RoomError(TEXT_PERSONAL_FAILED);
      }

      await adoptSession(session, client);
      // Adoption refused anything without a session.
      const adopted = session as RoomSession;

      if (target === 'personal' && sent.created) {
        const made = personalHostFromInvite(adopted, client.baseURL);
        if (made) {
          await storePersonalHost(ctx, made).catch(() => {
            s.error = TEXT_PERSONAL_NOT_SAVED;
            publish();
          });
        }
      }
      if (sent.created || target === '/api/rooms') {
        s.pendingJoinReport = null;
        if (adopted.authorized && adopted.role === 'host') ctx.report({ name: 'room_created' });
      } else {
        reportJoin(adopted, previousGuestRoom);
      }
      return adopted;
    } finally {
      if (s.transition === client) s.transition = null;
    }
  }

  async function create(client: API, text: string): Promise<RoomSession> {
    const nickname = optionalNickname(text);
    const answer = await openRoomSession(client, '/api/rooms', {});
    if (nickname === null || answer.accessToken === undefined) return answer;
    const token = answer.accessToken;
    const profileClient = makeClient(client.baseURL, token);
    const fields = readSessionFields(
      await profileClient.request('/api/profile', { method: 'POST', body: { nickname } }),
    );
    if (s.api.token === token && s.session !== null) {
      s.profileCounter += 1;
      s.session = mergeSession(answer, fields);
      publish();
    }
    return answer;
  }

  async function join(client: API, token: string, text: string): Promise<RoomSession> {
    const nickname = optionalNickname(text);
    return openRoomSession(
      client,
      '/api/join',
      nickname === null ? { token } : { token, nickname },
    );
  }

  async function updateProfile(text: string): Promise<void> {
    const nickname = normalizeRoomNickname(text);
    if (nickname === null) throw new RoomError(nicknameError);
    const client = s.api;
    const fields = readSessionFields(
      await client.request('/api/profile', { method: 'POST', body: { nickname } }),
    );
    if (client !== s.api) return;
    s.profileCounter += 1;
    if (
      fields !== null &&
      fields.authorized === true &&
      fields.role === 'guest' &&
      fields.needsNickname !== true &&
      fields.roomId !== undefined &&
      fields.roomId === s.pendingJoinReport
    ) {
      s.pendingJoinReport = null;
      ctx.report({ name: 'room_joined' });
    }
    if (s.session !== null) {
      s.session = mergeSession(s.session, fields);
      publish();
    }
  }

  function setError(text: string | null): void {
    s.error = text;
    publish();
  }

  // ---- Views ----

  /** The operations as seen through one client: a view kept past a session change refuses. */
  function operationsFor(client: API): RoomSessionOperations {
    return {
      restore,
      enterOffline,
      setError,
      updateProfile,
      create: (nickname) => create(client, nickname),
      join: (token, nickname) => join(client, token, nickname),
      leave: (closeRoom = false) => leave(client, closeRoom),
      forget,
      returnToPersonalRoom: () => openRoomSession(client, 'personal', {}),
      rememberPersonalHost: (roomId) => rememberPersonalHost(ctx, client, roomId),
      forgetPersonalHost: () => forgetPersonalHost(ctx),
    };
  }

  async function toggleFavourite(track: Parameters<RoomView['toggleFavourite']>[0]) {
    const { added, favourites } = await favouritesStore.toggle(track);
    state.favourites.favourites = favourites;
    publish();
    return added;
  }

  function loadFavourites(): void {
    favouritesStore.load().then(
      (favourites) => {
        state.favourites.favourites = favourites;
        publish();
      },
      () => {
        state.favourites.favourites = [];
        s.error = FAVOURITES_LOAD_ERROR;
        publish();
      },
    );
  }

  function buildView(fields: RoomShownFields): RoomView {
    const ops = operationsFor(fields.api);
    const client = fields.api;
    return {
      api: fields.api,
      session: fields.session,
      restoring: fields.restoring,
      canRestore: fields.canRestore,
      restore: ops.restore,
      enterOffline: ops.enterOffline,
      queue: fields.queue,
      vote: fields.vote,
      online: fields.online,
      authorityAt: fields.authorityAt,
      error: fields.error,
      setError: ops.setError,
      updateQueue: mirror.updateQueue,
      captureQueueVersion: () => s.api.queueAuthority.capture(),
      updateProfile: ops.updateProfile,
      create: ops.create,
      join: ops.join,
      leave: ops.leave,
      forget: ops.forget,
      refresh: (signal) => live.refresh(client, signal),
      verifySession: () => live.verifySession(s.api),
      command: queueCommands.command,
      seek: queueCommands.seek,
      addTracks: queueCommands.addTracks,
      removeTrack: queueCommands.removeTrack,
      castVote: queueCommands.castVote,
      favourites: fields.favourites,
      toggleFavourite,
      returnToPersonalRoom: ops.returnToPersonalRoom,
      rememberPersonalHost: ops.rememberPersonalHost,
      forgetPersonalHost: ops.forgetPersonalHost,
    };
  }

  return {
    getSnapshot: () => view,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    start() {
      if (running) return;
      running = true;
      mirror.follow(s.api);
      if (!started) {
        started = true;
        void restore();
        loadFavourites();
      }
      syncLiveRun();
    },
    stop() {
      if (!running) return;
      running = false;
      mirror.unfollow();
      syncLiveRun();
    },
  };
}
