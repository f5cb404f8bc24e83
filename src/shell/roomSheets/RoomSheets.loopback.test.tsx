/** @jest-environment node */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { runAtOnce } from '../../platform/afterTask/fake';

import { catalogueByProvider } from '../../../dev/service/catalogue';
import { startStandInService, type StandInService } from '../../../dev/service/server';
import { fetch } from '../../../dev/testing/loopbackFetch';
import { resetNativeAudioStorage } from '../../storage/nativeAudioRuntime';
import { resetMemoryAudioStorage } from '../../storage/testing/memoryAudioStorage';
import type { ScreenSet } from '../KavroAppView';
import type { MainView } from '../mainView/useMainView';
import { RoomSheets } from './RoomSheets';
import { createLoopbackRoom } from '../../service/room/testing/loopbackRoom';
import { appOverFakes } from '../testing/appOverFakes';

/**
 * One service is shared by the whole file; its state is reset inside the test.
 */
let service: StandInService;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address has to be read from service.url.
  service = await startStandInService({ port: 0 });
});
afterAll(() => service.close());

beforeEach(resetMemoryAudioStorage);
afterEach(() => resetNativeAudioStorage());

/**
 * Takes the entry at a zero-based position in the catalogue, so the url is one the service lists.
 * Different numbers stand for different entries, which the comparisons by url below rely on.
 */
const track = (n: number) => {
  const entry = catalogueByProvider('vk')[n]!;
  return { provider: 'vk' as const, trackId: entry.trackId, url: entry.url, title: entry.title };
};

/**
 * Polls up to 200 times with a 5 ms pause, so it gives up after roughly a second. Waiting inside
 * act lets React apply the updates that arrive meanwhile.
 */
const until = async (test: () => boolean) => {
  for (let i = 0; i < 200 && !test(); i += 1)
    await act(() => new Promise((done) => setTimeout(done, 5)));
  // Turns a timeout into a failed test instead of letting it run on.
  expect(test()).toBe(true);
};

it('"Включить сейчас" in the track sheet keeps the played list\'s waiting tracks', async () => {
  await fetch(`${service.url}/__test/reset`, { method: 'POST', body: '{}' });
  const room = createLoopbackRoom(service.url);
  let view: MainView | null = null;
  const screens: ScreenSet = {
    Launch: () => null,
    Welcome: () => null,
    Room: ({ view: shown }) => {
      view = shown;
      return <RoomSheets view={shown} />;
    },
  };
  const { unmount } = render(
    appOverFakes({ createRoom: () => room, slots: {}, screens, deps: { afterTask: runAtOnce } }),
  );
  try {
    // The room first has to finish restoring; only then is a new one created.
    await until(() => !room.getSnapshot().restoring);
    await act(async () => {
      await room.getSnapshot().create('Хост');
    });
    await until(() => view !== null);
    // A track played from a list: the list's next tracks wait behind it.
    await act(async () => {
      // Track 1 plays, and 2 and 3 follow as its continuation.
      await view!.ops.playNow(track(1), [track(2), track(3)]);
    });
    // Reads the snapshot anew on each call, so the same function serves before and after the
    // press. It keeps only queued items that came from the list, in queue order.
    const waiting = () =>
      room
        .getSnapshot()
        .queue.items.filter((item) => item.contextTrack && item.status === 'queued')
        .map((item) => item.url);
    expect(waiting()).toEqual([track(2).url, track(3).url]);

    act(() => view!.edit({ sheetTrack: track(4) }));
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Включить сейчас' }));
    });
    // Waits until the active item is track 4, since checking the waiting tracks earlier could pass
    // before the press had any effect.
    await until(() => {
      const { queue } = room.getSnapshot();
      return queue.items.some(
        (item) => item.id === queue.activeItemId && item.url === track(4).url,
      );
    });
    expect(waiting()).toEqual([track(2).url, track(3).url]);
  } finally {
    // Runs after a failed check too, so neither the mounted app nor the room outlives the test.
    unmount();
    room.stop();
  }
});
