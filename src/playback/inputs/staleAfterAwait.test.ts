// Results that land after the run or the read they belong to has moved on.
import {
  createHarness,
  descriptor,
  flush,
  FOLLOWER,
  HOST,
  media,
  playingQueue,
} from '../testing/engineFixtures';
import { fail, play, scene } from '../testing/engineScenes';

beforeEach(() => {
  jest.useFakeTimers({ now: 1_700_000_000_000 });
});
afterEach(() => {
  jest.useRealTimers();
});

it('installs that settle after a room change leave the new run’s error line alone', async () => {
  const a = media('a');
  const b = media('b');
  const queue = playingQueue(a);
  const h = createHarness({ session: FOLLOWER, queue });
  h.setDescriptor(descriptor(a, { upcoming: [b] }));
  h.player.holdAppends = true;
  h.render();
  await flush(40);
  // The read was applied and its installs are still settling.
  expect(h.player.sources.length).toBeGreaterThan(0);
  expect(h.engine.getSnapshot().audioError).toBeNull();

  h.player.holdAppends = false;
  h.setDescriptor(fail(500, 'Сервис недоступен.'));
  h.render({ session: { ...FOLLOWER, roomId: 'room-2' } });
  await flush(40);
  expect(h.engine.getSnapshot().audioError).toBe('Сервис недоступен.');

  h.player.settleAppends();
  await flush(40);
  expect(h.engine.getSnapshot().audioError).toBe('Сервис недоступен.');
});

it('installs of a read given up as overdue leave the error of the read after it alone', async () => {
  const a = media('a');
  const h = createHarness({ session: FOLLOWER, queue: playingQueue(a) });
  h.setDescriptor(descriptor(a));
  h.player.holdAppends = true;
  h.render();
  await flush(40);
  expect(h.descriptorReads()).toBe(1);

  h.setDescriptor(fail(500, 'Сервис недоступен.'));
  await play(8500);
  // The first read is still settling its installs; the one sent after it has failed.
  expect(h.descriptorReads()).toBeGreaterThan(1);
  expect(h.engine.getSnapshot().audioError).toBe('Сервис недоступен.');

  h.player.settleAppends();
  await flush(40);
  expect(h.engine.getSnapshot().audioError).toBe('Сервис недоступен.');
});

it('a failure advance that settles after a room change leaves the new run’s error line alone', async () => {
  const sc = await scene({ keys: ['a', 'b'] });
  const h = sc.h;
  h.player.failSource();
  const rebuilds = () => h.player.log.filter((l) => l === 'removeAll').length;
  const before = rebuilds();
  for (let i = 0; i < 30 && rebuilds() === before; i += 1) await play(500);
  h.player.failSource();
  h.player.holdAppends = true;
  await play(11000);
  // The advance to "b" is installed and still settling.
  expect(h.player.sources[h.player.currentIndex]?.name).toBe('t-b');

  h.player.holdAppends = false;
  sc.routes.unshift((r) =>
    r.url.endsWith('/api/audio/playback') ? fail(500, 'Сервис недоступен.') : undefined,
  );
  h.render({ session: { ...HOST, roomId: 'room-2' } });
  await play(4500);
  expect(h.engine.getSnapshot().audioError).toBe('Сервис недоступен.');

  h.player.settleAppends();
  await flush(40);
  expect(h.engine.getSnapshot().audioError).toBe('Сервис недоступен.');
});
