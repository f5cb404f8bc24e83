/*
 * Checks how playback commands are settled on the device and when they are left to the service.
 * `localCommand` has three outcomes here: a queue state when it acted locally, undefined when the
 * service must act, and a thrown API error when it refuses. Some tests call it directly; others
 * send the same command through the API client to see which requests really go out. Scenes supply
 * a running engine with a fake player, HTTP layer and file storage, and time moves only as a test
 * advances it.
 */
import { isAPIError } from '../../service/client/apiError';
import type { LocalPlaybackCommand } from '../../service/client/playbackTypes';
import type { QueueState } from '../../service/client/queueTypes';
import { descriptor, flush, media } from '../testing/engineFixtures';
import {
  fakeFiles,
  hostAwaitingService,
  play,
  previousUnderNewKey,
  scene,
  type Scene,
} from '../testing/engineScenes';
import { currentEntry } from '../run/context';
import { localCommand } from './localCommands';
import { localQueue } from '../run/localQueue';

beforeEach(() => {
  jest.useFakeTimers({ now: 1_700_000_000_000 });
});

afterEach(() => {
  jest.useRealTimers();
});

/**
 * Turns a refusal into plain data for comparison. Errors that aren't API errors are thrown on, so
 * a fault in the code can't pass for a refusal. Only synchronous throws are caught, which is how a
 * refusal has to arrive.
 */
function thrown(run: () => unknown): { status: number; message: string } {
  try {
    run();
  } catch (error) {
    if (isAPIError(error)) return { status: error.status, message: error.message };
    throw error;
  }
  // Reached when the command was accepted. The test then fails instead of comparing an empty
  // result.
  throw new Error('nothing was thrown');
}

/** Records native calls and HTTP sends in one list, in order. */
function recordOrder(sc: Scene): string[] {
  // The wrappers call through to the originals, so behaviour stays the same. Attach them after the
  // scene is ready, or its setup calls would come first in the list.
  const order: string[] = [];
  const { player, http } = sc.h;
  for (const name of ['play', 'pause', 'seekTo', 'setCurrentIndex'] as const) {
    // Bound to the player, because the wrapper later calls the function without its object.
    const original = player[name].bind(player) as (...args: unknown[]) => unknown;
    (player as unknown as Record<string, unknown>)[name] = (...args: unknown[]) => {
      order.push(`native ${name}`);
      return original(...args);
    };
  }
  const send = http.send.bind(http);
  http.send = (request) => {
    // Cuts everything before the API path, so entries compare without the host.
    order.push(`http ${request.url.slice(request.url.indexOf('/api'))}`);
    return send(request);
  };
  return order;
}

describe('command latency', () => {
  it.each([
    ['pause', '/api/queue/pause', {}, 'native pause'],
    ['seek', '/api/queue/seek', { itemId: 'a', positionMs: 30000 }, 'native pause'],
    ['skip', '/api/queue/skip', { itemId: 'a' }, 'native setCurrentIndex'],
  ])(
    '%s reaches the native player before the answer and sends no command',
    async (_n, path, body, first) => {
      const sc = await scene();
      const order = recordOrder(sc);
      const answer = sc.h.api.request(path, { method: 'POST', body });
      // Marks the end of the synchronous part of the call. Whatever stands before it in the list
      // happened before the caller got its promise.
      order.push('returned');
      void answer.then(() => order.push('settled'));
      await flush(20);
      expect(order[0]).toBe(first);
      // An index above 0 shows both that the answer came and that a native call was ahead of it; a
      // missing entry would give -1.
      expect(order.indexOf('settled')).toBeGreaterThan(0);
      // Inside the call only the forced progress report may go out; the track change's own
      // descriptor read and queue poll follow later and are no request for the command.
      const inCall = order.slice(0, order.indexOf('returned'));
      // The list is compared with itself filtered down to progress reports. Any other request
      // makes the two differ, while an empty list passes.
      expect(inCall.filter((e) => e.startsWith('http'))).toEqual(
        inCall.filter((e) => e === 'http /api/audio/host-progress'),
      );
      expect(order.some((e) => e.startsWith(`http ${path}`))).toBe(false);
    },
  );

  it('play after a pause plays at once', async () => {
    const sc = await scene();
    await sc.h.api.request('/api/queue/pause', { method: 'POST' });
    // Recording starts after the pause, so the first entry belongs to the start command.
    const order = recordOrder(sc);
    const answer = sc.h.api.request('/api/queue/start', { method: 'POST' });
    void answer.then(() => order.push('settled'));
    await flush(20);
    expect(order[0]).toBe('native play');
    expect(sc.h.player.playing).toBe(true);
    expect(order.some((e) => e.startsWith('http /api/queue/start'))).toBe(false);
  });
});

describe('refusals', () => {
  // A case may prepare the scene before it returns its command, which is why the factory can be
  // asynchronous. The saved cases differ in what is wrong: index 1 lies outside a list of one key,
  // while "nope" is a valid choice with no file behind it.
  it.each<
    [string, (sc: Scene) => LocalPlaybackCommand | Promise<LocalPlaybackCommand>, number, string]
  >([
    [
      'another target',
      () => ({ action: 'seek', itemId: 'zzz', positionMs: 1 }),
      409,
      'Трек уже сменился.',
    ],
    ['a negative seek', () => ({ action: 'seek', positionMs: -1 }), 400, 'Некорректная позиция.'],
    [
      'a fractional-free NaN seek',
      () => ({ action: 'seek', positionMs: Number.NaN }),
      400,
      'Некорректная позиция.',
    ],
    [
      'a skip in remote mode',
      async (sc) => {
        await hostAwaitingService(sc);
        return { action: 'skip' };
      },
      409,
      'Очередь ещё обновляется. Повтори переключение.',
    ],
    [
      'a saved index outside the keys',
      () => ({ action: 'saved', savedKeys: ['k0'], savedIndex: 1 }),
      400,
      'Выбери сохранённый трек.',
    ],
    [
      'a saved key without a file',
      () => ({ action: 'saved', savedKeys: ['nope', 'k0'], savedIndex: 0 }),
      404,
      'Сохранённый файл недоступен.',
    ],
  ])('%s', async (_name, make, status, message) => {
    // Three files cover the keys k0 to k2, so only "nope" fails to resolve.
    const files = fakeFiles(3);
    const sc = await scene({ storage: files.storage });
    const command = await make(sc);
    expect(thrown(() => localCommand(sc.ctx, command))).toEqual({ status, message });
  });

  it('a skip past the end while the service lags is refused and catches up', async () => {
    const sc = await scene({ keys: ['a', 'b'] });
    // The player moves on to the last entry by itself; the service still shows "a".
    await play(1000);
    // A tenth of a second before the end of a 180 s track; the next 500 ms carry the player over
    // to "b".
    sc.h.player.setPosition(179.9);
    await play(500);
    expect(sc.h.player.currentIndex).toBe(1);
    // Requests up to here belong to the scene and the track change. Only those after the refusal
    // show the catching up.
    const before = sc.h.http.requests.length;
    expect(thrown(() => localCommand(sc.ctx, { action: 'skip' }))).toEqual({
      status: 409,
      message: 'Очередь ещё обновляется. Повтори переключение.',
    });
    await flush(20);
    const after = sc.sent().slice(before);
    // Both the room state and the descriptor are read again. Their order and further requests
    // don't matter here.
    expect(after).toEqual(expect.arrayContaining(['GET /api/queue', 'GET /api/audio/playback']));
  });

  // With "a" as the only item there is nothing local to skip to, and the service agrees on the
  // current item. The command is sent on, and the player follows the service until the answer
  // arrives.
  it('a skip past the end with the service caught up goes to the service as a navigation', async () => {
    const sc = await scene({ keys: ['a'] });
    await sc.h.api.request('/api/queue/skip', { method: 'POST', body: { itemId: 'a' } });
    expect(sc.sent()).toContain('POST /api/queue/skip');
    expect(sc.ctx.s.remoteNavigation).toMatchObject({ action: 'skip', entry: { itemKey: 'a' } });
    expect(sc.ctx.s.remote).toBe(true);
  });
});

describe('previous', () => {
  // The two positions lie on either side of 3 s, where previous changes from stepping back to
  // restarting.
  it.each([
    [2.9, 'steps back to the cached predecessor'],
    [3.1, 'restarts the track'],
  ])('at %s s it %s', async (seconds) => {
    const files = fakeFiles();
    // Stepping back locally needs the predecessor's file on the device; the test below leaves it
    // out.
    files.cached.add('a');
    const sc = await scene({ keys: ['a', 'b'], storage: files.storage });
    // Skipping first makes "a" the predecessor of the playing "b".
    localCommand(sc.ctx, { action: 'skip' });
    await flush(20);
    expect(sc.h.player.currentIndex).toBe(1);
    sc.h.player.setPosition(seconds);
    const state = localCommand(sc.ctx, { action: 'previous' }) as QueueState;
    if (seconds < 3) {
      expect(sc.h.player.currentIndex).toBe(0);
      expect(sc.ctx.s.previousNavigation?.entry.itemKey).toBe('a');
      expect(state.activeItemId).toBe('a');
    } else {
      // The index stays on "b", and the restart is a seek to 0 in the same source.
      expect(sc.h.player.currentIndex).toBe(1);
      expect(sc.h.player.log).toContain('seekTo 0');
    }
  });

  it('a predecessor without a local file goes to the service', async () => {
    const sc = await scene({ keys: ['a', 'b'] });
    localCommand(sc.ctx, { action: 'skip' });
    await flush(20);
    // Undefined hands the command to the service. The allowance records that a previous was asked
    // for.
    expect(localCommand(sc.ctx, { action: 'previous' })).toBeUndefined();
    expect(sc.ctx.s.navigationAllowance).toMatchObject({ action: 'previous' });
  });
});

// The entry is known to the service as "a2" but is still shown as "a". A skip from a screen that
// holds the old key must work, while a seek under that key is refused with 409.
it('the presentation key counts as the target of skip and previous only', async () => {
  const sc = await previousUnderNewKey('a2');
  expect(currentEntry(sc.ctx)).toMatchObject({ itemKey: 'a2', presentationKey: 'a' });
  expect(
    thrown(() => localCommand(sc.ctx, { action: 'seek', itemId: 'a', positionMs: 1 })).status,
  ).toBe(409);
  const state = localCommand(sc.ctx, { action: 'skip', itemId: 'a' }) as QueueState;
  expect(state.activeItemId).toBe('b');
});

describe('saved playback', () => {
  // Starting at index 5, the window takes k5 to k54, which is 50 entries, and `savedNext` points
  // at 55, the first key not yet installed.
  it('installs at most 50 keys from the index and grows the window near its end', async () => {
    const files = fakeFiles(120);
    const sc = await scene({ storage: files.storage });
    const keys = Array.from({ length: 120 }, (_, i) => `k${i}`);
    const state = localCommand(sc.ctx, {
      action: 'saved',
      savedKeys: keys,
      savedIndex: 5,
    }) as QueueState;
    await flush(20);
    expect(sc.ctx.s.entries).toHaveLength(50);
    // The entry's key comes from the saved file's media, so k5 in the list shows up as s5.
    expect(sc.ctx.s.entries[0]!.itemKey).toBe('s5');
    expect(sc.ctx.s.savedNext).toBe(55);
    expect(state).toMatchObject({ mode: 'queue', status: 'playing', activeItemId: 's5' });
    expect(state.service).toBeUndefined();
    // Move close to the end of the window: the next keys are appended.
    sc.h.player.setCurrentIndex(45);
    await flush(20);
    expect(sc.ctx.s.savedNext).toBeGreaterThan(55);
    // Each appended entry must have its source in the player, or the indexes of the two lists
    // would drift apart.
    expect(sc.h.player.sourceCount).toBe(sc.ctx.s.entries.length);
  });

  it.each([
    ['skip at the last entry', 'skip' as const, 'Это последний сохранённый трек в очереди.'],
    ['previous at the first entry', 'previous' as const, 'Это первый трек в очереди.'],
  ])('%s is refused', async (_n, action, message) => {
    // With a single file the same entry is both first and last, so it serves both refusals.
    const files = fakeFiles(1);
    const sc = await scene({ storage: files.storage });
    localCommand(sc.ctx, { action: 'saved', savedKeys: ['k0'], savedIndex: 0 });
    await flush(20);
    expect(thrown(() => localCommand(sc.ctx, { action }))).toEqual({ status: 409, message });
  });

  // Only the chosen key must have a file. A later one without a file is left out, and k1 follows
  // k0 directly.
  it('a key without a file after the first is skipped silently', async () => {
    const files = fakeFiles(2);
    const sc = await scene({ storage: files.storage });
    localCommand(sc.ctx, { action: 'saved', savedKeys: ['k0', 'gone', 'k1'], savedIndex: 0 });
    await flush(20);
    expect(sc.ctx.s.entries.map((e) => e.itemKey)).toEqual(['s0', 's1']);
  });
});

// The item's status tells which one is current, not whether sound is running. After the skip "a"
// is completed and "b" stays "playing", while the pause shows in the state's own status and in its
// playback part.
it('the local state of a paused playlist is paused with its current item playing', async () => {
  const sc = await scene({ keys: ['a', 'b'] });
  localCommand(sc.ctx, { action: 'skip' });
  localCommand(sc.ctx, { action: 'pause' });
  const state = localQueue(sc.ctx)!;
  expect(state.status).toBe('paused');
  expect(state.stateEpoch).toBeUndefined();
  expect(state.items.map((i) => [i.id, i.status])).toEqual([
    ['a', 'completed'],
    ['b', 'playing'],
  ]);
  expect(state.playback).toMatchObject({
    media: media('b'),
    playing: false,
    desiredPlaying: false,
    awaitingHost: false,
  });
});

// The unchanged command epoch shows that a command left to the service has no local effect first.
// Sent through the API client, the same action then goes out as a request.
it.each(['start', 'pause'])(
  '%s under no barrier in remote mode goes to the service',
  async (action) => {
    const sc = await scene();
    await hostAwaitingService(sc);
    const epoch = sc.ctx.s.commandEpoch;
    expect(localCommand(sc.ctx, { action } as LocalPlaybackCommand)).toBeUndefined();
    expect(sc.ctx.s.commandEpoch).toBe(epoch);
    await sc.h.api.request(`/api/queue/${action}`, { method: 'POST' });
    expect(sc.sent()).toContain(`POST /api/queue/${action}`);
  },
);

// Taken literally, a length of 0 would leave no room for any seek. The player's 180 s must be used
// instead, so 60000 ms lands at 60 s and the shown length is 180000 ms.
describe('a track whose duration is given as 0 takes the player’s length', () => {
  it.each([
    [
      'a room track',
      async () => {
        const [a, b] = [media('a', { durationMs: 0 }), media('b')];
        return scene({ keys: ['a', 'b'], descriptor: descriptor(a, { upcoming: [b] }) });
      },
    ],
    [
      'a saved track',
      async () => {
        const files = fakeFiles(1);
        // Replaces the media of the one saved file, so the zero length comes from the stored
        // record this time and not from a descriptor.
        files.saved[0] = { ...files.saved[0]!, media: media('s0', { durationMs: 0 }) };
        const sc = await scene({ storage: files.storage });
        localCommand(sc.ctx, { action: 'saved', savedKeys: ['k0'], savedIndex: 0 });
        await flush(20);
        return sc;
      },
    ],
  ])('%s: a seek to 60 s lands at 60 s and the length shows', async (_, start) => {
    const sc = await start();
    const entry = currentEntry(sc.ctx)!;
    // The entry itself keeps its 0; the player's length is filled in only where it is used or
    // shown.
    expect(entry.durationMs).toBe(0);
    localCommand(sc.ctx, { action: 'seek', itemId: entry.presentationKey, positionMs: 60000 });
    await play(1000);
    expect(sc.h.player.log).toContain('seekTo 60');
    expect(sc.h.player.position).toBeGreaterThanOrEqual(60);
    expect(sc.h.engine.getSnapshot().duration).toBe(180000);
    // The local queue must report the same length as the snapshot, though both start from an entry
    // that says 0.
    expect(localQueue(sc.ctx)).toMatchObject({ durationMs: 180000 });
  });
});
