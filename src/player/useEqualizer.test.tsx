/*
 * Tests the equalizer settings holder, first as a plain controller and then through the hook in a
 * rendered screen. A fake store supplies the saved text and logs reads and writes, and a mock
 * stands for the operation that receives the settings. Fake timers drive the save delay, while
 * flush() lets promise callbacks run without moving that clock. Most cases therefore start the
 * controller, flush the read, change settings, advance the time and flush again before looking at
 * the store.
 */
import { act, render } from '@testing-library/react-native';
import { StrictMode } from 'react';

import { createFakeKeyValueStore, type FakeKeyValueStore } from '../platform/keyValue/fake';
import { DEFAULT_EQUALIZER_SETTINGS, EQUALIZER_KEY } from './equalizerModel';
import { createEqualizerController, useEqualizer, type EqualizerHolder } from './useEqualizer';

/**
 * Ten microtask turns cover the short promise chains of a read or a queued write. Timers do not
 * move, so a delayed save stays pending.
 */
const flush = async () => {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
};

/**
 * Holds a read open until the test releases it. The original getItem is still called, so the fake
 * sees the read, but its result is ignored.
 */
function deferredStore(store: FakeKeyValueStore) {
  let release: (value: string | null) => void = () => undefined;
  const getItem = store.getItem;
  store.getItem = (key) => {
    void getItem(key);
    return new Promise((resolve) => {
      release = resolve;
    });
  };
  // The wrapper looks up release when called, because getItem replaces it after this function has
  // returned.
  return (value: string | null) => release(value);
}

describe('equalizer settings holder', () => {
  beforeEach(() => jest.useFakeTimers());
  afterEach(() => jest.useRealTimers());

  it('applies the stored settings once read, also the default when nothing is stored', async () => {
    const store = createFakeKeyValueStore({
      [EQUALIZER_KEY]: '{"enabled":true,"gains":[4,2,0,0,0]}',
    });
    const apply = jest.fn();
    const controller = createEqualizerController(store, apply);
    controller.start();
    await flush();
    expect(controller.getSnapshot()).toEqual({ enabled: true, gains: [4, 2, 0, 0, 0] });
    expect(apply).toHaveBeenCalledWith(true, [4, 2, 0, 0, 0]);

    const empty = jest.fn();
    const fresh = createEqualizerController(createFakeKeyValueStore(), empty);
    fresh.start();
    await flush();
    // With nothing stored the defaults are still handed over, so the receiver is set to a known
    // state.
    expect(empty).toHaveBeenCalledWith(false, [0, 0, 0, 0, 0]);
  });

  it('applies nothing when the read fails', async () => {
    const store = createFakeKeyValueStore();
    store.failReads = 1;
    const apply = jest.fn();
    const controller = createEqualizerController(store, apply);
    controller.start();
    await flush();
    expect(apply).not.toHaveBeenCalled();
    // Identity, not equality: a failed read must leave the initial object in place and publish
    // nothing.
    expect(controller.getSnapshot()).toBe(DEFAULT_EQUALIZER_SETTINGS);
  });

  it('drops a read that ends after the user changed a band, and saves the change', async () => {
    const store = createFakeKeyValueStore();
    const release = deferredStore(store);
    const apply = jest.fn();
    const controller = createEqualizerController(store, apply);
    controller.start();
    // The change comes while the read is open. It marks the settings as changed, so the text
    // released next is neither published nor applied, and apply stays at one call.
    controller.update({ enabled: true, gains: [0, 0, 3, 0, 0] });
    release('{"enabled":false,"gains":[1,1,1,1,1]}');
    await flush();
    expect(controller.getSnapshot()).toEqual({ enabled: true, gains: [0, 0, 3, 0, 0] });
    expect(apply).toHaveBeenCalledTimes(1);
    jest.advanceTimersByTime(240);
    await flush();
    expect(store.data.get(EQUALIZER_KEY)).toBe('{"enabled":true,"gains":[0,0,3,0,0]}');
  });

  it('makes one write 240 ms after the last of several updates, with the last settings', async () => {
    const store = createFakeKeyValueStore();
    const apply = jest.fn();
    const controller = createEqualizerController(store, apply);
    controller.start();
    await flush();
    // Updates fall at 0, 100, 200, 300 and 400 ms and each restarts the delay. The loop ends at
    // 500 ms, so 139 more reach 639 with no write, and one more reaches 640 = 400 + 240.
    for (let gain = 1; gain <= 5; gain += 1) {
      controller.update({ enabled: true, gains: [gain, 0, 0, 0, 0] });
      jest.advanceTimersByTime(100);
    }
    expect(apply).toHaveBeenLastCalledWith(true, [5, 0, 0, 0, 0]);
    jest.advanceTimersByTime(139);
    await flush();
    expect(store.log.filter((line) => line.startsWith('set'))).toHaveLength(0);
    jest.advanceTimersByTime(1);
    await flush();
    expect(store.log.filter((line) => line.startsWith('set'))).toEqual([`set ${EQUALIZER_KEY}`]);
    expect(store.data.get(EQUALIZER_KEY)).toBe('{"enabled":true,"gains":[5,0,0,0,0]}');
  });

  it('writes at once when it ends with a save pending, and writes in order past a failure', async () => {
    const store = createFakeKeyValueStore();
    const controller = createEqualizerController(store);
    controller.start();
    await flush();
    // The first write fails and is still logged. The second must run after it all the same, which
    // shows that one failure does not block the write chain.
    store.failWrites = 1;
    controller.update({ enabled: true, gains: [1, 0, 0, 0, 0] });
    jest.advanceTimersByTime(240);
    controller.update({ enabled: false, gains: [2, 0, 0, 0, 0] });
    jest.advanceTimersByTime(100);
    // Only 100 of the 240 ms have passed, so the second write comes from stop() itself.
    controller.stop();
    await flush();
    expect(store.log.filter((line) => line.startsWith('set'))).toHaveLength(2);
    expect(store.data.get(EQUALIZER_KEY)).toBe('{"enabled":false,"gains":[2,0,0,0,0]}');
    // Well past the delay there are still two writes: stop() cleared the timer before saving.
    jest.advanceTimersByTime(1000);
    await flush();
    expect(store.log.filter((line) => line.startsWith('set'))).toHaveLength(2);
  });

  it('binds to a screen under StrictMode: one read, the latest apply, update keeps its identity', async () => {
    const store = createFakeKeyValueStore({
      [EQUALIZER_KEY]: '{"enabled":true,"gains":[0,1,0,-2,-3]}',
    });
    const first = jest.fn();
    const second = jest.fn();
    // Collects the holder of every render, to compare the update functions at the end.
    const seen: EqualizerHolder[] = [];
    function Probe({ apply }: { apply: (enabled: boolean, gains: readonly number[]) => void }) {
      seen.push(useEqualizer(apply, store));
      return null;
    }
    const view = render(
      <StrictMode>
        <Probe apply={first} />
      </StrictMode>,
    );
    // The new apply arrives before the read is flushed, so the loaded settings must go to the
    // second function and not to the one given at creation.
    view.rerender(
      <StrictMode>
        <Probe apply={second} />
      </StrictMode>,
    );
    await act(flush);
    // StrictMode runs the effect as start, stop, start. The second start must lift the stop
    // without reading again, or there would be two reads or a dropped result.
    expect(store.log.filter((line) => line.startsWith('get'))).toHaveLength(1);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledWith(true, [0, 1, 0, -2, -3]);
    expect(seen.at(-1)?.settings).toEqual({ enabled: true, gains: [0, 1, 0, -2, -3] });
    expect(new Set(seen.map((holder) => holder.update)).size).toBe(1);
  });
});
