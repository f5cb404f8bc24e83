/*
 * Runs the engine against a fake player and faked service routes, to check how it recovers from a
 * refused report, a source that fails after loading and a source that never installs. Each case
 * changes the scene's queue or descriptor, or makes the player fail, then lets time pass and reads
 * the engine's state, the player's log and the requests sent.
 */
import type { QueueState } from '../../service/client/queueTypes';
import { descriptor, flush, media, playingQueue } from '../testing/engineFixtures';
import { fail, play, scene, type Scene } from '../testing/engineScenes';

// The waits of several seconds run on a faked clock with a fixed start.
beforeEach(() => {
  jest.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  jest.useRealTimers();
});

it('a descriptor read after a progress conflict confirms it once the service awaits the start', async () => {
  const sc = await scene({ keys: ['a', 'b'] });
  sc.routes.unshift((r) => (r.url.endsWith('/api/audio/host-progress') ? fail(409) : undefined));
  await play(1000);
  sc.h.player.setPosition(179.9);
  await play(500);
  expect(sc.ctx.s.progressConflict).toMatchObject({ fromItemKey: 'a', confirmed: false });
  const b = media('b');
  // The room state and the descriptor must both show the awaited start, because `confirmConflict`
  // checks the two; one alone leaves the conflict unconfirmed.
  const awaiting: QueueState = playingQueue(b, {
    status: 'starting',
    stateRevision: 3,
    items: sc.queue.items,
    playback: { media: b, clockRevision: 1, awaitingHost: true, desiredPlaying: true },
  });
  sc.queue = awaiting;
  sc.descriptor = descriptor(b, {
    awaitingHost: true,
    desiredPlaying: true,
    playing: false,
    startToken: 'token-b',
  });
  const reports = () => sc.bodies('/api/audio/host-progress').length;
  sc.publish(awaiting);
  await flush(40);
  // The service now names the new entry itself: the report moved, and the read that followed
  // the room state confirmed the start's conflict.
  expect(sc.ctx.s.progressConflict).toMatchObject({ fromItemKey: 'b', confirmed: true });
  // Counted from here so that earlier reports do not matter. Six seconds can hold two reports 5 s
  // apart, such as at 0.5 s and 5.5 s, but not three.
  const before = reports();
  await play(6000);
  // A confirmed start conflict is reported again, at most every 5 s.
  expect(reports() - before).toBeGreaterThanOrEqual(1);
  expect(reports() - before).toBeLessThanOrEqual(2);
});

it('a failed source is tried again after 10 s, then the failure advance moves to the next item', async () => {
  const sc = await scene({ keys: ['a', 'b'] });
  sc.h.player.failSource();
  expect(sc.ctx.s.nativeFailed).toBe(true);
  // A rebuild shows up as one more `removeAll` in the player's log.
  const installs = () => sc.h.player.log.filter((l) => l === 'removeAll').length;
  const rebuilt = installs();
  // Steps through at most 30 × 500 ms = 15 s and stops at the first rebuild, so the second failure
  // below hits the rebuilt source.
  for (let i = 0; i < 30 && installs() === rebuilt; i += 1) await play(500);
  expect(installs()).toBe(rebuilt + 1);
  expect(sc.ctx.s.nativeFailed).toBe(false);
  // This record is what lets a second failure of 'a' move on to 'b' instead of starting 'a' again.
  expect(sc.ctx.s.failureAdvance).toMatchObject({ itemKey: 'a' });
  sc.h.player.failSource();
  await play(11000);
  expect(sc.ctx.s.entries[sc.h.player.currentIndex]!.itemKey).toBe('b');
  expect(sc.ctx.s.lastTransition).toBe('next');
});

// Each row gives the current track, a step before the descriptor is published, a step after it,
// and the expected message.
describe('a room track whose install fails shows its error and plays nothing in its place', () => {
  const a = media('a');
  const b = media('b');
  const nothing = () => {};
  it.each([
    [
      'a refused audio path',
      { ...a, url: '/api/elsewhere/a' },
      nothing,
      nothing,
      'Аудиоресурс недоступен.',
    ],
    [
      'a native source refused at once',
      a,
      (sc: Scene) => {
        sc.h.player.failAppends = 1;
      },
      nothing,
      'fake append failure',
    ],
    [
      'a native source that fails later',
      a,
      (sc: Scene) => {
        sc.h.player.holdAppends = true;
      },
      (sc: Scene) => {
        // The player keeps refusing it when the engine tries again.
        sc.h.player.failAppends = 100;
        // The refusal of later appends is set before the held one fails, so a new attempt cannot
        // succeed in between.
        sc.h.player.failHeldAppend();
        sc.h.player.holdAppends = false;
        sc.h.player.settleAppends();
      },
      'fake append failure',
    ],
  ])('%s', async (_, current, before, after, message) => {
    // Starting without an available descriptor leaves the player unfilled until the row's failure
    // is prepared.
    const sc = await scene({ keys: ['a', 'b'], descriptor: { available: false } });
    before(sc);
    sc.descriptor = descriptor(current, { upcoming: [b] });
    sc.publish({ ...sc.queue, stateRevision: 2 });
    await flush(20);
    after(sc);
    await play(3000);
    expect(sc.h.engine.getSnapshot()).toMatchObject({
      audioError: message,
      audioErrorCode: 'source',
    });
    // 'b' was offered as upcoming, so an empty player and no report for it show that it did not
    // take the failed track's place.
    expect(sc.h.player.sources).toEqual([]);
    expect(sc.ctx.s.entries).toEqual([]);
    expect(sc.h.player.playing).toBe(false);
    expect(sc.bodies('/api/audio/host-progress').map((r) => r.itemKey)).not.toContain('b');
  });
});
