/** @jest-environment node */
import { settle } from './testing/cacheFixtures';
import {
  FOLDER,
  createStoreHarness,
  settleStoreTransports,
  storeMedia,
  track,
  type StoreHarness,
} from './testing/storeFixtures';
import {
  SAVED_AUDIO_MAX_BYTES,
  SAVED_AUDIO_MAX_FILES,
  savedAudioKey,
  type SavedAudioStoreOptions,
} from './savedAudioStore';
import { serializeManifest, type StoredAudioRecord } from './storedTrack';

// Some tests end with a download still held, as the progress test does, so this runs after each
// test and not only after those that finish their jobs.
afterEach(() => settleStoreTransports());

/**
 * Expected in two places: as the snapshot's error after a failed load, and as the rejection of a
 * save tried afterwards.
 */
const LOAD_FAILED =
  'Не удалось открыть сохранённую музыку. Освободи память и перезапусти приложение.';
const key1 = savedAudioKey({ provider: 'yandex', trackId: '1' });

/**
 * A valid saved record of 10 bytes. One id feeds the key, the file id and the track, so
 * record('1') belongs to file1.mp3. The extra fields are spread last and win over the defaults,
 * but nothing is derived again from them: a changed track keeps the old key unless the key is
 * passed too.
 */
function record(id: string, extra: Partial<StoredAudioRecord> = {}): StoredAudioRecord {
  return {
    key: savedAudioKey({ provider: 'yandex', trackId: id }),
    fileId: `file${id}`,
    track: { provider: 'yandex', trackId: id, url: '' },
    bytes: 10,
    status: 'saved',
    mimeType: 'audio/mpeg',
    ...extra,
  };
}

/**
 * Writes one manifest slot and the audio files it promises, each exactly as long as its record
 * says, so a load finds a consistent folder. Tests that need a missing, resized or foreign file
 * change the folder after this call.
 */
function seed(h: StoreHarness, index: 0 | 1, generation: number, records: StoredAudioRecord[]) {
  h.base.makeDirectory(FOLDER);
  h.base.files.set(`${FOLDER}/manifest-${index}.json`, serializeManifest(generation, records));
  for (const item of records) {
    // A record in another status, or a saved one with 0 bytes, gets no audio file; the restart
    // cases below rely on that.
    if (item.status === 'saved' && item.bytes > 0) {
      h.base.files.set(`${FOLDER}/${item.fileId}.mp3`, 'a'.repeat(item.bytes));
    }
  }
}

/**
 * The default harness is built anew for each call. A test that seeds the folder has to do so first
 * and pass its harness in, because the load reads whatever is there. A failed load does not reject
 * here; it shows only in the snapshot's error.
 */
async function opened(options: SavedAudioStoreOptions = {}, h = createStoreHarness()) {
  const store = h.open(options);
  await store.initialize();
  return { h, store };
}

/**
 * A save also resolves when its job ends in error, so awaiting it proves nothing; the status check
 * is what makes later steps of a test rest on a saved file.
 */
async function saved(h: StoreHarness, store: ReturnType<StoreHarness['open']>, id: string) {
  await store.save(track(id), storeMedia(id), h.transport, {});
  expect(store.getEntry(savedAudioKey(track(id)))?.status).toBe('saved');
}

describe('load', () => {
  it('starts an empty folder as an empty store and writes generation 1 into manifest-1.json', async () => {
    const h = createStoreHarness();
    const store = h.open();
    // Read in the same turn as the creation: the load starts in a microtask, so the store must
    // still report loading here.
    expect(store.getSnapshot()).toMatchObject({ entries: [], bytes: 0, loading: true });
    await store.initialize();
    expect(store.getSnapshot()).toEqual({
      entries: [],
      bytes: 0,
      limitBytes: SAVED_AUDIO_MAX_BYTES,
      loading: false,
    });
    expect(h.manifest(1)).toEqual({ version: 1, generation: 1, entries: [] });
    expect(h.manifest(0)).toBeUndefined();
  });

  // Generation 8 in slot 0 wins over 7 in slot 1. The next write is 8 + 1 = 9 and goes over slot
  // 1, so the manifest just loaded stays on disk as the fallback if that write is interrupted.
  it('loads the newest generation and replaces the older file with the next one', async () => {
    const h = createStoreHarness();
    seed(h, 0, 8, [record('8')]);
    seed(h, 1, 7, [record('7')]);
    const { store } = await opened({}, h);
    expect(store.getSnapshot().entries.map((entry) => entry.track.trackId)).toEqual(['8']);
    expect(h.manifest(1)?.generation).toBe(9);
    expect(h.manifest(0)?.generation).toBe(8);
    // Only the losing manifest named file7, so the cleanup after the load takes the file away.
    expect(h.base.files.has(`${FOLDER}/file7.mp3`)).toBe(false);
  });

  it('falls back to the older manifest when the newer one was cut short', async () => {
    const h = createStoreHarness();
    seed(h, 1, 5, [record('1'), record('2')]);
    // Forty characters are not a whole JSON document, so this slot cannot be read. It lists track
    // 1 alone, while generation 5 lists 1 and 2; finding both tracks below shows which manifest
    // was used.
    h.base.files.set(`${FOLDER}/manifest-0.json`, serializeManifest(6, [record('1')]).slice(0, 40));
    const { store } = await opened({}, h);
    expect(store.getSnapshot().entries.map((entry) => [entry.track.trackId, entry.status])).toEqual(
      [
        ['1', 'saved'],
        ['2', 'saved'],
      ],
    );
    // The load continues from the generation it could read, 5 + 1 = 6, and writes over the damaged
    // slot, leaving the good manifest in slot 1 untouched.
    expect(h.manifest(0)?.generation).toBe(6);
  });

  // An array holds records that the test wraps in an otherwise valid manifest; a string is the
  // whole file as it stands. The two budget cases count on the test's limits of 100 bytes and 2
  // files: 60 + 50 = 110 bytes is over the first, three records are over the second.
  const bad: [string, unknown[] | string][] = [
    ['two entries of one key', [record('1'), { ...record('1'), fileId: 'other' }]],
    ['two entries of one file id', [record('1'), { ...record('2'), fileId: 'file1' }]],
    ['a status outside the four', [{ ...record('1'), status: 'done' }]],
    ['a file id of 97 characters', [{ ...record('1'), fileId: 'a'.repeat(97) }]],
    [
      'a track id of 257 characters',
      [
        {
          ...record('1'),
          key: savedAudioKey({ provider: 'yandex', trackId: 'a'.repeat(257) }),
          track: { provider: 'yandex', trackId: 'a'.repeat(257), url: '' },
        },
      ],
    ],
    ['a key that is not the track’s', [{ ...record('1'), key: '["yandex","2"]' }]],
    ['a type that is not progressive', [{ ...record('1'), mimeType: 'audio/x-mpegurl' }]],
    ['bytes above the track limit', [{ ...record('1'), bytes: 104857601 }]],
    ['saved bytes above the budget', [record('1', { bytes: 60 }), record('2', { bytes: 50 })]],
    ['more entries than the file limit', [record('1'), record('2'), record('3')]],
    ['version 2', '{"version":2,"generation":1,"entries":[]}'],
    ['a negative generation', '{"version":1,"generation":-1,"entries":[]}'],
    ['an oversize marker', 'oversize-manifest'],
  ];

  it.each(bad)('does not use a manifest with %s, and deletes nothing', async (_name, content) => {
    const h = createStoreHarness();
    // This leaves file1.mp3 behind once its manifest is overwritten below, so the folder has an
    // audio file that a cleanup could wrongly delete.
    seed(h, 0, 1, [record('1')]);
    const text =
      typeof content === 'string'
        ? content
        : JSON.stringify({ version: 1, generation: 3, entries: content });
    h.base.files.set(`${FOLDER}/manifest-0.json`, text);
    const files = [...h.base.files.keys()].sort();
    const { store } = await opened({ maxBytes: 100, maxFiles: 2 }, h);
    expect(store.getSnapshot()).toMatchObject({ entries: [], loading: false, error: LOAD_FAILED });
    // The same names before and after mean that nothing was deleted and no second manifest was
    // added. Without a usable manifest the store cannot tell wanted audio from leftovers, so it
    // must leave the folder alone and refuse new saves.
    expect([...h.base.files.keys()].sort()).toEqual(files);
    await expect(store.save(track('5'), storeMedia('5'), h.transport, {})).rejects.toThrow(
      LOAD_FAILED,
    );
  });

  // No download survives a restart, so a record that is not a finished file comes back as an error
  // with a text for the user. A stored error text such as 'x' is replaced as well.
  it.each([
    [
      'downloading',
      { status: 'downloading' as const },
      'Загрузка прервана. Нажми сохранить ещё раз.',
    ],
    [
      'error',
      { status: 'error' as const, error: 'x' },
      'Загрузка прервана. Нажми сохранить ещё раз.',
    ],
    ['saved with 0 bytes', { bytes: 0 }, 'Файл отсутствует. Сохрани трек заново.'],
  ])('turns a record %s into an error after a restart', async (_name, change, text) => {
    const h = createStoreHarness();
    seed(h, 1, 1, [record('1', change)]);
    h.base.files.set(`${FOLDER}/file1.part`, 'aaa');
    const { store } = await opened({}, h);
    expect(store.getEntry(key1)).toMatchObject({ status: 'error', error: text });
    // Slot 1 is the seeded manifest and slot 0 the one written by the load; the partial file is
    // gone.
    expect([...h.base.files.keys()].sort()).toEqual([
      `${FOLDER}/manifest-0.json`,
      `${FOLDER}/manifest-1.json`,
    ]);
  });

  // The load compares the file with the record: no file, or 3 bytes where the record says 10, both
  // make the track unplayable and ask for a new save.
  it.each([
    ['missing', undefined],
    ['resized', 'aaa'],
  ])('turns a saved record whose file is %s into an error', async (_name, content) => {
    const h = createStoreHarness();
    seed(h, 1, 1, [record('1')]);
    if (content === undefined) h.base.files.delete(`${FOLDER}/file1.mp3`);
    else h.base.files.set(`${FOLDER}/file1.mp3`, content);
    const { store } = await opened({}, h);
    expect(store.getEntry(key1)).toMatchObject({
      status: 'error',
      error: 'Файл отсутствует. Сохрани трек заново.',
    });
    expect(store.resolve(track('1'))).toBeNull();
  });

  it('fails the load on a foreign file', async () => {
    const h = createStoreHarness();
    seed(h, 1, 1, [record('1')]);
    h.base.files.set(`${FOLDER}/notes.txt`, 'x');
    const { store } = await opened({}, h);
    expect(store.getSnapshot().error).toBe(LOAD_FAILED);
    // Unlike an unusable manifest, this failure comes with the records already read, so the saved
    // track stays listed and can still be pinned for playback.
    expect(store.getSnapshot().entries).toHaveLength(1);
    expect(store.pin(key1)).not.toBeNull();
  });
});

describe('admission', () => {
  // The second call arrives before the first has finished, so it must join the first one's record.
  // One manifest write, one probe and one entry show that the job was not doubled, and both
  // promises complete with the single download.
  it('admits two saves of one track in one turn as one record, one job and one write', async () => {
    const { h, store } = await opened();
    const writes = h.writes().length;
    h.transport.hold = true;
    const first = store.save(track('1'), storeMedia('1'), h.transport, {});
    const second = store.save(track('1'), storeMedia('1'), h.transport, {});
    await settle();
    expect(h.writes().length - writes).toBe(1);
    expect(store.getSnapshot().entries).toHaveLength(1);
    h.transport.downloads[0]!.finish();
    await Promise.all([first, second]);
    expect(h.transport.probes).toHaveLength(1);
    expect(store.getSnapshot().entries).toHaveLength(1);
    expect(store.getEntry(key1)).toMatchObject({
      status: 'saved',
      bytes: 10,
      downloadedBytes: 10,
      media: { itemKey: 'saved:f1', revision: 'f1', url: `${FOLDER}/f1.mp3`, durationMs: 0 },
    });
  });

  it('completes a save of a saved track at once without writing or publishing', async () => {
    const { h, store } = await opened();
    await saved(h, store, '1');
    const writes = h.writes().length;
    const listener = jest.fn();
    store.subscribe(listener);
    const before = store.getSnapshot();
    await store.save(track('1'), storeMedia('1'), h.transport, {});
    expect(h.writes()).toHaveLength(writes);
    expect(listener).not.toHaveBeenCalled();
    // The very same object, not just an equal one, so a reader that compares snapshots by
    // reference sees no change.
    expect(store.getSnapshot()).toBe(before);
  });

  it('matches a media track id given as a number by its text', async () => {
    const { h, store } = await opened();
    // The type promises a string, but the value is a number at run time; it has to match track
    // '123' all the same, and the record must be found by the text id.
    const media = { ...storeMedia('123'), trackId: 123 as unknown as string };
    await store.save(track('123'), media, h.transport, {});
    expect(store.resolve({ provider: 'yandex', trackId: '123' })?.status).toBe('saved');
  });

  it.each([
    ['a track id 0', track('0'), storeMedia('0'), 'У трека нет постоянного идентификатора.'],
    [
      'a media of another track',
      track('1'),
      storeMedia('2'),
      'Этот формат пока нельзя сохранить для офлайна.',
    ],
    [
      'a stream',
      track('1'),
      storeMedia('1', { mimeType: 'application/x-mpegurl' }),
      'Этот формат пока нельзя сохранить для офлайна.',
    ],
  ])('refuses %s', async (_name, item, media, text) => {
    const { h, store } = await opened();
    await expect(store.save(item, media, h.transport, {})).rejects.toThrow(text);
  });

  // Records in error count towards the limit: 1000 of them leave no room for track 5000. Track 7
  // already has one of those records, so its save reuses it, and the entry keeps its place at
  // index 6 while the total stays 1000.
  it('refuses a new track at the file limit without eviction but admits a track in error again', async () => {
    const h = createStoreHarness();
    const records = Array.from({ length: SAVED_AUDIO_MAX_FILES }, (_, i) =>
      record(String(i + 1), { status: 'error', error: 'x' }),
    );
    seed(h, 1, 1, records);
    const { store } = await opened({}, h);
    await expect(store.save(track('5000'), storeMedia('5000'), h.transport, {})).rejects.toThrow(
      'Можно сохранить до 1000 треков.',
    );
    await store.save(track('7'), storeMedia('7'), h.transport, {});
    expect(store.getSnapshot().entries).toHaveLength(1000);
    expect(store.getSnapshot().entries[6]).toMatchObject({ status: 'saved' });
  });

  it('restores the records and fails the new requests when the admission write fails', async () => {
    const { h, store } = await opened();
    // A single failure is armed, for the pending manifest. The save at the end of the test
    // succeeds only if the failed admission left neither a record nor a blocked queue behind.
    h.files.failNext('writeText', 1, 'manifest.pending');
    await expect(store.save(track('1'), storeMedia('1'), h.transport, {})).rejects.toThrow(
      'Не удалось записать библиотеку.',
    );
    expect(store.getSnapshot().entries).toHaveLength(0);
    await saved(h, store, '1');
  });

  // An owner is known by object identity, and its cancellation also covers saves it asks for
  // later, even if it had none when it was cancelled.
  it('refuses later saves of a cancelled owner', async () => {
    const { h, store } = await opened();
    const owner = {};
    store.cancelOwner(owner);
    await expect(store.save(track('1'), storeMedia('1'), h.transport, owner)).rejects.toThrow(
      'Подключение изменилось. Повтори сохранение.',
    );
  });
});

// From here on failures come after admission. Such a save resolves, and the reason is found in the
// entry's status and error, whereas the refusals above reject.
describe('limits of a job', () => {
  // The limit is inclusive: 100 × 1024 × 1024 = 104857600 bytes still pass, and one byte more does
  // not.
  it.each([
    [104857600, 'saved', undefined],
    [104857601, 'error', 'Трек слишком большой для сохранения (больше 100 МБ).'],
  ])('a file of %d bytes ends %s', async (bytes, status, error) => {
    const { h, store } = await opened();
    h.transport.defaultBytes = bytes;
    await store.save(track('1'), storeMedia('1'), h.transport, {});
    expect(store.getEntry(key1)?.status).toBe(status);
    expect(store.getEntry(key1)?.error).toBe(error);
  });

  // 268435456 bytes, 256 × 1024 × 1024, must remain free once the file is stored. A 10-byte file
  // therefore needs 268435466 free bytes and fails with one fewer.
  it.each([
    [10 + 268435456, 'saved'],
    [10 + 268435455, 'error'],
  ])('with %d free bytes a file of 10 bytes ends %s', async (free, status) => {
    const { h, store } = await opened();
    h.base.free = free;
    await store.save(track('1'), storeMedia('1'), h.transport, {});
    expect(store.getEntry(key1)?.status).toBe(status);
    if (status === 'error') {
      expect(store.getEntry(key1)?.error).toBe(
        'Недостаточно свободной памяти. Освободи место на телефоне.',
      );
    }
  });

  it.each([
    ['no answer', null, 'Этот трек пока нельзя сохранить. Попробуй позже.'],
    [
      'another type',
      { bytes: 10, mimeType: 'audio/mp4' },
      'Этот трек пока нельзя сохранить. Попробуй позже.',
    ],
  ])('a probe with %s ends in error', async (_name, answer, text) => {
    const { h, store } = await opened();
    h.transport.answers.set('1', answer);
    await store.save(track('1'), storeMedia('1'), h.transport, {});
    expect(store.getEntry(key1)).toMatchObject({ status: 'error', error: text });
  });

  it.each([
    ['short', 9, 'Трек загрузился не полностью. Попробуй ещё раз.'],
    ['failed', undefined, 'Сеть недоступна'],
  ])('a %s download ends in error and leaves no file', async (_name, size, text) => {
    const { h, store } = await opened();
    h.transport.hold = true;
    const saving = store.save(track('1'), storeMedia('1'), h.transport, {});
    // The download appears only after the admission and the probe have run, so downloads[0] does
    // not exist before this wait.
    await settle();
    const download = h.transport.downloads[0]!;
    if (size === undefined) download.fail();
    else download.finish(size);
    await saving;
    expect(store.getEntry(key1)).toMatchObject({ status: 'error', error: text });
    expect([...h.base.files.keys()].filter((name) => !name.includes('manifest'))).toEqual([]);
    // The bytes of the failed job must not stay counted, or later saves would meet a budget that
    // looks fuller than it is.
    expect(store.getSnapshot().bytes).toBe(0);
  });

  it('without eviction refuses a file above the budget with the saved-music text', async () => {
    // One 10-byte file fits into 15 bytes, a second would make 20. Without canEvict nothing may
    // give way, so the user is asked to delete tracks.
    const { h, store } = await opened({ maxBytes: 15 });
    await saved(h, store, '1');
    await store.save(track('2'), storeMedia('2'), h.transport, {});
    expect(store.getEntry(savedAudioKey(track('2')))?.error).toBe(
      'Сохранённая музыка заняла 2 ГБ. Удали ненужные треки.',
    );
  });

  it('evicts the least recently used record it may evict, and refuses when none remains', async () => {
    // The budget of 25 bytes holds two files of 10, and track 3 may never be evicted. The clock
    // moves between the steps to give each record its own time of last use.
    const { h, store } = await opened({ maxBytes: 25, canEvict: (key) => !key.includes('"3"') });
    await saved(h, store, '1');
    h.clock.now += 1;
    await saved(h, store, '2');
    h.clock.now += 1;
    // Resolving counts as use, so track 1 is now fresher than track 2, and the save of track 3
    // evicts 2 although 1 was saved first.
    store.resolve(track('1'));
    await saved(h, store, '3');
    expect(store.getSnapshot().entries.map((entry) => entry.track.trackId)).toEqual(['1', '3']);
    expect(h.base.files.has(`${FOLDER}/f2.mp3`)).toBe(false);
    // With track 1 pinned and track 3 protected by canEvict, no record can give way, and track 4
    // has to be refused.
    const pin = store.pin(key1)!;
    await store.save(track('4'), storeMedia('4'), h.transport, {});
    expect(store.getEntry(savedAudioKey(track('4')))?.error).toBe(
      'Кэш заполнен. Освободи место или дождись следующего трека.',
    );
    pin.release();
  });

  describe('with fake timers', () => {
    // Immediates and microtasks stay real, so promises go on settling by themselves while timeouts
    // move only with advanceTimersByTime.
    beforeEach(() => jest.useFakeTimers({ doNotFake: ['setImmediate', 'queueMicrotask'] }));
    afterEach(() => jest.useRealTimers());

    it.each([
      [
        'a probe without answer for 15 s',
        15000,
        'Не удалось проверить файл. Проверь интернет и повтори сохранение.',
      ],
      ['a job running 300 s', 300000, 'Загрузка заняла слишком много времени. Попробуй ещё раз.'],
    ])('%s ends in error', async (_name, ms, text) => {
      const { h, store } = await opened();
      // The shorter limit covers the probe, so the probe hangs; for the longer one the probe
      // answers and the download is held.
      if (ms === 15000) h.transport.answers.set('1', 'hang');
      else h.transport.hold = true;
      const saving = store.save(track('1'), storeMedia('1'), h.transport, {});
      await settle();
      // One millisecond short of the limit the job must still be running; the next one ends it,
      // which pins the limit exactly.
      jest.advanceTimersByTime(ms - 1);
      await settle();
      expect(store.getEntry(key1)?.status).toBe('downloading');
      jest.advanceTimersByTime(1);
      await saving;
      expect(store.getEntry(key1)).toMatchObject({ status: 'error', error: text });
    });
  });
});

describe('progress', () => {
  // One percent of 1000000 bytes is 10000. Reports of 5000 and 9999 are still 0 percent and stay
  // silent, and 10000 is the first to reach the listener.
  it('publishes in whole percents, only for the first owner and the very media object', async () => {
    const { h, store } = await opened();
    h.transport.defaultBytes = 1000000;
    h.transport.hold = true;
    const owner = {};
    const media = storeMedia('1');
    void store.save(track('1'), media, h.transport, owner);
    await settle();
    const listener = jest.fn();
    store.subscribe(listener);
    store.progress(owner, media, 5000);
    store.progress(owner, media, 9999);
    store.progress({}, media, 50000);
    // An equal but separate media object does not count; progress is matched by reference.
    store.progress(owner, storeMedia('1'), 50000);
    expect(listener).not.toHaveBeenCalled();
    store.progress(owner, media, 10000);
    expect(listener).toHaveBeenCalledTimes(1);
    expect(store.getEntry(key1)?.downloadedBytes).toBe(10000);
    // A report beyond the file's size is capped at the size, 1000000.
    store.progress(owner, media, 5e9);
    expect(store.getEntry(key1)?.downloadedBytes).toBe(1000000);
  });
});

describe('removal, cancel and pins', () => {
  // Removing the record and deleting the file are separate while a pin is held: the entry goes at
  // once, but a player may still be reading the file, so its 10 bytes stay on disk and in the
  // total.
  it('keeps a pinned file of a removed record on disk and in the bytes until release', async () => {
    const { h, store } = await opened();
    await saved(h, store, '1');
    const pin = store.pin(key1)!;
    await store.remove(key1);
    expect(store.getEntry(key1)).toBeUndefined();
    expect(h.base.files.has(pin.uri)).toBe(true);
    expect(store.getSnapshot().bytes).toBe(10);
    pin.release();
    // A second release does nothing; the total must end at 0 and not drop below it.
    pin.release();
    expect(h.base.files.has(pin.uri)).toBe(false);
    expect(store.getSnapshot().bytes).toBe(0);
  });

  it('cancels a running download on remove, deletes its partial file and completes the save', async () => {
    const { h, store } = await opened();
    h.transport.hold = true;
    const saving = store.save(track('1'), storeMedia('1'), h.transport, {});
    await settle();
    // Stands for the part already downloaded, so that the test can see it deleted.
    h.base.files.set(h.transport.downloads[0]!.uri, 'aaa');
    await store.remove(key1);
    await saving;
    expect(h.transport.downloads[0]!.cancelled).toBe(true);
    expect(store.getSnapshot().entries).toEqual([]);
    expect([...h.base.files.keys()].filter((name) => !name.includes('manifest'))).toEqual([]);
  });

  it('keeps the record when the removal cannot be written', async () => {
    const { h, store } = await opened();
    await saved(h, store, '1');
    // The write fails at the move that puts the new manifest in place. The old one still lists the
    // track, so the record must return in memory and its file must stay.
    h.files.failNext('move', 1, 'manifest');
    await expect(store.remove(key1)).rejects.toThrow('Не удалось удалить трек из библиотеки.');
    expect(store.getEntry(key1)?.status).toBe('saved');
    expect(store.resolve(track('1'))).not.toBeNull();
  });

  it('cancels only the waiting jobs no other owner wants', async () => {
    const { h, store } = await opened();
    h.transport.hold = true;
    const [a, b] = [{}, {}];
    const running = store.save(track('1'), storeMedia('1'), h.transport, a);
    await settle();
    const onlyA = store.save(track('2'), storeMedia('2'), h.transport, a);
    const shared = store.save(track('3'), storeMedia('3'), h.transport, a);
    // Owner b joins the waiting job of track 3, and this alone keeps the job alive when a is
    // cancelled.
    void store.save(track('3'), storeMedia('3'), h.transport, b);
    await settle();
    store.cancelOwner(a);
    await onlyA;
    expect(store.getEntry(savedAudioKey(track('2')))).toMatchObject({
      status: 'error',
      error: 'Загрузка отменена.',
    });
    await running;
    expect(store.getEntry(key1)?.error).toBe('Загрузка отменена.');
    await settle();
    // Track 2 was cancelled while waiting and never began a download, so the second download is
    // that of track 3. The promise given to the cancelled owner completes with it too.
    h.transport.downloads[1]!.finish();
    await shared;
    expect(store.getEntry(savedAudioKey(track('3')))?.status).toBe('saved');
  });

  it('clears every record', async () => {
    const { h, store } = await opened();
    await saved(h, store, '1');
    await saved(h, store, '2');
    await store.clear();
    expect(store.getSnapshot()).toMatchObject({ entries: [], bytes: 0 });
    expect([...h.base.files.keys()].filter((name) => !name.includes('manifest'))).toEqual([]);
  });
});

describe('metadata and import', () => {
  it('writes new metadata only when it changes', async () => {
    const { h, store } = await opened();
    await saved(h, store, '1');
    const writes = h.writes().length;
    store.updateMetadata(track('1'));
    // An empty title and a duration of 0 are taken as no information: they neither erase what is
    // stored nor cause a write.
    store.updateMetadata(track('1', { title: '', durationMs: 0 }));
    expect(h.writes()).toHaveLength(writes);
    // Two changed fields make one write. The title stays as it was saved, and the artwork is not
    // kept in the record.
    store.updateMetadata(track('1', { artist: 'Группа', durationMs: 2000, artwork: 'x' }));
    expect(h.writes()).toHaveLength(writes + 1);
    expect(store.getEntry(key1)?.track).toEqual({
      provider: 'yandex',
      trackId: '1',
      url: '',
      title: 'Трек 1',
      artist: 'Группа',
      durationMs: 2000,
    });
  });

  it('imports a local file by copying it', async () => {
    const { h, store } = await opened();
    h.base.makeDirectory('mem://cache');
    h.base.files.set('mem://cache/x.mp3', 'a'.repeat(12));
    await store.importFile(track('1'), storeMedia('1'), { uri: 'mem://cache/x.mp3', bytes: 12 });
    expect(store.getEntry(key1)).toMatchObject({ status: 'saved', bytes: 12 });
  });

  // The file has 12 bytes and the caller claims 13. An import both rejects and leaves the record
  // in error, while a save that fails in its job only does the latter.
  it('fails an import whose file has another size than given', async () => {
    const { h, store } = await opened();
    h.base.makeDirectory('mem://cache');
    h.base.files.set('mem://cache/x.mp3', 'a'.repeat(12));
    const text = 'Этот трек пока нельзя сохранить. Попробуй позже.';
    await expect(
      store.importFile(track('1'), storeMedia('1'), { uri: 'mem://cache/x.mp3', bytes: 13 }),
    ).rejects.toThrow(text);
    expect(store.getEntry(key1)).toMatchObject({ status: 'error', error: text });
  });
});
