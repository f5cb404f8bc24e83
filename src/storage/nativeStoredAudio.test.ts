/** @jest-environment node */
import { savedAudioKey } from './audioKeys';
import {
  getNativeStoredAudioEntries,
  pinNativeStoredAudio,
  resolveNativeStoredAudio,
  roadAudioStore,
  savedAudioStore,
} from './nativeStoredAudio';
import { createSavedAudioDownloader } from './savedAudioDownloader';
import { settle } from './testing/cacheFixtures';
import {
  nativeMedia,
  nativeTrack,
  resourcePath,
  setupNativeStorage,
  type NativeHarness,
} from './testing/nativeFixtures';

/**
 * The text a store must report when its folder cannot be loaded, compared word for word below.
 */
const LOAD_FAILED =
  'Не удалось открыть сохранённую музыку. Освободи память и перезапусти приложение.';
/**
 * The track key as a store knows it, without the "saved:" or "road:" prefix that the listing adds.
 */
const keyOf = (id: string) => savedAudioKey({ provider: 'yandex', trackId: id });

let h: NativeHarness;
beforeEach(() => {
  h = setupNativeStorage();
  h.autoFinish = true;
});

/**
 * A failed save is swallowed here, so a test can go on to inspect the error entry the store keeps.
 */
async function saveInto(store: typeof savedAudioStore, id: string) {
  await createSavedAudioDownloader(h.api, store)
    .save(nativeTrack(id), nativeMedia(id))
    .catch(() => undefined);
}

describe('listing across both stores', () => {
  it('lists a track saved in both stores once, as the saved entry, and twice with duplicates', async () => {
    await saveInto(savedAudioStore, '1');
    await saveInto(roadAudioStore, '1');
    await saveInto(roadAudioStore, '2');

    // The full list is saved 1, road 1, road 2. Road 1 finds its place taken by an entry that is
    // already saved and is dropped; road 2 is new and is appended.
    expect(getNativeStoredAudioEntries().map((entry) => entry.key)).toEqual([
      `saved:${keyOf('1')}`,
      `road:${keyOf('2')}`,
    ]);
    const all = getNativeStoredAudioEntries({ includeDuplicates: true });
    expect(all.map((entry) => [entry.storage, entry.key])).toEqual([
      ['saved', `saved:${keyOf('1')}`],
      ['road', `road:${keyOf('1')}`],
      ['road', `road:${keyOf('2')}`],
    ]);
  });

  it('puts a saved road entry where the track failed in the saved store', async () => {
    // The 404 makes this one save fail and leaves an error record; the answer is cleared before
    // the next saves so that they succeed.
    h.heads.set(resourcePath('1'), { status: 404, body: '' });
    await saveInto(savedAudioStore, '1');
    h.heads.clear();
    await saveInto(savedAudioStore, '2');
    await saveInto(roadAudioStore, '1');
    expect(savedAudioStore.getEntry(keyOf('1'))?.status).toBe('error');

    // The road entry takes over index 0 from the failed one instead of being appended, so track 1
    // still comes before track 2.
    expect(
      getNativeStoredAudioEntries().map((entry) => [entry.storage, entry.track.trackId]),
    ).toEqual([
      ['road', '1'],
      ['saved', '2'],
    ]);
  });

  it('gives the stored track its public page and keeps the media of the store', async () => {
    await saveInto(roadAudioStore, '5');
    const [entry] = getNativeStoredAudioEntries();
    // Only the key, the storage and the track are rewritten for the listing. The media passes
    // through as the store made it, which is why its item key starts with "saved:" even for a road
    // entry.
    expect(entry).toMatchObject({
      storage: 'road',
      status: 'saved',
      track: {
        provider: 'yandex',
        trackId: '5',
        url: 'https://music.yandex.ru/track/5',
        title: 'Song 5',
      },
      media: { itemKey: expect.stringMatching(/^saved:/) },
    });
    // The page address exists only on the listed copy; the store's own entry still has an empty
    // one.
    expect(roadAudioStore.getSnapshot().entries[0]!.track.url).toBe('');
  });
});

describe('lookups', () => {
  it('resolves the saved store before the road store', async () => {
    await saveInto(roadAudioStore, '1');
    // The saved store has nothing for this track yet, so the lookup falls through to the road
    // store.
    expect(resolveNativeStoredAudio(nativeTrack('1'))?.storage).toBe('road');
    await saveInto(savedAudioStore, '1');
    expect(resolveNativeStoredAudio(nativeTrack('1'))?.storage).toBe('saved');
    expect(resolveNativeStoredAudio(nativeTrack('9'))).toBeNull();
  });

  it('turns a record whose file went missing into an error', async () => {
    await saveInto(savedAudioStore, '1');
    // The address is read while the entry is still saved, then the file is deleted without telling
    // the store.
    const uri = savedAudioStore.getEntry(keyOf('1'))!.media!.url;
    h.syncFiles.remove(uri);
    expect(resolveNativeStoredAudio(nativeTrack('1'))).toBeNull();
    expect(savedAudioStore.getEntry(keyOf('1'))).toMatchObject({
      status: 'error',
      error: 'Файл отсутствует. Сохрани трек заново.',
    });
  });

  it.each([
    ['road:', 'road'],
    ['saved:', 'saved'],
    ['', 'saved'],
  ])('pins a key with the prefix %j in the %s store', async (prefix, storage) => {
    // Both stores hold the same track, so only the address of the pinned file tells which store
    // answered.
    await saveInto(savedAudioStore, '1');
    await saveInto(roadAudioStore, '1');
    const store = storage === 'road' ? roadAudioStore : savedAudioStore;
    const pin = pinNativeStoredAudio(prefix + keyOf('1'));
    expect(pin?.uri).toBe(store.getEntry(keyOf('1'))!.media!.url);
    pin!.release();
  });

  it('pins nothing for an unknown key', () => {
    // The first key goes to the road store with its prefix cut off; the second has no known prefix
    // and is looked up whole in the saved store.
    expect(pinNativeStoredAudio('road:["yandex","404"]')).toBeNull();
    expect(pinNativeStoredAudio('elsewhere')).toBeNull();
  });
});

describe('store folders', () => {
  // The table is built before any test runs, so each row holds a function that reads `h` only when
  // called, after beforeEach has set it.
  it.each([
    ['a subfolder', 'kavro-saved-audio', (uri: string) => h.syncFiles.makeDirectory(`${uri}/old`)],
    [
      'a foreign file',
      'kavro-saved-audio',
      (uri: string) => h.syncFiles.writeText(`${uri}/notes.txt`, 'x'),
    ],
    ['a subfolder', 'kavro-road-audio', (uri: string) => h.syncFiles.makeDirectory(`${uri}/old`)],
    [
      'a foreign file',
      'kavro-road-audio',
      (uri: string) => h.syncFiles.writeText(`${uri}/cover.jpg`, 'x'),
    ],
  ])('%s in %s fails that store only', async (_what, folder, spoil) => {
    // The folder name is appended without a separator, so this relies on the documents directory
    // ending in a slash.
    const uri = `${h.files.documentDirectory}${folder}`;
    h.syncFiles.makeDirectory(uri);
    // The folder is spoilt before the stores are initialized, so the load is what meets the
    // unexpected content.
    spoil(uri);
    await Promise.all([savedAudioStore.initialize(), roadAudioStore.initialize()]);
    const spoilt = folder === 'kavro-saved-audio' ? savedAudioStore : roadAudioStore;
    const other = spoilt === savedAudioStore ? roadAudioStore : savedAudioStore;
    expect(spoilt.getSnapshot()).toMatchObject({ loading: false, error: LOAD_FAILED });
    expect(other.getSnapshot().error).toBeUndefined();
    // A full save into the other store shows that it still works, not merely that it reports no
    // error.
    await saveInto(other, '1');
    expect(other.getEntry(keyOf('1'))?.status).toBe('saved');
  });

  it('keeps both stores in their own folders of the documents folder', async () => {
    await saveInto(savedAudioStore, '1');
    await saveInto(roadAudioStore, '2');
    await settle();
    const names = (folder: string) =>
      h.syncFiles.list(`${h.files.documentDirectory}${folder}`).sort();
    // The list is sorted, so the audio file's name must come after both manifests to match in
    // third place.
    expect(names('kavro-saved-audio')).toEqual([
      'manifest-0.json',
      'manifest-1.json',
      expect.stringMatching(/^[a-z0-9_]+\.mp3$/),
    ]);
    expect(names('kavro-road-audio')).toHaveLength(3);
  });
});
