/*
 * Drives opening, joining, renaming, returning to a personal room and storing its host link
 * through the public room view, with the service and the secure store replaced by fixtures. Each
 * test gets its own fixture from `welcome` (no session) or `restoredInto` (a restored one); both
 * wait for start-up and then clear the request log, so `sent` and `requestsTo` show what the test
 * itself caused. Outcomes are checked on four sides: the promise, the session in the view, the
 * requests sent and the stored keys. Route answers can be replaced in the middle of a test, which
 * is how a second attempt gets a different reply.
 */
import {
  BASE,
  DEVICE_TOKEN,
  HOST_HEX,
  NEW_HOST_HEX,
  NEW_TOKEN,
  STORE_KEYS,
  TOKEN,
  deferred,
  fail,
  settle,
  guestAnswer,
  hostAnswer,
  ok,
  roomFixture,
  savedSession,
  storedDeviceProfile,
  storedPersonalHost,
} from './testing/roomControllerFixtures';

const { SESSION_KEY, DEVICE_PROFILE_KEY, PERSONAL_HOST_KEY } = STORE_KEYS;
const NICKNAME_ERROR = 'Введите никнейм от 1 до 32 символов.';
const INVITE = 'invite-token-0123456789';

/**
 * Starts a fixture and lets the start-up steps finish before the request log is emptied. Without
 * the wait, a late start-up request could land in the log and break the tests that expect no
 * request. The events are not cleared here, so a test that checks them also proves start-up
 * reported nothing.
 */
async function welcome(options: Parameters<typeof roomFixture>[0] = {}) {
  const f = roomFixture({ ...options, start: true });
  await settle(20);
  f.http.requests.length = 0;
  return f;
}

/** A fixture whose restore put the user in `session` with the saved token. */
async function restoredInto(
  session: Record<string, unknown>,
  options: Parameters<typeof roomFixture>[0] = {},
) {
  // The order of the spreads matters. `options` comes first, then `stored` and `routes` are
  // rebuilt by merging, because a plain spread at the end would replace the saved session and the
  // session route as a whole. A test's own entries come last inside each merge, so they win over
  // the defaults for the same key.
  const f = roomFixture({
    ...options,
    stored: { [SESSION_KEY]: savedSession(), ...options.stored },
    routes: { 'GET /api/session': () => ok(session), ...options.routes },
    start: true,
  });
  await settle(20);
  // Checked before the logs are cleared, so a restore that failed stops the test here and not in a
  // later, misleading assertion.
  expect(f.room().session).toEqual(session);
  f.http.requests.length = 0;
  f.events.length = 0;
  return f;
}

describe('create', () => {
  it('opens a room as host and reports it', async () => {
    const f = await welcome();
    // An empty nickname is accepted by `create` and means no name was given, so the room opens and
    // no profile request follows. `updateProfile` treats blank text differently and refuses it.
    const session = await f.room().create('');
    expect(session).toEqual(hostAnswer());
    const [create] = f.requestsTo('POST /api/rooms');
    expect(f.bodyOf(create)).toEqual({});
    // The first client is made with a null token, so opening a room from the welcome screen
    // carries no authorization; the token arrives with the answer.
    expect(create?.headers.Authorization).toBeUndefined();
    expect(f.requestsTo('POST /api/profile')).toHaveLength(0);
    expect(f.events).toEqual([{ name: 'room_created' }]);
    expect(f.room().session).toEqual(session);
  });

  it('sends a nickname padded with blanks trimmed, with the new session token', async () => {
    const f = await welcome({
      routes: { 'POST /api/profile': () => ok({ displayNickname: 'Ника', needsNickname: false }) },
    });
    const result = await f.room().create('  Ника \t');
    const [profile] = f.requestsTo('POST /api/profile');
    expect(f.bodyOf(profile)).toEqual({ nickname: 'Ника' });
    // The profile request follows the open and must use the client made with the new token, as the
    // welcome client has none.
    expect(profile?.headers.Authorization).toBe(`Bearer ${NEW_TOKEN}`);
    // The promise gives the service's answer as it came, while the session in the view also holds
    // the name from the profile answer. The two therefore differ by `displayNickname`.
    expect(result).toEqual(hostAnswer());
    expect(f.room().session).toEqual({ ...hostAnswer(), displayNickname: 'Ника' });
  });

  // The limit is 32, so 33 letters is the first length refused. The other two rows are not empty
  // strings, yet they hold nothing visible: they must fail as a bad nickname and not pass as "no
  // name given", which would open the room.
  it.each([
    ['33 letters', 'a'.repeat(33)],
    ['only control characters', '\u0001\u0002\u0003'],
    ['only bidirectional marks', '\u200e\u202a'],
  ])('fails before any request with %s', async (_label, nickname) => {
    const f = await welcome();
    await expect(f.room().create(nickname)).rejects.toThrow(NICKNAME_ERROR);
    expect(f.sent()).toEqual([]);
  });

  // Opening and naming are two requests, and the second does not undo the first. A caller that
  // sees this rejection is already in the room, so calling `create` again would open another one.
  it('fails after the room was entered when the profile request fails', async () => {
    const f = await welcome({ routes: { 'POST /api/profile': () => fail(500, 'Сервер занят.') } });
    await expect(f.room().create('Ника')).rejects.toThrow('Сервер занят.');
    expect(f.room().session).toEqual(hostAnswer());
  });
});

describe('join', () => {
  it('sends the token, and the nickname when one is given', async () => {
    const f = await welcome();
    await f.room().join(INVITE, '');
    // Ends the first session, so the second join also starts without one.
    await f.room().forget();
    await f.room().join(INVITE, ' Гость ');
    expect(f.requestsTo('POST /api/join').map(f.bodyOf)).toEqual([
      { token: INVITE },
      { token: INVITE, nickname: 'Гость' },
    ]);
  });

  it('fails with the nickname error before any request', async () => {
    const f = await welcome();
    await expect(f.room().join(INVITE, 'x'.repeat(33))).rejects.toThrow(NICKNAME_ERROR);
    expect(f.sent()).toEqual([]);
  });

  it('passes the service failure on unchanged', async () => {
    const f = await welcome({
      routes: { 'POST /api/join': () => fail(401, 'Приглашение недействительно.', 'INVALID') },
    });
    await expect(f.room().join(INVITE, '')).rejects.toMatchObject({
      message: 'Приглашение недействительно.',
      status: 401,
    });
    expect(f.room().session).toBeNull();
  });
});

describe('join report', () => {
  // The rows vary the previous room and the answered role. `guestAnswer` names room-2, so coming
  // from room-9 counts as a new join while coming from room-2 does not; a host answer is not
  // reported even from the welcome screen.
  it.each([
    ['a first join', null, guestAnswer(), true],
    ['a join into another guest room', { roomId: 'room-9' }, guestAnswer(), true],
    ['a rejoin of the same guest room', { roomId: 'room-2' }, guestAnswer(), false],
    ['a join as host', null, guestAnswer({ role: 'host' }), false],
  ])(
    'reports room_joined only when due, for %s',
    async (_label, previousGuest, answer, reported) => {
      const f = previousGuest
        ? await restoredInto({ authorized: true, role: 'guest', ...previousGuest })
        : await welcome();
      // Set after the restore, so the same line serves both fixtures.
      f.routes.set('POST /api/join', () => ok(answer));
      await f.room().join(INVITE, '');
      expect(f.events).toEqual(reported ? [{ name: 'room_joined' }] : []);
    },
  );

  // A join that still needs a nickname is held back as pending, and the profile update that
  // settles it sends the report. The second update finds nothing pending, so the count stays at
  // one.
  it('waits for the nickname when the room asks for one', async () => {
    const f = await welcome({
      routes: {
        'POST /api/join': () => ok(guestAnswer({ needsNickname: true })),
        'POST /api/profile': () => ok({ ...guestAnswer(), accessToken: undefined }),
      },
    });
    await f.room().join(INVITE, '');
    expect(f.events).toEqual([]);
    await f.room().updateProfile('Гость');
    expect(f.events).toEqual([{ name: 'room_joined' }]);
    expect(f.room().session).toMatchObject({ needsNickname: false, displayNickname: 'Гость' });
    // Reported once only.
    await f.room().updateProfile('Гость 2');
    expect(f.events).toHaveLength(1);
  });

  // The first join leaves the session in the same room the second one enters, which by itself
  // would look like an unreported rejoin. The pending report has to outlive that comparison for
  // the event to be sent.
  it('reports a pending room joined again with its nickname', async () => {
    const f = await welcome({
      routes: { 'POST /api/join': () => ok(guestAnswer({ needsNickname: true })) },
    });
    await f.room().join(INVITE, '');
    f.routes.set('POST /api/join', () => ok(guestAnswer()));
    await f.room().join(INVITE, 'Гость');
    expect(f.events).toEqual([{ name: 'room_joined' }]);
  });
});

describe('updateProfile', () => {
  it.each([
    ['a blank text', '   '],
    ['33 letters', 'a'.repeat(33)],
  ])('refuses %s without a request', async (_label, text) => {
    const f = await welcome();
    await expect(f.room().updateProfile(text)).rejects.toThrow(NICKNAME_ERROR);
    expect(f.sent()).toEqual([]);
  });

  it('drops an answer that arrives after the client changed', async () => {
    const held = deferred<ReturnType<typeof ok>>();
    const f = await restoredInto(
      { authorized: true, role: 'guest', roomId: 'room-2', displayNickname: '' },
      { routes: { 'POST /api/profile': () => held.promise } },
    );
    // The answer is held open while the session changes. The wait lets the request reach the route
    // first; then `forget` and `enterOffline` replace the session, and only after that does the
    // old answer arrive. Written without a check, the name would end up in the offline session.
    const update = f.room().updateProfile('Гость');
    await settle(20);
    await f.room().forget();
    f.room().enterOffline();
    held.resolve(ok({ displayNickname: 'Гость' }));
    await update;
    expect(f.room().session).toMatchObject({ offlineOnly: true });
    expect(f.room().session?.displayNickname).toBeUndefined();
  });
});

describe('device profile on open', () => {
  it('sends the stored device token with the join', async () => {
    const f = await welcome({ stored: { [DEVICE_PROFILE_KEY]: storedDeviceProfile() } });
    await f.room().join(INVITE, '');
    expect(f.requestsTo('POST /api/join')[0]?.headers['X-Kavro-Device-Token']).toBe(DEVICE_TOKEN);
    expect(f.requestsTo('POST /api/native/profile')).toHaveLength(0);
  });

  // The stored profile belongs to another service address, so it counts as no profile for this
  // one, and its token must not be sent here.
  it('sends none from the welcome screen when no profile is stored', async () => {
    const f = await welcome({
      stored: { [DEVICE_PROFILE_KEY]: storedDeviceProfile({ apiURL: 'https://other.example' }) },
    });
    await f.room().create('');
    expect(f.requestsTo('POST /api/rooms')[0]?.headers['X-Kavro-Device-Token']).toBeUndefined();
  });

  // The code in the 409 answer marks the stored profile as useless to the service. It is deleted
  // and the open fails with a text asking for another try; keeping it would make each later open
  // fail in the same way.
  it('deletes a profile the service does not know', async () => {
    const f = await welcome({
      stored: { [DEVICE_PROFILE_KEY]: storedDeviceProfile() },
      routes: { 'POST /api/rooms': () => fail(409, 'Профиль?', 'NATIVE_PROFILE_UNKNOWN') },
    });
    await expect(f.room().create('')).rejects.toThrow(
      'Сервер не нашёл сохранённый профиль. Повтори вход в комнату.',
    );
    expect(f.store.data.has(DEVICE_PROFILE_KEY)).toBe(false);
    expect(f.room().session).toBeNull();
    // The next open sends no token.
    f.routes.set('POST /api/rooms', () => ok(hostAnswer()));
    await f.room().create('');
    expect(f.requestsTo('POST /api/rooms')[1]?.headers['X-Kavro-Device-Token']).toBeUndefined();
  });

  it('fails the open when the profile cannot be read', async () => {
    const f = roomFixture({ stored: { [DEVICE_PROFILE_KEY]: storedDeviceProfile() } });
    f.controller.start();
    await settle(20);
    // Armed only after start-up has settled, so the one failing read is the one `create` makes. An
    // unreadable profile is not taken for a missing one: the open stops before its request, and
    // the failure is not remembered, so the second call reads again.
    f.store.failReads = 1;
    await expect(f.room().create('')).rejects.toThrow('fake secure read failure');
    expect(f.requestsTo('POST /api/rooms')).toHaveLength(0);
    // Still unread, so the next try reads it and sends it.
    await f.room().create('');
    expect(f.requestsTo('POST /api/rooms')[0]?.headers['X-Kavro-Device-Token']).toBe(DEVICE_TOKEN);
  });
});

describe('returnToPersonalRoom', () => {
  const personalHostSession = { authorized: true, role: 'host', roomId: 'room-1' };

  it('returns the current session without a request when already host of the stored room', async () => {
    const f = await restoredInto(personalHostSession, {
      stored: { [PERSONAL_HOST_KEY]: storedPersonalHost() },
    });
    const current = f.room().session;
    // `toBe` compares identity: the very session object from the view comes back, not an equal
    // copy.
    await expect(f.room().returnToPersonalRoom()).resolves.toBe(current);
    expect(f.sent()).toEqual([]);
  });

  // The answer has no `hostURL`, so the stored link must stay as it was. Returning this way is
  // neither a new room nor a guest join, hence no event.
  it('joins with the stored host link', async () => {
    const f = await welcome({
      stored: { [PERSONAL_HOST_KEY]: storedPersonalHost() },
      routes: { 'POST /api/join': () => ok(hostAnswer({ hostURL: undefined })) },
    });
    const session = await f.room().returnToPersonalRoom();
    expect(f.requestsTo('POST /api/join').map(f.bodyOf)).toEqual([{ token: HOST_HEX }]);
    expect(f.requestsTo('POST /api/rooms')).toHaveLength(0);
    expect(session.roomId).toBe('room-1');
    expect(f.store.data.get(PERSONAL_HOST_KEY)).toBe(storedPersonalHost());
    expect(f.events).toEqual([]);
  });

  it('makes a new personal room and link when the stored link is refused', async () => {
    const f = await welcome({
      stored: { [PERSONAL_HOST_KEY]: storedPersonalHost() },
      routes: {
        'POST /api/join': () => fail(401, 'Приглашение недействительно.'),
        'POST /api/rooms': () => ok(hostAnswer({ roomId: 'room-new' })),
      },
    });
    const session = await f.room().returnToPersonalRoom();
    // Queue reads are filtered out because they are not part of the sequence under test; the order
    // of the other three is.
    expect(f.sent().filter((route) => route !== 'GET /api/queue')).toEqual([
      'POST /api/join',
      'POST /api/rooms',
      'POST /api/native/profile',
    ]);
    expect(session.roomId).toBe('room-new');
    expect(JSON.parse(f.store.data.get(PERSONAL_HOST_KEY) ?? '')).toEqual({
      roomId: 'room-new',
      token: NEW_HOST_HEX,
      apiURL: BASE,
    });
    expect(f.events).toEqual([{ name: 'room_created' }]);
  });

  // A new room replaces the stored link, so it is made only when both the status and the text say
  // the invitation is invalid. Each row here matches just one of the two, and the failure is
  // passed on with the link left in use.
  it.each([
    ['another 401 text', fail(401, 'Сессия не найдена.')],
    ['the same text with another status', fail(403, 'Приглашение недействительно.')],
  ])('does not make a new room after %s', async (_label, answer) => {
    const f = await welcome({
      stored: { [PERSONAL_HOST_KEY]: storedPersonalHost() },
      routes: { 'POST /api/join': () => answer },
    });
    await expect(f.room().returnToPersonalRoom()).rejects.toThrow();
    expect(f.requestsTo('POST /api/rooms')).toHaveLength(0);
  });

  it('creates a room and stores its link when none is stored', async () => {
    const f = await welcome({
      stored: { [PERSONAL_HOST_KEY]: storedPersonalHost({ apiURL: 'https://other.example' }) },
    });
    await f.room().returnToPersonalRoom();
    expect(f.requestsTo('POST /api/join')).toHaveLength(0);
    expect(JSON.parse(f.store.data.get(PERSONAL_HOST_KEY) ?? '')).toMatchObject({
      roomId: 'room-1',
      token: NEW_HOST_HEX,
    });
  });

  // Each row spoils one field of an otherwise good host answer. The answer is checked before the
  // session is adopted, so a refusal leaves neither a session in the view nor one in the store.
  it.each([
    ['a guest session', { role: 'guest' }],
    ['another room after the join', { roomId: 'room-9' }],
    ['no room', { roomId: undefined }],
  ])('refuses %s', async (_label, fields) => {
    const f = await welcome({
      stored: { [PERSONAL_HOST_KEY]: storedPersonalHost() },
      routes: { 'POST /api/join': () => ok(hostAnswer(fields)) },
    });
    await expect(f.room().returnToPersonalRoom()).rejects.toThrow(
      'Не удалось открыть личную комнату.',
    );
    expect(f.room().session).toBeNull();
    expect(f.store.data.has(SESSION_KEY)).toBe(false);
  });

  it('stays in the new room when its link cannot be stored', async () => {
    const f = await welcome();
    const setItem = f.store.setItem.bind(f.store);
    // Only the personal link fails to save; the session and other keys still go through the real
    // `setItem`, bound because it is called here without its object. The call resolves all the
    // same, and the trouble shows only in the view's `error`, since the user is in the room
    // already.
    f.store.setItem = (key, value) =>
      key === PERSONAL_HOST_KEY ? Promise.reject(new Error('full')) : setItem(key, value);
    const session = await f.room().returnToPersonalRoom();
    expect(f.room().session).toEqual(session);
    expect(f.room().error).toBe(
      'Личная комната открыта, но не удалось сохранить её на устройстве.',
    );
  });
});

describe('rememberPersonalHost', () => {
  const hostSession = { authorized: true, role: 'host', roomId: 'room-1' };
  const invite = {
    roomId: 'room-1',
    inviteURL: `${BASE}/#invite=${'i'.repeat(43)}`,
    hostURL: `${BASE}/#host=${HOST_HEX}`,
  };

  it('fetches and stores the host link once for a host of that room', async () => {
    const f = await restoredInto(hostSession, { routes: { 'GET /api/invite': () => ok(invite) } });
    const first = f.room().rememberPersonalHost('room-1');
    const second = f.room().rememberPersonalHost('room-1');
    // Both callers get the same promise, so overlapping calls share one fetch.
    expect(second).toBe(first);
    await first;
    const fetches = f.requestsTo('GET /api/invite');
    expect(fetches).toHaveLength(1);
    expect(fetches[0]?.timeoutMs).toBe(5000);
    expect(fetches[0]?.headers.Authorization).toBe(`Bearer ${TOKEN}`);
    expect(f.store.data.get(PERSONAL_HOST_KEY)).toBe(storedPersonalHost());
  });

  it.each([
    ['a guest', { ...hostSession, role: 'guest' }, 'room-1'],
    ['a host of another room', hostSession, 'room-9'],
  ])('does nothing for %s', async (_label, session, roomId) => {
    const f = await restoredInto(session);
    await f.room().rememberPersonalHost(roomId);
    expect(f.sent()).toEqual([]);
  });

  it('does not ask again when the stored link names this room', async () => {
    const f = await restoredInto(hostSession, {
      stored: { [PERSONAL_HOST_KEY]: storedPersonalHost() },
    });
    await f.room().rememberPersonalHost('room-1');
    expect(f.sent()).toEqual([]);
  });

  // The link is stored only if the answer names the room asked for and the host link has the
  // service's own origin. Each row breaks one of these conditions.
  it.each([
    ['another room', { ...invite, roomId: 'room-9' }],
    [
      'a host link on another origin',
      { ...invite, hostURL: `https://evil.example/#host=${HOST_HEX}` },
    ],
  ])('stores nothing for an invite answer naming %s', async (_label, answer) => {
    const f = await restoredInto(hostSession, { routes: { 'GET /api/invite': () => ok(answer) } });
    await f.room().rememberPersonalHost('room-1');
    expect(f.store.data.has(PERSONAL_HOST_KEY)).toBe(false);
  });

  it('is awaited by leave before logging out', async () => {
    const held = deferred<ReturnType<typeof ok>>();
    const f = await restoredInto(hostSession, {
      stored: { [DEVICE_PROFILE_KEY]: storedDeviceProfile() },
      routes: { 'GET /api/invite': () => held.promise },
    });
    const remember = f.room().rememberPersonalHost('room-1');
    const leave = f.room().leave();
    await settle(20);
    // While the invite is unanswered no logout may go out, because `leave` waits for the fetch
    // before it ends the session whose token the fetch uses.
    expect(f.sent()).toEqual(['GET /api/invite']);
    held.resolve(ok(invite));
    await Promise.all([remember, leave]);
    expect(f.sent()).toEqual(['GET /api/invite', 'POST /api/logout']);
    expect(f.store.data.get(PERSONAL_HOST_KEY)).toBe(storedPersonalHost());
  });

  // The route never answers, so `remember` can settle only if `forgetPersonalHost` ends the fetch
  // itself. The link is put in the store by hand to show that it is deleted too. The last call
  // proves the ended fetch is no longer shared with new callers.
  it('is stopped by forgetPersonalHost, which deletes the link', async () => {
    const f = await restoredInto(hostSession, {
      routes: { 'GET /api/invite': () => new Promise(() => {}) },
    });
    const remember = f.room().rememberPersonalHost('room-1');
    await settle(20);
    f.store.data.set(PERSONAL_HOST_KEY, storedPersonalHost());
    await f.room().forgetPersonalHost();
    await expect(remember).rejects.toThrow();
    expect(f.store.data.has(PERSONAL_HOST_KEY)).toBe(false);
    // A new fetch may start.
    f.routes.set('GET /api/invite', () => ok(invite));
    await f.room().rememberPersonalHost('room-1');
    expect(f.store.data.get(PERSONAL_HOST_KEY)).toBe(storedPersonalHost());
  });
});
