/*
 * Checks how the room controller restores, adopts, leaves and forgets sessions, how its transition
 * lock treats overlapping operations, and when subscribers hear of a change. Tests build a fixture
 * with a fake secure store and scripted routes, let pending work run with settle, and then look at
 * the view, the stored records and the requests sent. A view is a snapshot with its own
 * operations: f.room() reads the current one, while a view kept in a variable grows stale, which
 * the lock tests rely on. Where order matters, a deferred answer keeps a request open while the
 * test does something else.
 */
import { createHeldDraws, createHeldTasks } from '../../platform/afterTask/fake';
import { EMPTY_QUEUE, type QueueState } from '../client/queueTypes';
import {
  BASE,
  DEVICE_TOKEN,
  NEW_TOKEN,
  NOW,
  STORE_KEYS,
  TOKEN,
  deferred,
  fail,
  settle,
  guestAnswer,
  ok,
  roomFixture,
  savedSession,
  storedDeviceProfile,
} from './testing/roomControllerFixtures';
import { OFFLINE_SESSION } from './roomSession';

const { SESSION_KEY, DEVICE_PROFILE_KEY } = STORE_KEYS;
const WAIT = 'Дождись перехода в комнату.';
/**
 * Serves both as the service's answer and as the session expected in the view, so a field added or
 * lost on the way shows up.
 */
const roomSessionAnswer = { authorized: true, role: 'guest', roomId: 'room-7' };

describe('start', () => {
  // The controller is not started here. restoring is true from the first view on, so a view read
  // before start is not mistaken for a phone with nothing to restore.
  it('begins restoring with a tokenless client and an empty room', () => {
    const { room } = roomFixture();
    expect(room()).toMatchObject({
      session: null,
      restoring: true,
      canRestore: false,
      error: null,
      queue: EMPTY_QUEUE,
      vote: null,
      online: false,
      authorityAt: 0,
    });
    expect(room().api.baseURL).toBe(BASE);
    expect(room().api.token).toBeNull();
  });

  it('hands the main view the room fields in their fixed order', () => {
    const { room } = roomFixture();
    // Both the order and the number of keys are compared, so adding, dropping or moving a field
    // fails this test.
    expect(Object.keys(room())).toEqual([
      'api',
      'session',
      'restoring',
      'canRestore',
      'restore',
      'enterOffline',
      'queue',
      'vote',
      'online',
      'authorityAt',
      'error',
      'setError',
      'updateQueue',
      'captureQueueVersion',
      'updateProfile',
      'create',
      'join',
      'leave',
      'forget',
      'refresh',
      'verifySession',
      'command',
      'seek',
      'addTracks',
      'removeTrack',
      'castVote',
      'favourites',
      'toggleFavourite',
      'returnToPersonalRoom',
      'rememberPersonalHost',
      'forgetPersonalHost',
    ]);
  });
});

describe('restore', () => {
  // These records are refused on the phone itself. The expiry case marks the edge: a session that
  // expires exactly at NOW is already over, while the later test with NOW + 1 still asks the
  // service.
  it.each([
    ['an apiURL with a path', savedSession({ apiURL: `${BASE}/api` })],
    ['an apiURL with a query', savedSession({ apiURL: `${BASE}/?room=1` })],
    ['an expiry equal to now', savedSession({ expiresAt: NOW })],
    ['plain http to a host off this machine', savedSession({ apiURL: 'http://203.0.113.9' })],
    ['text that is not JSON', 'not json'],
    ['empty text', ''],
  ])('deletes a saved session with %s and shows the welcome screen', async (_label, text) => {
    const f = roomFixture({ stored: { [SESSION_KEY]: text }, start: true });
    await settle(20);
    expect(f.store.data.has(SESSION_KEY)).toBe(false);
    // No request may go out: the token of an unusable record is not sent anywhere.
    expect(f.sent()).toEqual([]);
    expect(f.clearSnapshots).toHaveBeenCalled();
    expect(f.room()).toMatchObject({
      session: null,
      restoring: false,
      canRestore: false,
      error: null,
    });
  });

  it('without a saved session deletes nothing and shows the welcome screen', async () => {
    const f = roomFixture({ start: true });
    // The fixture has already started the controller, but a deletion could only follow the
    // asynchronous store read, so the spy is in place in time.
    const deleteItem = jest.spyOn(f.store, 'deleteItem');
    await settle(20);
    expect(deleteItem).not.toHaveBeenCalled();
    expect(f.room()).toMatchObject({ restoring: false, canRestore: false, error: null });
  });

  it('sends a session that ends later to the service and enters its room', async () => {
    const f = roomFixture({
      stored: { [SESSION_KEY]: savedSession({ expiresAt: NOW + 1 }) },
      routes: { 'GET /api/session': () => ok(roomSessionAnswer) },
    });
    // Kept to show below that adoption replaces the client and invalidates the queue authority of
    // the old one.
    const firstClient = f.room().api;
    f.controller.start();
    // The store has not been read yet at this point; canRestore turns true once the saved record
    // is found.
    expect(f.room().canRestore).toBe(false);
    await settle(20);
    const [check] = f.requestsTo('GET /api/session');
    expect(check?.headers.Authorization).toBe(`Bearer ${TOKEN}`);
    // Written out as a number, so a change of the timeout constant has to be made here as well.
    expect(check?.timeoutMs).toBe(7000);
    expect(f.room()).toMatchObject({
      session: roomSessionAnswer,
      restoring: false,
      canRestore: true,
      error: null,
    });
    expect(f.room().api).not.toBe(firstClient);
    expect(f.room().api.token).toBe(TOKEN);
    expect(firstClient.queueAuthority.invalidated).toBe(true);
    // The device profile is made in the background for the restored client.
    expect(f.requestsTo('POST /api/native/profile')).toHaveLength(1);
    expect(JSON.parse(f.store.data.get(DEVICE_PROFILE_KEY) ?? '')).toEqual({
      deviceToken: DEVICE_TOKEN,
      apiURL: BASE,
    });
  });

  // The three extra fields must vanish: needsNickname is not a boolean, 1.5 is not a whole number,
  // and offlineOnly is not for the service to set. What remains equals the plain answer.
  it('drops the invalid fields of the session answer', async () => {
    const f = roomFixture({
      stored: { [SESSION_KEY]: savedSession() },
      routes: {
        'GET /api/session': () =>
          ok({ ...roomSessionAnswer, needsNickname: 'yes', offlineOnly: true, expiresAt: 1.5 }),
      },
      start: true,
    });
    await settle(20);
    expect(f.room().session).toEqual(roomSessionAnswer);
  });

  // An explicit authorized false is final: the record is deleted and the user is told why, unlike
  // the incomplete answers in the next test.
  it('ends a session the service no longer knows', async () => {
    const f = roomFixture({
      stored: { [SESSION_KEY]: savedSession() },
      routes: { 'GET /api/session': () => ok({ authorized: false }) },
      start: true,
    });
    await settle(20);
    expect(f.store.data.has(SESSION_KEY)).toBe(false);
    expect(f.clearSnapshots).toHaveBeenCalled();
    expect(f.room()).toMatchObject({
      session: null,
      restoring: false,
      canRestore: false,
      error: 'Сессия завершилась. Войди в комнату снова.',
    });
  });

  // A missing authorized field is not the same as false. These answers prove nothing about the
  // session, so the record stays and canRestore offers another try.
  it.each([
    ['no roomId', { authorized: true, role: 'host' }],
    ['an unknown role', { authorized: true, role: 'owner', roomId: 'room-1' }],
    ['no authorized field', { role: 'host', roomId: 'room-1' }],
    ['a text that is not an object', 'ok'],
  ])('keeps the saved session after an incomplete answer with %s', async (_label, answer) => {
    const f = roomFixture({
      stored: { [SESSION_KEY]: savedSession() },
      routes: { 'GET /api/session': () => ok(answer) },
      start: true,
    });
    await settle(20);
    expect(f.room()).toMatchObject({
      session: null,
      restoring: false,
      canRestore: true,
      error: 'Сервер вернул неполный ответ. Попробуй подключиться ещё раз.',
    });
    expect(f.store.data.has(SESSION_KEY)).toBe(true);
  });

  it('keeps the saved session restorable after a network failure', async () => {
    const f = roomFixture({
      stored: { [SESSION_KEY]: savedSession() },
      routes: {
        'GET /api/session': () => {
          // A throwing route plays the failed connection. The view must show the client's own
          // text, not the message thrown here.
          throw new Error('connection refused');
        },
      },
      start: true,
    });
    await settle(20);
    expect(f.room()).toMatchObject({
      session: null,
      restoring: false,
      canRestore: true,
      error: 'Нет связи с kavro. Проверьте интернет.',
    });
    expect(f.store.data.has(SESSION_KEY)).toBe(true);
  });

  it('shows its own line when the secure store cannot be read', async () => {
    const f = roomFixture({ stored: { [SESSION_KEY]: savedSession() } });
    // Set before start because the read that has to fail is the one restore makes; the fixture is
    // therefore built without start.
    f.store.failReads = 1;
    f.controller.start();
    await settle(20);
    expect(f.room()).toMatchObject({ restoring: false, error: 'Не удалось восстановить вход.' });
    expect(f.store.data.has(SESSION_KEY)).toBe(true);
  });

  // The session check stays open while a join runs to its end. The late answer names another room
  // and the host role, so it would visibly replace the guest session if restore still used it.
  it('drops its answer when a join began meanwhile', async () => {
    const check = deferred<ReturnType<typeof ok>>();
    const f = roomFixture({
      stored: { [SESSION_KEY]: savedSession() },
      routes: { 'GET /api/session': () => check.promise },
      start: true,
    });
    await settle(20);
    // Confirms that restore is really waiting on the held answer when the join begins.
    expect(f.room().restoring).toBe(true);
    const joined = await f.room().join('invite-token-0123456789', '');
    check.resolve(ok({ authorized: true, role: 'host', roomId: 'room-1' }));
    await settle(20);
    expect(f.room().session).toEqual(joined);
    expect(f.room().api.token).toBe(NEW_TOKEN);
    expect(f.room()).toMatchObject({ restoring: false, error: null });
  });

  it('does nothing while a transition runs', async () => {
    const held = deferred<ReturnType<typeof ok>>();
    const f = roomFixture({ routes: { 'POST /api/join': () => held.promise }, start: true });
    await settle(20);
    const join = f.room().join('invite-token-0123456789', '');
    // Gives the join time to send its request, so that the transition is under way when restore is
    // called.
    await settle(20);
    await f.room().restore();
    expect(f.requestsTo('GET /api/session')).toHaveLength(0);
    // Lets the join finish, so no open transition outlives the test.
    held.resolve(ok(guestAnswer()));
    await join;
  });
});

describe('adoption', () => {
  it('stores the session, replaces the client and clears the room', async () => {
    const f = roomFixture({ start: true });
    await settle(20);
    const before = f.room().api;
    const session = await f.room().join('invite-token-0123456789', '');
    // The record holds the token from the join answer, its expiry one hour after NOW, and the
    // address of the service.
    expect(JSON.parse(f.store.data.get(SESSION_KEY) ?? '')).toEqual({
      accessToken: NEW_TOKEN,
      expiresAt: NOW + 3_600_000,
      apiURL: BASE,
    });
    // Answers still on their way to the old client lose their authority over the queue.
    expect(before.queueAuthority.invalidated).toBe(true);
    expect(f.room().api.token).toBe(NEW_TOKEN);
    expect(f.room()).toMatchObject({
      session,
      canRestore: true,
      restoring: false,
      error: null,
      queue: EMPTY_QUEUE,
      online: false,
      authorityAt: 0,
    });
    expect(f.clearSnapshots).toHaveBeenCalled();
  });

  it('keeps the room open when the session cannot be stored', async () => {
    const f = roomFixture({ start: true });
    await settle(20);
    // Set after the restore has settled, so the write that fails is the one made by the join.
    f.store.failWrites = 1;
    const session = await f.room().join('invite-token-0123456789', '');
    // The failure costs the later restore, not the room: the session is open, while canRestore is
    // false because nothing was saved.
    expect(f.room()).toMatchObject({
      session,
      canRestore: false,
      error: 'Комната открыта, но не удалось сохранить вход на устройстве.',
    });
  });

  // Each row spoils one part of an otherwise good answer. Without a token and a whole-number
  // expiry there is no session to keep, so the join is refused instead of opening a room half way.
  it.each([
    ['no token', { accessToken: undefined }],
    ['no expiry', { expiresAt: undefined }],
    ['an expiry that is not a whole number', { expiresAt: 'tomorrow' }],
    ['authorized false', { authorized: false }],
  ])('refuses a join answer with %s', async (_label, fields) => {
    const f = roomFixture({ routes: { 'POST /api/join': () => ok(guestAnswer(fields)) } });
    f.controller.start();
    await settle(20);
    await expect(f.room().join('invite-token-0123456789', '')).rejects.toThrow(
      'Сервер пока не поддерживает вход в приложение. Обновите сервер kavro.',
    );
    expect(f.room().session).toBeNull();
    expect(f.store.data.has(SESSION_KEY)).toBe(false);
  });
});

describe('transition lock', () => {
  // The join is held open, so the calls that follow meet a running transition. Open and leave
  // reject, enterOffline throws, and forget resolves without doing anything.
  it('refuses a second open, a stale view, leave and the offline switch while one runs', async () => {
    const held = deferred<ReturnType<typeof ok>>();
    const f = roomFixture({ routes: { 'POST /api/join': () => held.promise }, start: true });
    await settle(20);
    // Taken before the join and used again after it, when its client has been replaced.
    const welcome = f.room();
    const join = welcome.join('invite-token-0123456789', '');
    await expect(welcome.create('')).rejects.toThrow(WAIT);
    await expect(welcome.leave()).rejects.toThrow(WAIT);
    // enterOffline is synchronous, so its refusal is thrown and needs the wrapping function; the
    // others return rejected promises.
    expect(() => welcome.enterOffline()).toThrow(WAIT);
    // If forget acted here, the join could not end with the guest session expected below.
    await welcome.forget();
    held.resolve(ok(guestAnswer()));
    await join;
    expect(f.room().session?.role).toBe('guest');
    // The welcome view's operations belong to a client that is gone.
    await expect(welcome.create('')).rejects.toThrow(WAIT);
    await expect(welcome.leave()).rejects.toThrow(WAIT);
    // Both refused calls to create stopped before a request was made.
    expect(f.requestsTo('POST /api/rooms')).toHaveLength(0);
  });

  it('is released when the open fails', async () => {
    const f = roomFixture({
      routes: { 'POST /api/join': () => fail(401, 'Приглашение недействительно.') },
      start: true,
    });
    await settle(20);
    await expect(f.room().join('invite-token-0123456789', '')).rejects.toThrow(
      'Приглашение недействительно.',
    );
    // A lock left behind by the failed join would make this call reject with the waiting text.
    await expect(f.room().create('')).resolves.toMatchObject({ role: 'host' });
  });
});

describe('leave', () => {
  // Brings a controller into a guest room with no stored device profile. The caller's routes are
  // spread last, so they override the defaults.
  async function inRoom(routes = {}) {
    const f = roomFixture({
      stored: { [SESSION_KEY]: savedSession() },
      routes: {
        'GET /api/session': () => ok(roomSessionAnswer),
        // The background profile step after restore fails, so no profile exists yet.
        'POST /api/native/profile': () => fail(500, 'Ошибка'),
        ...routes,
      },
      start: true,
    });
    await settle(20);
    expect(f.room().session).toEqual(roomSessionAnswer);
    // Drops the requests of the restore, so that sent() lists just what the leave under test
    // brings about.
    f.http.requests.length = 0;
    return f;
  }

  it('makes the device profile before logging out', async () => {
    const f = await inRoom();
    // The background step has already failed, so leave itself has to ask again, this time with
    // success.
    f.routes.set('POST /api/native/profile', () => ok({ deviceToken: DEVICE_TOKEN }));
    await f.room().leave();
    // The order counts: the profile is made while the session still exists, and only then is the
    // session ended.
    expect(f.sent()).toEqual(['POST /api/native/profile', 'POST /api/logout']);
    expect(f.bodyOf(f.http.requests[1])).toEqual({});
    expect(f.store.data.has(SESSION_KEY)).toBe(false);
    expect(f.room()).toMatchObject({ session: null, canRestore: false, restoring: false });
    expect(f.room().api.token).toBeNull();
  });

  it('keeps the user in the room when the service cannot make device profiles', async () => {
    const f = await inRoom({ 'POST /api/native/profile': () => fail(404, 'Not found') });
    await expect(f.room().leave()).rejects.toThrow(
      'Сервер kavro нужно обновить для сохранения подключений.',
    );
    // The leave stops at the refused profile: no logout goes out, and both the session and its
    // saved record stay.
    expect(f.sent()).toEqual(['POST /api/native/profile']);
    expect(f.room().session).toEqual(roomSessionAnswer);
    expect(f.store.data.has(SESSION_KEY)).toBe(true);
  });

  // The status is good but the token is not usable. leave must fail as with a refused request and
  // must not store the token.
  it('fails on an unusable device profile answer', async () => {
    const f = await inRoom({ 'POST /api/native/profile': () => ok({ deviceToken: 'short' }) });
    await expect(f.room().leave()).rejects.toThrow(
      'Не удалось сохранить подключения к музыке на устройстве.',
    );
    expect(f.store.data.has(DEVICE_PROFILE_KEY)).toBe(false);
  });

  it('keeps the user in the room when the logout fails', async () => {
    const f = await inRoom({
      'POST /api/native/profile': () => ok({ deviceToken: DEVICE_TOKEN }),
      'POST /api/logout': () => fail(500, 'Сервер занят.'),
    });
    // The service did not end the session, so the view keeps it, and the service's own text
    // reaches the caller.
    await expect(f.room().leave()).rejects.toThrow('Сервер занят.');
    expect(f.room().session).toEqual(roomSessionAnswer);
    // The lock was released: a second try goes out.
    f.routes.set('POST /api/logout', () => ok({}));
    await f.room().leave();
    expect(f.room().session).toBeNull();
  });

  it('closes the room for everyone when asked', async () => {
    const f = await inRoom();
    f.routes.set('POST /api/native/profile', () => ok({ deviceToken: DEVICE_TOKEN }));
    await f.room().leave(true);
    // The profile still comes first; only the second request differs from a plain leave.
    expect(f.sent()).toEqual(['POST /api/native/profile', 'DELETE /api/rooms/current']);
    expect(f.room().session).toBeNull();
  });

  // With a profile in the store, neither the step after the restore nor the leave asks for one, so
  // no profile request appears in the list.
  it('uses a stored device profile without asking for one', async () => {
    const f = roomFixture({
      stored: { [SESSION_KEY]: savedSession(), [DEVICE_PROFILE_KEY]: storedDeviceProfile() },
      routes: { 'GET /api/session': () => ok(roomSessionAnswer) },
      start: true,
    });
    await settle(20);
    await f.room().leave();
    // The live connection's first poll goes out beside them.
    expect(f.sent().filter((route) => route !== 'GET /api/queue')).toEqual([
      'GET /api/session',
      'POST /api/logout',
    ]);
  });

  it('only leaves the offline player in the offline session', async () => {
    const f = roomFixture({ stored: { [SESSION_KEY]: savedSession({ accessToken: 'bad' }) } });
    // The controller is never started, so it has not read this record; canRestore can turn true
    // below only if leaving the offline session looks into the store.
    f.store.data.set(SESSION_KEY, savedSession());
    f.room().enterOffline();
    await f.room().leave();
    // The offline session is unknown to the service, so there is nothing to log out and no profile
    // to make.
    expect(f.sent()).toEqual([]);
    expect(f.store.data.has(SESSION_KEY)).toBe(true);
    expect(f.room()).toMatchObject({ session: null, canRestore: true, error: null });
  });
});

describe('forget', () => {
  it('keeps the saved session in the offline session and recomputes canRestore', async () => {
    const f = roomFixture({ start: true });
    await settle(20);
    expect(f.room().canRestore).toBe(false);
    // Written behind the controller's back after its restore found nothing. canRestore is false
    // until forget reads the store again.
    f.store.data.set(SESSION_KEY, savedSession());
    f.room().enterOffline();
    await f.room().forget();
    // Offline, forget drops just the player's session; the saved room session is left exactly as
    // it was.
    expect(f.store.data.get(SESSION_KEY)).toBe(savedSession());
    expect(f.room()).toMatchObject({ session: null, canRestore: true });
  });

  it('keeps canRestore as it was when the saved session cannot be read', async () => {
    const f = roomFixture({ start: true });
    await settle(20);
    f.room().enterOffline();
    // The read that fails is the one forget uses to recompute canRestore, which then keeps its
    // earlier value, false. The offline session ends all the same.
    f.store.failReads = 1;
    await f.room().forget();
    expect(f.room()).toMatchObject({ session: null, canRestore: false });
  });

  it('deletes the saved session outside the offline player without telling the service', async () => {
    const f = roomFixture({ start: true });
    await settle(20);
    await f.room().join('invite-token-0123456789', '');
    f.http.requests.length = 0;
    // The join has already cleared the snapshots once. Without this reset the check below would
    // pass on that earlier call.
    f.clearSnapshots.mockClear();
    await f.room().forget();
    // Unlike leave, forget works on the phone alone: no logout is sent.
    expect(f.sent()).toEqual([]);
    expect(f.store.data.has(SESSION_KEY)).toBe(false);
    expect(f.clearSnapshots).toHaveBeenCalled();
    expect(f.room()).toMatchObject({ session: null, canRestore: false });
  });
});

describe('enterOffline', () => {
  it('switches to the offline session with a new tokenless client', async () => {
    const f = roomFixture({ stored: { [SESSION_KEY]: savedSession() } });
    // Set before start, so that the restore finds the route when it asks for the session.
    f.routes.set('GET /api/session', () => ok(roomSessionAnswer));
    f.controller.start();
    await settle(20);
    const before = f.room().api;
    // An old error is planted so that the null expected below shows that the switch clears it.
    f.room().setError('старая ошибка');
    const client = f.room().enterOffline();
    // The returned client is the one the view now uses, so a caller can go on with it without
    // reading the view again.
    expect(client).toBe(f.room().api);
    expect(client.token).toBeNull();
    expect(client.baseURL).toBe(BASE);
    expect(before.queueAuthority.invalidated).toBe(true);
    expect(f.room()).toMatchObject({
      session: OFFLINE_SESSION,
      restoring: false,
      canRestore: true,
      error: null,
      queue: EMPTY_QUEUE,
    });
    // Going offline leaves the saved session alone, which is why canRestore stays true.
    expect(f.store.data.get(SESSION_KEY)).toBe(savedSession());
  });
});

describe('views', () => {
  // Identity is what counts: the same object as long as nothing shown changes, a new one after a
  // change. Setting the same error a second time is no change, so the listener count stays at 1.
  it('keeps the snapshot while nothing shown changes and tells subscribers of changes', async () => {
    const f = roomFixture();
    const listener = jest.fn();
    f.controller.subscribe(listener);
    const first = f.room();
    expect(f.room()).toBe(first);
    f.room().setError('x');
    expect(listener).toHaveBeenCalledTimes(1);
    expect(f.room()).not.toBe(first);
    f.room().setError('x');
    expect(listener).toHaveBeenCalledTimes(1);
  });

  it("tells subscribers of the engine's own states once after the task, of others at once", async () => {
    const tasks = createHeldTasks();
    const f = roomFixture({ afterTask: tasks.afterTask });
    f.controller.start();
    await settle(20);
    // Runs what the start has left waiting, so that the listener added next hears only of the
    // changes made by this test.
    tasks.run();
    const listener = jest.fn();
    f.controller.subscribe(listener);
    const local = (positionMs: number): QueueState => ({
      mode: 'queue',
      status: 'paused',
      items: [],
      positionMs,
    });
    // Two local states in one task: the view moves to 1000 and then 2000, but the listener is
    // called once, after the task.
    f.room().api.publishLocalPlaybackSnapshot(local(1000));
    f.room().api.publishLocalPlaybackSnapshot(local(2000));
    // The view is current at once; only the telling waits.
    expect(f.room().queue.positionMs).toBe(2000);
    expect(listener).not.toHaveBeenCalled();
    tasks.run();
    expect(listener).toHaveBeenCalledTimes(1);
    // Telling the subscribers must not schedule a further task.
    expect(tasks.count).toBe(0);
    // An error is not an engine state, so it is told without running the held tasks: the count
    // goes from 1 to 2 at once.
    f.room().setError('x');
    expect(listener).toHaveBeenCalledTimes(2);
  });

  it('keeps every change for after the draw hold, and tells it once', async () => {
    const tasks = createHeldTasks();
    const draws = createHeldDraws();
    const f = roomFixture({ afterTask: tasks.afterTask, drawHold: draws.drawHold });
    f.controller.start();
    await settle(20);
    tasks.run();
    const listener = jest.fn();
    f.controller.subscribe(listener);
    // From here until release, even changes that are normally told at once have to wait.
    const release = draws.drawHold.hold(100, 'a test');
    f.room().setError('x');
    f.room().setError('y');
    // Running the held tasks shows that the hold also outlasts the end of the task, not just the
    // call itself.
    tasks.run();
    // Only the telling is held back; the view already shows the second of the two errors.
    expect(f.room().error).toBe('y');
    expect(listener).not.toHaveBeenCalled();
    // The listener is checked right after this call with nothing awaited, so release itself must
    // tell. Two changes give one call.
    release();
    expect(listener).toHaveBeenCalledTimes(1);
    // Without a hold a change is told at once again.
    f.room().setError('z');
    expect(listener).toHaveBeenCalledTimes(2);
  });
});
