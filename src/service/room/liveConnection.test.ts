/*
 * Drives a restored room controller over a fake socket and canned HTTP answers, and checks how
 * socket messages, polls and session checks together settle the queue, the online mark and the
 * session. Each test gets its room from liveRoom, which starts the controller and lets the first
 * requests finish. The test then plays the service: it sends messages through the newest socket,
 * replaces route answers and moves fake time. Timers and Date start from NOW before each test, so
 * delays can be checked to the millisecond.
 */
import type { Clock } from '../../platform/clock';
import { createFakeClock } from '../../platform/clock/fake';
import type { FakeEventSocket } from '../../platform/socket/fake';
import type { QueueItem, QueueState } from '../client/queueTypes';
import {
  NOW,
  STORE_KEYS,
  fail,
  flush,
  ok,
  roomFixture,
  savedSession,
  type Responder,
} from './roomControllerFixtures';

/**
 * Shown in both cases where the session ends by itself: the service denies it, or its expiry
 * passes.
 */
const ENDED = 'Сессия завершилась. Войди в комнату снова.';
const HOUR = 3_600_000;

const item = (id: string): QueueItem => ({
  id,
  status: 'queued',
  provider: 'vk',
  trackId: id,
  url: `https://vk.com/audio${id}`,
});

/**
 * The first id becomes the active item, and an empty list gives null. The first poll answers
 * revision 1, so tests use 2 and above for states that should count as newer.
 */
function queueState(revision: number, ids: string[] = ['a'], epoch = 'e1'): QueueState {
  return {
    mode: 'queue',
    status: 'playing',
    activeItemId: ids[0] ?? null,
    items: ids.map(item),
    stateEpoch: epoch,
    stateRevision: revision,
  };
}

interface LiveOptions {
  role?: 'host' | 'guest';
  expiresAt?: number;
  routes?: Record<string, Responder>;
  clock?: Clock;
}

/** A controller restored into a room, its live connection running on Jest's fake timers. */
async function liveRoom(options: LiveOptions = {}) {
  const session = { authorized: true, role: options.role ?? 'guest', roomId: 'room-7' };
  // The saved session lasts an hour unless told otherwise. A test's own routes are spread last and
  // replace the default answers of the same key.
  const f = roomFixture({
    stored: {
      [STORE_KEYS.SESSION_KEY]: savedSession({ expiresAt: options.expiresAt ?? NOW + HOUR }),
    },
    routes: {
      'GET /api/session': () => ok(session),
      'GET /api/queue': () => ok(queueState(1)),
      ...options.routes,
    },
    clock: options.clock ?? createFakeClock(),
    // Reads the faked Date at each call, so moving the system time also moves the controller's
    // idea of now.
    now: () => Date.now(),
  });
  f.controller.start();
  // Lets the restore and the first poll settle. A test therefore starts at revision 1 with one
  // socket that has not opened yet.
  await flush();
  const polls = () => f.requestsTo('GET /api/queue').length;
  // Looks up the newest socket on every call. A test that needs the old one after a reconnect has
  // to keep it in a variable first.
  const socket = (): FakeEventSocket => {
    const last = f.sockets.last();
    if (!last) throw new Error('no socket');
    return last;
  };
  return { ...f, polls, socket, session };
}

/**
 * The async form lets promise callbacks run between timers, which a request started by one timer
 * needs before the next fires.
 */
const advance = (ms: number) => jest.advanceTimersByTimeAsync(ms);

beforeEach(() => jest.useFakeTimers({ now: NOW, doNotFake: ['setImmediate'] }));
afterEach(() => jest.useRealTimers());

describe('socket run', () => {
  it('opens the socket with the session headers and polls at once', async () => {
    const f = await liveRoom();
    expect(f.sockets.sockets).toHaveLength(1);
    expect(f.socket().url).toBe('wss://kavro.example/events?queue=compact');
    expect(f.socket().options.headers.Authorization).toMatch(/^Bearer /);
    expect(f.polls()).toBe(1);
    expect(f.room().queue.stateRevision).toBe(1);
    expect(f.room().online).toBe(true);
  });

  it('retries failed connects after 1, 2, 4, 8, 15 and 15 s, and an open resets the delay', async () => {
    const f = await liveRoom();
    // Each refused open lowers this count by one, which the attempt formula below depends on.
    f.sockets.failOpens = 6;
    f.socket().serverClose();
    const opensAt: number[] = [];
    const start = Date.now();
    const openCount = () => f.sockets.sockets.length;
    let seen = 0;
    // Six failed opens (they throw), then one that succeeds.
    for (let ms = 0; ms < 60_000 && opensAt.length < 7; ms += 100) {
      await advance(100);
      // Refused opens throw and add no socket, so attempts are the refusals used up plus the
      // sockets beyond the first. After two refusals that is 6 - 4 + (1 - 1) = 2; after the final
      // success it is 6 - 0 + (2 - 1) = 7.
      const attempts = 6 - f.sockets.failOpens + (openCount() - 1);
      while (seen < attempts) {
        seen += 1;
        opensAt.push(Date.now() - start);
      }
    }
    // Running sums of the delays 1, 2, 4, 8, 15, 15 and 15 s. The last attempt falls on the loop's
    // final 100 ms step.
    expect(opensAt).toEqual([1000, 3000, 7000, 15000, 30000, 45000, 60000]);
    f.socket().serverOpen();
    f.socket().serverClose();
    const before = openCount();
    // One millisecond short of a second nothing may happen, which shows that the delay went back
    // to 1 s and did not stay at 15 s.
    await advance(999);
    expect(openCount()).toBe(before);
    await advance(1);
    expect(openCount()).toBe(before + 1);
  });

  it('counts a socket that has not opened within 10 s as lost: a poll, then a reconnect', async () => {
    const f = await liveRoom();
    const first = f.socket();
    const polls = f.polls();
    await advance(9_999);
    expect(first.closeCalls).toBe(0);
    await advance(1);
    expect(first.closeCalls).toBe(1);
    // Only "greater than", because the regular 5 s polls ran during the wait as well.
    expect(f.polls()).toBeGreaterThan(polls);
    await advance(1_000);
    expect(f.sockets.sockets).toHaveLength(2);
  });

  it('polls every 5 s until the first queue message after an open, then only after 10 s of silence', async () => {
    const f = await liveRoom();
    f.socket().serverOpen();
    const start = f.polls();
    await advance(5_000);
    await advance(5_000);
    expect(f.polls()).toBe(start + 2);
    f.socket().serverMessage({ type: 'queue-state', state: queueState(2), itemsVersion: 1 });
    // The message came at 10 s. The tick at 15 s finds it 5 s old and skips its poll; the tick at
    // 20 s finds it 10 s old and polls.
    await advance(5_000);
    expect(f.polls()).toBe(start + 2);
    // 10 s after the message the socket counts as silent.
    await advance(5_000);
    expect(f.polls()).toBe(start + 3);
    // A reopened socket polls again until its first queue message.
    f.socket().serverClose();
    await advance(1_000);
    f.socket().serverOpen();
    // Counted after the reopening, so polls caused by the lost socket stay out of the comparison.
    const reopened = f.polls();
    await advance(5_000);
    expect(f.polls()).toBe(reopened + 1);
  });

  it('keeps a single poll in flight', async () => {
    let answered = 0;
    const f = await liveRoom({
      routes: {
        'GET /api/queue': () =>
          new Promise((resolve) => {
            // An answer takes 6.5 s, longer than the poll period. The tick at 5 s finds the first
            // poll still running and sends nothing; the next request leaves at 10 s.
            setTimeout(() => {
              answered += 1;
              resolve(ok(queueState(1)));
            }, 6_500);
          }),
      },
    });
    await advance(5_000);
    expect(f.polls()).toBe(1);
    await advance(2_000);
    expect(answered).toBe(1);
    await advance(3_000);
    expect(f.polls()).toBe(2);
  });

  it('stops everything when the session ends', async () => {
    const f = await liveRoom();
    f.socket().serverOpen();
    const socket = f.socket();
    await f.room().forget();
    expect(socket.closeCalls).toBe(1);
    expect(f.appState.listenerCount()).toBe(0);
    const polls = f.polls();
    // A minute spans twelve poll periods and several of the longest reconnect delays, so a timer
    // left running would show up.
    await advance(60_000);
    expect(f.polls()).toBe(polls);
    expect(f.sockets.sockets).toHaveLength(1);
  });
});

describe('socket messages', () => {
  it('drops a first "queue-update" without an items record: poll and reconnect', async () => {
    const f = await liveRoom();
    f.socket().serverOpen();
    const first = f.socket();
    const polls = f.polls();
    // This update even carries items, yet it is dropped: without an earlier "queue-state" there is
    // no record to match its version. The revision stays at 1 and the queue comes from a poll
    // instead.
    first.serverMessage({ type: 'queue-update', state: queueState(5), itemsVersion: 1 });
    expect(first.closeCalls).toBe(1);
    expect(f.room().queue.stateRevision).toBe(1);
    await flush();
    expect(f.polls()).toBe(polls + 1);
    await advance(1_000);
    expect(f.sockets.sockets).toHaveLength(2);
  });

  it('puts the remembered items back into a compact update', async () => {
    const f = await liveRoom();
    f.socket().serverOpen();
    f.socket().serverMessage({
      type: 'queue-state',
      state: queueState(2, ['a', 'b']),
      itemsVersion: 4,
    });
    // The update leaves the items out and repeats version 4, so the list remembered from the
    // "queue-state" is used. That is why both a and b remain, although this state was built with b
    // alone.
    const { items: _items, ...compact } = queueState(3, ['b']);
    f.socket().serverMessage({
      type: 'queue-update',
      state: { ...compact, activeItemId: 'b' },
      itemsVersion: 4,
    });
    expect(f.room().queue.stateRevision).toBe(3);
    expect(f.room().queue.activeItemId).toBe('b');
    expect(f.room().queue.items.map((entry) => entry.id)).toEqual(['a', 'b']);
  });

  // A version that is not a whole number spoils only the record. The full state is still shown as
  // revision 2, but the update after it has nothing to build on and costs the socket.
  it.each([
    ['an itemsVersion of 1.5', 1.5],
    ['no itemsVersion', undefined],
  ])('keeps no items record after a "queue-state" with %s', async (_label, version) => {
    const f = await liveRoom();
    f.socket().serverOpen();
    f.socket().serverMessage({ type: 'queue-state', state: queueState(2), itemsVersion: version });
    expect(f.room().queue.stateRevision).toBe(2);
    f.socket().serverMessage({ type: 'queue-update', state: queueState(3), itemsVersion: version });
    expect(f.socket().closeCalls).toBe(1);
    expect(f.room().queue.stateRevision).toBe(2);
  });

  it('ignores unreadable messages and messages of other types', async () => {
    const f = await liveRoom();
    f.socket().serverOpen();
    const before = f.room();
    f.socket().serverMessage('not json');
    f.socket().serverMessage({ type: 'members', members: [] });
    f.socket().serverMessage({ type: 'queue-state', state: { mode: 'radio' } });
    // Compares identity: an ignored message must leave the very same snapshot object, not an equal
    // copy. The third message has a known type but an unusable state, and that does not close the
    // socket either.
    expect(f.room()).toBe(before);
    expect(f.socket().closeCalls).toBe(0);
  });

  it('takes a "skip-vote" message as the vote', async () => {
    const f = await liveRoom();
    f.socket().serverOpen();
    const vote = {
      type: 'skip-vote',
      trackKey: 'a',
      voted: false,
      votes: 1,
      required: 2,
      canVote: true,
    };
    f.socket().serverMessage(vote);
    // The stored vote holds the message's fields without its type.
    const { type: _type, ...fields } = vote;
    expect(f.room().vote).toEqual(fields);
  });

  // Each row spoils one field of an otherwise good vote. The object with a toString of 1 throws
  // when turned into text, so the key's type has to be checked before any conversion.
  it.each<[string, Record<string, unknown>]>([
    ['a track key that is an object', { trackKey: { toString: 1 } }],
    ['votes as text', { votes: '3' }],
    ['negative votes', { votes: -1 }],
    ['a fractional requirement', { required: 1.5 }],
    ['voted as text', { voted: 'yes' }],
    ['canVote as a number', { canVote: 1 }],
  ])('drops a "skip-vote" message with %s and keeps the last good vote', async (_label, odd) => {
    const f = await liveRoom();
    f.socket().serverOpen();
    const good = { trackKey: 'a', voted: false, votes: 1, required: 2, canVote: true };
    f.socket().serverMessage({ type: 'skip-vote', ...good });
    // The odd field is spread last and so overrides the good one.
    f.socket().serverMessage({ type: 'skip-vote', ...good, ...odd });
    expect(f.room().vote).toEqual(good);
  });

  it.each([
    ['guest', 0],
    ['host', 1],
  ] as const)(
    'hands a "host-playback-command" to the client on a %s phone %i times',
    async (role, times) => {
      const f = await liveRoom({ role });
      f.socket().serverOpen();
      const listener = jest.fn();
      f.room().api.onHostPlaybackCommand(listener);
      f.socket().serverMessage({
        type: 'host-playback-command',
        action: 'skip',
        commandId: 'c'.repeat(20),
        fromItemKey: 'a',
        toItemKey: 'b',
      });
      expect(listener).toHaveBeenCalledTimes(times);
    },
  );

  // The room id decides: the message for room-8 must leave no trace in the session, while the one
  // for room-7 adds its nickname.
  it('merges a "room-session" for its own room and ignores one for another room', async () => {
    const f = await liveRoom();
    f.socket().serverOpen();
    f.socket().serverMessage({
      type: 'room-session',
      session: { authorized: true, roomId: 'room-8', displayNickname: 'Чужой' },
    });
    expect(f.room().session?.displayNickname).toBeUndefined();
    f.socket().serverMessage({
      type: 'room-session',
      session: { authorized: true, roomId: 'room-7', displayNickname: 'Лиса' },
    });
    expect(f.room().session).toMatchObject({ roomId: 'room-7', displayNickname: 'Лиса' });
  });
});

describe('polls and the online mark', () => {
  it('fails a poll answer that is not a queue state and goes offline', async () => {
    const f = await liveRoom();
    // The route itself answers ok, so the 502 expected below is made on the client's side for a
    // body that is not a queue state.
    f.routes.set('GET /api/queue', () => ok({ ok: true }));
    await expect(f.room().refresh()).rejects.toMatchObject({
      message: 'Сервер вернул неполный ответ. Попробуй подключиться ещё раз.',
      status: 502,
    });
    expect(f.room().online).toBe(false);
  });

  it('leaves online true when a socket message renewed the mark while a poll failed', async () => {
    const f = await liveRoom();
    f.socket().serverOpen();
    let answer!: (response: ReturnType<typeof fail>) => void;
    f.routes.set('GET /api/queue', () => new Promise((resolve) => (answer = resolve)));
    const poll = f.room().refresh();
    // The route handler sets answer only when the request reaches it, so the flush must come
    // before answer is called.
    await flush();
    f.socket().serverMessage({ type: 'queue-state', state: queueState(2), itemsVersion: 1 });
    answer(fail(500, 'Ошибка'));
    await expect(poll).rejects.toMatchObject({ status: 500 });
    // The socket message arrived after the poll had started, so the older request's failure may
    // not take the mark away.
    expect(f.room().online).toBe(true);
  });

  it('drops a poll answer that arrives after a newer socket state, and stays online', async () => {
    const f = await liveRoom();
    f.socket().serverOpen();
    let answer!: (response: ReturnType<typeof ok>) => void;
    f.routes.set('GET /api/queue', () => new Promise((resolve) => (answer = resolve)));
    const poll = f.room().refresh();
    await flush();
    f.socket().serverMessage({ type: 'queue-state', state: queueState(5, ['b']), itemsVersion: 1 });
    // The poll carries the higher revision, 6 against 5, and is still not shown, because it was
    // asked before the socket state arrived. The caller gets its answer all the same: refresh
    // resolves with revision 6 while the room keeps b.
    answer(ok(queueState(6, ['old'])));
    await expect(poll).resolves.toMatchObject({ stateRevision: 6 });
    expect(f.room().queue.activeItemId).toBe('b');
    expect(f.room().online).toBe(true);
  });

  it('checks the session after a 401 and ends it only on an explicit authorized false', async () => {
    const f = await liveRoom();
    f.routes.set('GET /api/queue', () => fail(401, 'Нет входа'));
    // A session check that fails proves nothing about the session, so the room is kept. Only the
    // second round, with authorized false, clears it and deletes the stored record.
    f.routes.set('GET /api/session', () => fail(500, 'Ошибка'));
    await expect(f.room().refresh()).rejects.toMatchObject({ status: 401 });
    expect(f.room().session?.roomId).toBe('room-7');
    f.routes.set('GET /api/session', () => ok({ authorized: false }));
    await expect(f.room().refresh()).rejects.toMatchObject({ status: 401 });
    await flush();
    expect(f.room()).toMatchObject({ session: null, error: ENDED });
    expect(f.store.data.has(STORE_KEYS.SESSION_KEY)).toBe(false);
  });
});

describe('verifySession', () => {
  it.each([
    ['the same room and role', { authorized: true, role: 'guest', roomId: 'room-7' }, true],
    ['another room', { authorized: true, role: 'guest', roomId: 'room-9' }, false],
    ['another role', { authorized: true, role: 'host', roomId: 'room-7' }, false],
    ['no authorized field', { role: 'guest', roomId: 'room-7' }, false],
  ])('answers for %s', async (_label, answer, expected) => {
    const f = await liveRoom();
    f.routes.set('GET /api/session', () => ok(answer));
    await expect(f.room().verifySession()).resolves.toBe(expected);
    // A false answer is only a report; in none of these rows does it end the session or change its
    // room.
    expect(f.room().session?.roomId).toBe('room-7');
  });

  it('is false on a failed request and shares one check per client', async () => {
    const f = await liveRoom();
    f.routes.set('GET /api/session', () => fail(503, 'Ошибка'));
    // The start may already have checked the session, so the two parallel calls are measured
    // against this count and may add just one request.
    const checks = f.requestsTo('GET /api/session').length;
    const [a, b] = await Promise.all([f.room().verifySession(), f.room().verifySession()]);
    expect([a, b]).toEqual([false, false]);
    expect(f.requestsTo('GET /api/session').length).toBe(checks + 1);
  });

  it('merges changed profile fields unless a nickname answer came meanwhile', async () => {
    const f = await liveRoom();
    // Role and room are taken over unchanged, since verifySession answers true only when both
    // match.
    f.routes.set('GET /api/session', () =>
      ok({ ...f.session, displayNickname: 'Новая', needsNickname: false }),
    );
    await expect(f.room().verifySession()).resolves.toBe(true);
    expect(f.room().session?.displayNickname).toBe('Новая');
  });
});

describe('foreground and expiry', () => {
  it('polls, checks the session and reconnects at once when the socket is not open', async () => {
    const f = await liveRoom();
    f.appState.set('background');
    const polls = f.polls();
    const checks = f.requestsTo('GET /api/session').length;
    f.appState.set('active');
    await flush();
    expect(f.polls()).toBe(polls + 1);
    expect(f.requestsTo('GET /api/session').length).toBe(checks + 1);
    // No time is advanced here, so the second socket appears without the usual 1 s delay, and the
    // unopened first one is closed.
    expect(f.sockets.sockets).toHaveLength(2);
    expect(f.sockets.sockets[0]?.closeCalls).toBe(1);
  });

  it('keeps an open socket on return to the foreground', async () => {
    const f = await liveRoom();
    f.socket().serverOpen();
    f.appState.set('background');
    f.appState.set('active');
    await flush();
    expect(f.sockets.sockets).toHaveLength(1);
  });

  it('forgets a session past its expiry on return to the foreground, and nothing else', async () => {
    const f = await liveRoom({ expiresAt: NOW + HOUR });
    f.appState.set('background');
    // The timers did not run while the phone slept.
    jest.setSystemTime(NOW + HOUR + 1);
    // The date has jumped but the expiry timer has not fired, so the return to the foreground must
    // compare the date itself. It does so before polling, hence the unchanged count.
    const polls = f.polls();
    f.appState.set('active');
    await flush();
    expect(f.polls()).toBe(polls);
    expect(f.room()).toMatchObject({ session: null, error: ENDED });
  });

  it('ends the session at its expiry, also one past the longest timer', async () => {
    // Ten seconds and a millisecond beyond 2 ** 31 - 1, the longest delay setTimeout accepts. A
    // larger delay overflows and fires almost at once, which would end the session far too early.
    const far = 2 ** 31 + 10_000;
    const clock = createFakeClock();
    // The polls would be hundreds of thousands of ticks over that span; they are not what is tested.
    const quiet = { ...clock, setInterval: () => 0, clearInterval: () => undefined };
    const f = await liveRoom({ expiresAt: NOW + far, clock: quiet });
    // An open socket keeps the 10 s opening limit and the reconnects from running over the whole
    // span.
    f.socket().serverOpen();
    // No single delay may exceed the limit, so the wait for the expiry has to be split into
    // several timers.
    expect(Math.max(...clock.delays)).toBeLessThanOrEqual(2 ** 31 - 1);
    // The split must not lose precision: the session is still there one millisecond before its
    // expiry and gone right at it.
    await advance(far - 1);
    expect(f.room().session).not.toBeNull();
    await advance(1);
    await flush();
    expect(f.room()).toMatchObject({ session: null, error: ENDED });
  });
});
