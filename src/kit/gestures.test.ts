/*
 * Pins down the swipe rules: which key identifies the current source and item, when a back-swipe
 * may start and commit, and how queued swipe commands run or get cancelled. The key and threshold
 * tests call plain functions with hand-built states and numbers. The queue tests hold a command
 * open with a deferred promise, inspect the queue while it runs, then resolve it and flush before
 * checking the outcome.
 */
import { deferred } from '../../dev/testing/deferred';
import type { QueueState } from '../service/client/queueTypes';
import {
  canStartCollectionBack,
  collectionBackCommitted,
  collectionBackIntent,
  committedSwipeCurrentItemKey,
  createSwipeCommandQueue,
  readySwipeCurrentItemKey,
  swipeSourceKey,
  swipeTrackIdentity,
} from './gestures';

/**
 * Pending promise callbacks run before setImmediate fires, so one flush lets a whole chain of
 * already settled commands finish.
 */
const flush = () => new Promise((resolve) => setImmediate(resolve));

/**
 * A playing queue whose active item exists and is playable. Overrides are merged one level deep,
 * so passing items replaces the whole list.
 */
const queueState = (over: Partial<QueueState> = {}): QueueState => ({
  mode: 'queue',
  status: 'playing',
  activeItemId: 'a',
  items: [{ id: 'a', provider: 'vk', trackId: '1', url: '', status: 'playing' }],
  ...over,
});

/**
 * The session's current track and the loaded media agree on provider and track ID, which is what
 * makes 'k1' a valid key. The cases below break that agreement in one place at a time.
 */
const serviceState = (over: Partial<QueueState> = {}): QueueState => ({
  mode: 'service',
  status: 'playing',
  items: [],
  service: {
    sessionId: 's1',
    provider: 'yandex',
    current: { provider: 'yandex', trackId: 't1', url: '' },
  },
  playback: {
    media: {
      provider: 'yandex',
      trackId: 't1',
      itemKey: 'k1',
      revision: 'r'.repeat(43),
      mimeType: 'audio/mpeg',
      url: '/x',
    },
  },
  ...over,
});

describe('swipe keys', () => {
  it('names the source by the provider session or the mix', () => {
    expect(swipeSourceKey(serviceState())).toBe('service:yandex:s1');
    // Without a mix the part after the colon stays empty, and the prefix still tells a queue from
    // a service.
    expect(swipeSourceKey(queueState())).toBe('queue:');
    expect(
      swipeSourceKey(
        queueState({ mix: { id: 'm', state: 'playing', resumeRequiresRestart: false } }),
      ),
    ).toBe('queue:m');
    // An explicit undefined overrides the default service. Two separately built states must give
    // equal keys, so the key has to depend on content and not on object identity.
    const bare = serviceState({ service: undefined });
    expect(swipeSourceKey(bare)).toBe(swipeSourceKey(serviceState({ service: undefined })));
    expect(swipeSourceKey(bare)).not.toBe('service:yandex:s1');
  });

  // Each null case changes a single thing in a state that otherwise yields a key, so a failure
  // points at one condition. For example, the base service state gives 'k1' with no id on its
  // current track, but an id of 'k2' contradicts the media's item key and gives null.
  it.each<[string, QueueState, string | null]>([
    ['a playing queue item', queueState(), 'a'],
    ['a paused queue item', queueState({ status: 'paused' }), 'a'],
    ['a starting queue item', queueState({ status: 'starting' }), null],
    ['an item awaiting the host', queueState({ playback: { awaitingHost: true } }), null],
    ['a missing item', queueState({ activeItemId: 'b' }), null],
    [
      'an unavailable item',
      queueState({
        items: [
          { id: 'a', provider: 'vk', trackId: '1', url: '', status: 'playing', available: false },
        ],
      }),
      null,
    ],
    ['a service track', serviceState(), 'k1'],
    [
      'a service track of another provider',
      serviceState({
        service: {
          sessionId: 's1',
          provider: 'vk',
          current: { provider: 'yandex', trackId: 't1', url: '' },
        },
      }),
      null,
    ],
    [
      'a service track with another id',
      serviceState({
        service: {
          sessionId: 's1',
          provider: 'yandex',
          current: { provider: 'yandex', trackId: 't1', url: '', id: 'k2' },
        },
      }),
      null,
    ],
    [
      'a service track with another track id',
      serviceState({
        service: {
          sessionId: 's1',
          provider: 'yandex',
          current: { provider: 'yandex', trackId: 't2', url: '' },
        },
      }),
      null,
    ],
  ])('reads the ready key of %s', (_name, state, expected) => {
    expect(readySwipeCurrentItemKey(state)).toBe(expected);
  });

  it('counts a starting item as a committed key', () => {
    // The same starting state reads as null through the ready key above, so the two functions are
    // not interchangeable. An idle queue has neither.
    expect(committedSwipeCurrentItemKey(queueState({ status: 'starting' }))).toBe('a');
    expect(committedSwipeCurrentItemKey(queueState({ status: 'idle' }))).toBeNull();
  });

  it('gives a track identity only with a provider and a track id', () => {
    // The identity is the JSON text of the pair, which keeps the boundary between the two parts
    // clear. A track ID of only spaces counts as missing.
    expect(swipeTrackIdentity({ provider: 'vk', trackId: '1' })).toBe('["vk","1"]');
    expect(swipeTrackIdentity({ provider: 'vk', trackId: ' ' })).toBeNull();
    expect(swipeTrackIdentity(null)).toBeNull();
  });
});

describe('collection back-swipe', () => {
  // Null means undecided: 10 across is too little to choose, while 13 across against 2 down claims
  // the gesture. Leftward or mostly vertical movement is refused outright.
  it.each([
    [10, 2, null],
    [13, 2, true],
    [-9, 0, false],
    [5, 13, false],
  ])('intent of dx %p dy %p is %p', (dx, dy, expected) => {
    expect(collectionBackIntent(dx, dy)).toBe(expected);
  });

  // At width 300 a distance of 99, which is 33%, is enough without speed. With 98 and 699 both
  // measures fall just short, while a flick at 700 commits after only 24. A backward velocity of
  // -500 refuses even a distance of 200.
  it.each([
    [99, 0, true],
    [98, 699, false],
    [24, 700, true],
    [200, -500, false],
  ])('at width 300 distance %p with velocity %p commits: %p', (distance, velocity, expected) => {
    expect(collectionBackCommitted(distance, 300, velocity)).toBe(expected);
  });

  // The start must lie at least 24 from either side, both limits included: 24 and 400 - 24 = 376
  // pass, 23 and 377 do not. An unknown position is refused.
  it.each([
    [23, false],
    [377, false],
    [24, true],
    [376, true],
    [undefined, false],
  ])('starts at x %p of 400: %p', (x, expected) => {
    expect(canStartCollectionBack(x, 400)).toBe(expected);
  });
});

describe('swipe command queue', () => {
  it('runs an idle command before enqueue returns, keeps 3 waiting and refuses a fifth', async () => {
    const queue = createSwipeCommandQueue();
    const owner = {};
    const first = deferred<boolean>();
    const order: string[] = [];
    // The order is checked straight after this call, with no await between, so the first command
    // must start synchronously.
    expect(queue.enqueue(owner, () => (order.push('1'), first.promise))).toBe(true);
    expect(order).toEqual(['1']);
    for (const name of ['2', '3', '4'])
      expect(queue.enqueue(owner, async () => (order.push(name), true))).toBe(true);
    // One command is running and three are waiting, so the queue is full. The refusal is a false
    // return and not an exception, which means the caller must check it.
    expect(queue.enqueue(owner, async () => true)).toBe(false);
    expect(queue.active(owner)).toBe(true);
    first.resolve(true);
    await flush();
    expect(order).toEqual(['1', '2', '3', '4']);
    expect(queue.active(owner)).toBe(false);
  });

  // The false result of the first command also cancels the second, which never ran. Cancel
  // callbacks fire in the order the commands were queued.
  it('cancels the whole queue on a false result, calling every cancel once', async () => {
    const queue = createSwipeCommandQueue();
    const owner = {};
    const first = deferred<boolean>();
    const cancelled: string[] = [];
    const ran: string[] = [];
    queue.enqueue(
      owner,
      () => first.promise,
      () => cancelled.push('1'),
    );
    queue.enqueue(
      owner,
      async () => (ran.push('2'), true),
      () => cancelled.push('2'),
    );
    first.resolve(false);
    await flush();
    expect(cancelled).toEqual(['1', '2']);
    expect(ran).toEqual([]);
    expect(queue.active(owner)).toBe(false);
  });

  // A rejected run must not escape as an unhandled error; it takes the same path as a false result
  // and calls the command's cancel.
  it('counts a failing run as false', async () => {
    const queue = createSwipeCommandQueue();
    const cancelled: string[] = [];
    queue.enqueue(
      1,
      () => Promise.reject(new Error('x')),
      () => cancelled.push('1'),
    );
    await flush();
    expect(cancelled).toEqual(['1']);
  });

  it('drops the waiting ones on cancelTail and lets the running one go on', async () => {
    const queue = createSwipeCommandQueue();
    const first = deferred<boolean>();
    const cancelled: string[] = [];
    queue.enqueue(
      1,
      () => first.promise,
      () => cancelled.push('1'),
    );
    queue.enqueue(
      1,
      async () => true,
      () => cancelled.push('2'),
    );
    // Cancelling takes effect at once, before any flush. The running command keeps its owner
    // active, and its cancel stays uncalled after it resolves to true.
    queue.cancelTail();
    expect(cancelled).toEqual(['2']);
    expect(queue.active(1)).toBe(true);
    first.resolve(true);
    await flush();
    expect(queue.active(1)).toBe(false);
    expect(cancelled).toEqual(['2']);
  });

  it('cancels the old owner when another enqueues, and ignores the old run later', async () => {
    const queue = createSwipeCommandQueue();
    const old = deferred<boolean>();
    const cancelled: string[] = [];
    queue.enqueue(
      'a',
      () => old.promise,
      () => cancelled.push('a'),
    );
    const next = deferred<boolean>();
    // Enqueuing for 'b' cancels the still running command of 'a' immediately, without waiting for
    // its promise.
    queue.enqueue('b', () => next.promise);
    expect(cancelled).toEqual(['a']);
    expect(queue.active('a')).toBe(false);
    expect(queue.active('b')).toBe(true);
    // The late false belongs to a replaced owner. If it were still heeded, it would cancel the
    // commands of 'b', so 'b' must remain active until its own run resolves.
    old.resolve(false);
    await flush();
    expect(queue.active('b')).toBe(true);
    next.resolve(true);
    await flush();
    expect(queue.active('b')).toBe(false);
  });
});
