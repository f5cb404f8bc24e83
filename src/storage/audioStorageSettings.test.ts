/*
 * Checks how the two storage settings are read, changed and written back, first on the bare
 * controller and then through the React hook. A fake key-value store holds the JSON record and
 * logs the calls made to it. Since reads and writes are asynchronous, the tests call settle before
 * they look at the outcome, and check values that must show at once without waiting. The cases
 * with a held-back read or a slowed write fix the order in which things happen.
 */
import { act, renderHook } from '@testing-library/react-native';

import { createFakeKeyValueStore } from '../platform/keyValue/fake';
import type { KeyValueStore } from '../platform/keyValue';
import {
  AUDIO_STORAGE_SETTINGS_KEY as KEY,
  createAudioStorageSettings,
  SETTINGS_READ_ERROR,
  SETTINGS_WRITE_ERROR,
  useAudioStorageSettings,
} from './audioStorageSettings';
import { settle } from './testing/cacheFixtures';

/**
 * A store whose read stays open until the test answers it, while writes go straight to the fake.
 */
function deferredStore() {
  const fake = createFakeKeyValueStore();
  // Does nothing until getItem has been called, so load must come before answer in a test.
  let answer: (text: string | null) => void = () => undefined;
  const store: KeyValueStore = {
    getItem: () =>
      new Promise<string | null>((resolve) => {
        answer = resolve;
      }),
    setItem: (key, value) => fake.setItem(key, value),
    removeItem: (key) => fake.removeItem(key),
  };
  // Looks the resolver up at call time; handing out the variable's value here would give the
  // caller the initial empty function for good.
  return { store, fake, answer: (text: string | null) => answer(text) };
}

async function loaded(store: KeyValueStore) {
  const settings = createAudioStorageSettings(store);
  settings.load();
  await settle();
  return settings;
}

describe('reading the settings', () => {
  // Each row gives the stored text, then the expected switch, limit and error. Text that can't be
  // parsed is the one case reported as an error; a wrong shape quietly gives defaults. Limits end
  // up as whole numbers from 10 to 200: 500 becomes 200, 7 becomes 10, 12.7 becomes 12, and the
  // text "100" falls back to 50.
  it.each([
    ['no text', undefined, false, 50, null],
    ['a text that is not JSON', '{nope', false, 50, SETTINGS_READ_ERROR],
    ['a list', '[true, 100]', false, 50, null],
    ['stored values', '{"autoSaveListened":true,"roadTrackLimit":120}', true, 120, null],
    [
      '"true" as text and a limit of 500',
      '{"autoSaveListened":"true","roadTrackLimit":500}',
      false,
      200,
      null,
    ],
    ['a fractional limit', '{"roadTrackLimit":12.7}', false, 12, null],
    ['a limit below the floor', '{"roadTrackLimit":7}', false, 10, null],
    ['a limit as text', '{"roadTrackLimit":"100"}', false, 50, null],
  ])('%s', async (_name, text, autoSave, limit, error) => {
    // Undefined stands for a key that is absent, which differs from a key with empty text.
    const store = createFakeKeyValueStore(text === undefined ? {} : { [KEY]: text });
    const settings = createAudioStorageSettings(store);
    expect(settings.getSnapshot().loaded).toBe(false);
    settings.load();
    await settle();
    expect(settings.getSnapshot()).toMatchObject({
      autoSaveListened: autoSave,
      roadTrackLimit: limit,
      loaded: true,
      error,
    });
  });

  it('keeps the defaults and reports a failed read', async () => {
    const store = createFakeKeyValueStore({ [KEY]: '{"autoSaveListened":true}' });
    // The stored value differs from the default, so a false below proves that nothing of it was
    // taken over.
    store.failReads = 1;
    expect((await loaded(store)).getSnapshot()).toMatchObject({
      autoSaveListened: false,
      loaded: true,
      error: SETTINGS_READ_ERROR,
    });
  });

  it('ignores the stored value once a setter was used, and writes the setter value', async () => {
    const held = deferredStore();
    const settings = createAudioStorageSettings(held.store);
    settings.load();
    // The read is still open at this point. The user's choice wins over the whole stored record,
    // not just over the member that was set, so the switch stays false although true was stored.
    settings.getSnapshot().setRoadTrackLimit(80);
    held.answer('{"autoSaveListened":true,"roadTrackLimit":30}');
    await settle();
    expect(settings.getSnapshot()).toMatchObject({
      autoSaveListened: false,
      roadTrackLimit: 80,
      loaded: true,
    });
    expect(held.fake.data.get(KEY)).toBe('{"autoSaveListened":false,"roadTrackLimit":80}');
  });

  it('drops the read of a holder that went away', async () => {
    const held = deferredStore();
    const settings = createAudioStorageSettings(held.store);
    settings.load();
    settings.dispose();
    // The answer comes after the dispose, so not even the loaded flag may change.
    held.answer('{"autoSaveListened":true}');
    await settle();
    expect(settings.getSnapshot()).toMatchObject({ autoSaveListened: false, loaded: false });
  });
});

describe('writing the settings', () => {
  it('shows the value at once and stores the whole record in member order', async () => {
    const store = createFakeKeyValueStore();
    const settings = await loaded(store);
    settings.getSnapshot().setAutoSaveListened(true);
    expect(settings.getSnapshot().autoSaveListened).toBe(true);
    // The limit is clamped before it is shown, so the caller sees 200 at once and not after the
    // write.
    settings.getSnapshot().setRoadTrackLimit(1000);
    expect(settings.getSnapshot().roadTrackLimit).toBe(200);
    await settle();
    expect(store.data.get(KEY)).toBe('{"autoSaveListened":true,"roadTrackLimit":200}');
    expect(store.log.filter((line) => line.startsWith('set'))).toHaveLength(2);
  });

  it('runs writes in call order, a failed one not stopping the next', async () => {
    const store = createFakeKeyValueStore();
    const settings = await loaded(store);
    const order: string[] = [];
    // Bound before the replacement below, so the wrapper can still reach the real write.
    const setItem = store.setItem.bind(store);
    let first = true;
    store.setItem = async (key, value) => {
      if (first) {
        first = false;
        // The first write is slowed down. If writes overlapped, the second value would enter the
        // list before the failed one.
        await settle();
        order.push(`failed ${value}`);
        throw new Error('disk full');
      }
      order.push(value);
      return setItem(key, value);
    };
    settings.getSnapshot().setRoadTrackLimit(20);
    settings.getSnapshot().setRoadTrackLimit(30);
    // One settle is spent inside the slowed write itself, the other lets the queue finish.
    await settle();
    await settle();
    expect(order).toEqual([
      'failed {"autoSaveListened":false,"roadTrackLimit":20}',
      '{"autoSaveListened":false,"roadTrackLimit":30}',
    ]);
    expect(store.data.get(KEY)).toBe('{"autoSaveListened":false,"roadTrackLimit":30}');
    // The later successful write does not clear the error of the earlier one; the next change
    // does, as soon as it is made.
    expect(settings.getSnapshot()).toMatchObject({
      roadTrackLimit: 30,
      error: SETTINGS_WRITE_ERROR,
    });
    settings.getSnapshot().setAutoSaveListened(true);
    expect(settings.getSnapshot().error).toBeNull();
  });
});

it('useAudioStorageSettings reads at its first showing and stays bound', async () => {
  const store = createFakeKeyValueStore({ [KEY]: '{"autoSaveListened":true,"roadTrackLimit":64}' });
  const { result } = renderHook(() => useAudioStorageSettings(store));
  expect(result.current.loaded).toBe(false);
  await act(() => settle());
  expect(result.current).toMatchObject({
    autoSaveListened: true,
    roadTrackLimit: 64,
    loaded: true,
  });
  act(() => result.current.setAutoSaveListened(false));
  expect(result.current.autoSaveListened).toBe(false);
  // The change above caused new renders, yet the store was read a single time.
  expect(store.log.filter((line) => line.startsWith('get'))).toHaveLength(1);
});
