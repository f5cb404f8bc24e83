/** @jest-environment node */
import { catalogueByProvider } from '../../../dev/service/catalogue';
import { playlistsOf } from '../../../dev/service/library/catalog';
import { startStandInService, type StandInService } from '../../../dev/service/server';
import { fetch } from '../../../dev/testing/loopbackFetch';
import { createFakeKeyValueStore } from '../../platform/keyValue/fake';
import type { QueueItem } from '../../service/client/queueTypes';
import { type RoomController } from '../../service/room/roomController';
import { createMainViewController, type MainViewController } from './mainViewController';
import type { MainViewDeps } from './mainViewPorts';
import { createLoopbackRoom } from '../../service/room/testing/loopbackRoom';

let service: StandInService;

beforeAll(async () => {
  // Port 0 asks for any free port, so requests take their address from service.url.
  service = await startStandInService({ port: 0 });
});
afterAll(() => service.close());

const stops: (() => void)[] = [];
// splice(0) empties the list as it hands the callbacks over, so a later test does not stop an
// earlier test's room again. The room stops before its view, in the order they were pushed.
afterEach(() => stops.splice(0).forEach((stop) => stop()));

const post = (path: string, body: unknown) =>
  fetch(`${service.url}${path}`, { method: 'POST', body: JSON.stringify(body) });

async function hostInRoom(): Promise<{ room: RoomController; view: MainViewController }> {
  // One service is shared by all the tests here, so what an earlier one left in it has to go
  // first.
  await post('/__test/reset', {});
  const room = createLoopbackRoom(service.url);
  room.start();
  stops.push(() => room.stop());
  // create waits until restoring is over. The loop has no limit of its own; a restore that hangs
  // ends as a Jest timeout.
  while (room.getSnapshot().restoring) await new Promise((done) => setTimeout(done, 5));
  await room.getSnapshot().create('Хост');
  // The timers in here never fire, so whatever the view schedules through them stays pending for
  // the whole test.
  const deps: MainViewDeps = {
    room: room.getSnapshot,
    keyValue: createFakeKeyValueStore(),
    timers: { setTimeout: () => 0, clearTimeout: () => undefined },
    links: { initialURL: async () => null, subscribe: () => () => undefined },
    backButton: { subscribe: () => () => undefined },
    keyboard: {
      isVisible: () => false,
      subscribe: () => () => undefined,
      dismiss: () => undefined,
    },
    alert: {
      // Presses the last button, which is the confirming one in playPlaylist's list, and returns
      // its index; with no buttons the index is 0.
      async show(_title, _message, buttons) {
        // The host confirms.
        buttons?.[buttons.length - 1]?.onPress?.();
        return (buttons?.length ?? 1) - 1;
      },
    },
    savedStore: { initialize: () => undefined },
    storedEntries: () => [],
    createDownloader: () => ({ save: jest.fn(), importFile: jest.fn(), close: () => undefined }),
    random: Math.random,
  };
  const view = createMainViewController(deps);
  view.start();
  stops.push(() => view.stop());
  view.update({
    room: room.getSnapshot(),
    storageSettings: { loaded: true, roadTrackLimit: 50 },
    reducedMotion: false,
    yandexState: 'loading',
  });
  return { room, view };
}

/**
 * Binds again on each use, so every step works from the newest room snapshot and not from the one
 * before its predecessor ran.
 */
const ops = (f: { room: RoomController; view: MainViewController }) =>
  f.view.bind(f.room.getSnapshot()).ops;
const ids = (f: { room: RoomController }) => f.room.getSnapshot().queue.items.map((i) => i.id);
/**
 * Counts from 1, and the same n gives the same trackId and url, which is how the tests make a
 * duplicate.
 */
const track = (n: number) => {
  const entry = catalogueByProvider('vk')[n - 1]!;
  return { provider: 'vk' as const, trackId: entry.trackId, url: entry.url, title: entry.title };
};

describe('the main view against the stand-in service', () => {
  it('adds, plays now and edits what comes next', async () => {
    const f = await hostInRoom();
    // Awaited one at a time, so the queue order is 1, 2, 3, 4 and the ids below can be named a to
    // d.
    for (const n of [1, 2, 3, 4]) expect(await ops(f).addToQueue(track(n))).toBe(true);
    await ops(f).refreshQueue();
    // Track 2 is already queued, and the refusal comes back as false, not as a rejection.
    expect(await ops(f).addToQueue(track(2))).toBe(false);
    const [a, b, c, d] = ids(f) as [string, string, string, string];
    expect(await ops(f).playNow(track(1), undefined, a)).toBe(true);
    expect(f.room.getSnapshot().queue.activeItemId).toBe(a);

    // d moves from the end to directly behind the active item a.
    expect(await ops(f).onPlayNext(d)).toBe(true);
    expect(ids(f)).toEqual([a, d, b, c]);
    // A removal resolves to a string receipt, and only that receipt is passed to the undo, which
    // puts b back between d and c and not at the end.
    const receipt = await ops(f).onRemoveQueued(b);
    expect(typeof receipt).toBe('string');
    expect(ids(f)).toEqual([a, d, c]);
    expect(await ops(f).onUndoRemove(receipt)).toBe(true);
    expect(ids(f)).toEqual([a, d, b, c]);
    // null as the second argument means the end of the queue: [a, d, b, c] becomes [a, b, c, d].
    expect(await ops(f).reorderQueue(d, null)).toBe(true);
    expect(ids(f)).toEqual([a, b, c, d]);
  });

  it('refreshes and rethrows a planned reorder failure', async () => {
    const f = await hostInRoom();
    await ops(f).addToQueue(track(1));
    await ops(f).addToQueue(track(2));
    await ops(f).refreshQueue();
    await post('/__test/action-faults', {
      path: '/api/queue/reorder',
      status: 409,
      error: 'Очередь изменилась.',
    });
    const [a] = ids(f) as [string];
    // Unlike addToQueue, which answers false, reorderQueue rejects with the service's text, so its
    // caller has to handle the rejection.
    await expect(ops(f).reorderQueue(a, null)).rejects.toThrow('Очередь изменилась.');
  });

  it('replaces an item by another version', async () => {
    const f = await hostInRoom();
    await ops(f).addToQueue(track(1));
    await ops(f).refreshQueue();
    const item = f.room.getSnapshot().queue.items[0] as QueueItem;
    await ops(f).findVersions(item);
    const [version] = f.view.getSnapshot().versionResults;
    await ops(f).chooseVersion(version!);
    expect(f.view.getSnapshot().toast).toBe('Версия заменена');
    expect(f.room.getSnapshot().queue.items[0]).toMatchObject({ url: version!.url });
  });

  it('opens, pauses and closes the wave, starts the mix and plays a playlist', async () => {
    const f = await hostInRoom();
    expect(await ops(f).startWave()).toBe(true);
    expect(f.room.getSnapshot().queue.mode).toBe('service');
    expect(await ops(f).controlWave('pause')).toBe(true);
    expect(f.room.getSnapshot().queue.status).toBe('paused');
    expect(await ops(f).waveActions().onReserve(12)).toBe(true);
    expect(f.room.getSnapshot().queue.waveReserve).toBe(12);
    expect(await ops(f).controlWave('close')).toBe(true);
    expect(f.room.getSnapshot().queue.mode).toBe('queue');

    await ops(f).startHomeMix();
    expect(f.room.getSnapshot().queue.mix?.state).toBe('playing');
    const [, playlist] = playlistsOf('yandex', service.url);
    ops(f).playPlaylist('yandex', { url: playlist!.url });
    const opening = playlist!.tracks[0]!.title;
    // playPlaylist returns nothing to await, so the queue is polled for the playlist's first
    // title, up to 50 times with 5 ms between. If it does not come, the expectation below fails
    // with the title that is there.
    for (let i = 0; i < 50 && f.room.getSnapshot().queue.items[0]?.title !== opening; i += 1)
      await new Promise((done) => setTimeout(done, 5));
    expect(f.room.getSnapshot().queue.items[0]?.title).toBe(opening);
    expect(await ops(f).waveActions().loadOptions()).toMatchObject({ maxGenres: 3 });
  });

  it('tells the service the cache policy', async () => {
    const f = await hostInRoom();
    // The policy is sent as a side effect of update, with no promise to wait on. The service is
    // asked after each update what it has received, and running out of tries is an explicit
    // failure.
    for (let i = 0; i < 50; i += 1) {
      f.view.update({
        room: f.room.getSnapshot(),
        storageSettings: { loaded: true, roadTrackLimit: 70 },
        reducedMotion: false,
        yandexState: 'loading',
      });
      const answer = (await (await fetch(`${service.url}/__test/action-faults`)).json()) as {
        cachePolicy: unknown;
      };
      if (answer.cachePolicy) {
        // The key-value store starts empty, hence the normal profile; 70 is this test's limit, not
        // the 50 that hostInRoom handed over first.
        expect(answer.cachePolicy).toEqual({ profile: 'normal', trackLimit: 70 });
        return;
      }
      await new Promise((done) => setTimeout(done, 5));
    }
    throw new Error('no cache policy arrived');
  });
});
