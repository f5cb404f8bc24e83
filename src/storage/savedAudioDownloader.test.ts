/** @jest-environment node */
import { savedAudioKey } from './audioKeys';
import { savedAudioStore } from './nativeStoredAudio';
import { createSavedAudioDownloader } from './savedAudioDownloader';
import type { SavedAudioStore } from './savedAudioTypes';
import { settle } from './testing/cacheFixtures';
import {
  nativeMedia,
  nativeTrack,
  resourcePath,
  setupNativeStorage,
  type NativeHarness,
} from './testing/nativeFixtures';

const CHANGED = 'Подключение изменилось. Повтори сохранение.';
const key1 = savedAudioKey({ provider: 'yandex', trackId: '1' });

let h: NativeHarness;
// Each test gets its own harness, and the tests and started() read h when they run, so no test
// sees tasks or requests left by another.
beforeEach(() => {
  h = setupNativeStorage();
});

/**
 * Waits until the harness has recorded count downloads and returns the last of them. A save probes
 * asynchronously before it downloads, so several settle rounds can pass; after 20 rounds without
 * the task it throws, which stops a test from hanging. Cancelled tasks stay in the list, so
 * started(2) reads h.tasks[1] even when the first download was cancelled.
 */
async function started(count = 1) {
  for (let i = 0; i < 20 && h.tasks.length < count; i += 1) await settle();
  const task = h.tasks[count - 1];
  if (!task) throw new Error('no download started');
  return task;
}

describe('save', () => {
  it('completes once the track is saved whole in the saved store', async () => {
    // The promise is kept and not awaited yet: it settles only after task.finish(), so awaiting it
    // here would block the test.
    const saving = createSavedAudioDownloader(h.api).save(nativeTrack('1'), nativeMedia('1'));
    const task = await started();
    // The size from the probe reaches the download request as its byte limit, and the same 1000
    // must come back as the saved record's bytes.
    expect(task.request.headers['X-Kavro-Cache-Max-Bytes']).toBe('1000');
    // The transfer writes to the partial path; the runner moves the file to its ready path only
    // after checking its size.
    expect(task.request.to).toMatch(/kavro-saved-audio\/[a-z0-9_]+\.part$/);
    task.finish();
    await saving;
    expect(savedAudioStore.getEntry(key1)).toMatchObject({ status: 'saved', bytes: 1000 });
  });

  it('reports progress of its own download to the store', async () => {
    const saving = createSavedAudioDownloader(h.api).save(nativeTrack('1'), nativeMedia('1'));
    const task = await started();
    // With 1000 bytes reserved, 500 moves the whole percentage from 0 to 50, so the runner
    // publishes it. A step inside the same percent would leave the entry unchanged.
    task.request.onProgress?.(500);
    expect(savedAudioStore.getEntry(key1)?.downloadedBytes).toBe(500);
    task.finish();
    await saving;
  });

  // A row with an arrange function fails at the probe. A row with null gets as far as the
  // download, and its expected text selects how that download ends.
  it.each([
    [
      'a HEAD answer without a usable size',
      () =>
        h.heads.set(resourcePath('1'), {
          status: 200,
          body: '',
          headers: { 'content-length': '0' },
        }),
      'Этот трек пока нельзя сохранить. Попробуй позже.',
    ],
    ['a cut download', null, 'connection lost'],
    ['a short file', null, 'Трек загрузился не полностью. Попробуй ещё раз.'],
  ] as const)('fails with the record error after %s', async (_case, arrange, text) => {
    // The HEAD answer has to be in place before save starts, because the probe reads it.
    arrange?.();
    const saving = createSavedAudioDownloader(h.api).save(nativeTrack('1'), nativeMedia('1'));
    // An arranged row never starts a download, so started() would throw there.
    if (!arrange) {
      const task = await started();
      // Finishing with 999 bytes is one short of the expected 1000: the transfer itself completes,
      // and the size check must still reject the file.
      if (text === 'connection lost') task.fail();
      else task.finish(999);
    }
    // The rejection and the record carry the same text because save throws the error it finds in
    // the store's entry.
    await expect(saving).rejects.toThrow(text);
    expect(savedAudioStore.getEntry(key1)).toMatchObject({ status: 'error', error: text });
  });

  it('fails with "Сохранение отменено." when the record was removed meanwhile', async () => {
    const saving = createSavedAudioDownloader(h.api).save(nativeTrack('1'), nativeMedia('1'));
    // Waiting for the task makes this a removal during a running download, not of a job still
    // waiting in the queue.
    await started();
    await savedAudioStore.remove(key1);
    // The removed record leaves no entry to read an error from, so save falls back to its own
    // cancellation text.
    await expect(saving).rejects.toThrow('Сохранение отменено.');
  });

  it('fails with "Аудиоресурс недоступен." for a url outside the service', async () => {
    const media = nativeMedia('1', { url: 'https://cdn.example/a.mp3' });
    await expect(createSavedAudioDownloader(h.api).save(nativeTrack('1'), media)).rejects.toThrow(
      'Аудиоресурс недоступен.',
    );
    // The address is refused before the probe, so not even a HEAD request goes out.
    expect(h.http.requests).toHaveLength(0);
  });
});

describe('close', () => {
  it('refuses later saves and imports without touching the store', async () => {
    // The fake has only these three methods, and the expectations below prove that the closed
    // check comes before the first store call.
    const spy = { save: jest.fn(), importFile: jest.fn(), cancelOwner: jest.fn() };
    const store = spy as unknown as SavedAudioStore;
    const downloader = createSavedAudioDownloader(h.api, store);
    downloader.close();
    await expect(downloader.save(nativeTrack('1'), nativeMedia('1'))).rejects.toThrow(CHANGED);
    await expect(
      downloader.importFile(nativeTrack('1'), nativeMedia('1'), { uri: 'x', bytes: 1 }),
    ).rejects.toThrow(CHANGED);
    expect(spy.save).not.toHaveBeenCalled();
    expect(spy.importFile).not.toHaveBeenCalled();
  });

  it('cancels its owner once, however often it is closed', () => {
    const cancelOwner = jest.fn();
    const downloader = createSavedAudioDownloader(h.api, {
      cancelOwner,
    } as unknown as SavedAudioStore);
    downloader.close();
    downloader.close();
    expect(cancelOwner).toHaveBeenCalledTimes(1);
  });

  it('cancels the running download that only it wanted, not one another downloader wants', async () => {
    const first = createSavedAudioDownloader(h.api);
    const second = createSavedAudioDownloader(h.api);
    const alone = first.save(nativeTrack('1'), nativeMedia('1'));
    const task = await started();
    // The first downloader is the only owner of this job, so removing it leaves the owner set
    // empty and the running download is aborted.
    first.close();
    await expect(alone).rejects.toThrow('Загрузка отменена.');
    expect(task.cancelled).toBe(true);

    const third = createSavedAudioDownloader(h.api);
    // Both saves name the same track and share one download with two owners.
    const shared = [
      third.save(nativeTrack('2'), nativeMedia('2')),
      second.save(nativeTrack('2'), nativeMedia('2')),
    ];
    const next = await started(2);
    third.close();
    // Closing the third downloader takes the owners from two to one, and one remaining owner is
    // enough to keep the job running.
    expect(next.cancelled).toBe(false);
    next.finish();
    // The closed downloader's save resolves as well, because save judges by the file now in the
    // store and not by who still wants it.
    await expect(Promise.all(shared)).resolves.toEqual([undefined, undefined]);
  });

  it('imports a local file with its own owner', async () => {
    const downloader = createSavedAudioDownloader(h.api);
    // The 20 characters make a 20-byte file, which matches the size declared in the import below.
    h.syncFiles.writeText('mem:///cache/local.mp3', 'x'.repeat(20));
    await downloader.importFile(nativeTrack('3'), nativeMedia('3'), {
      uri: 'mem:///cache/local.mp3',
      bytes: 20,
    });
    expect(savedAudioStore.getEntry(savedAudioKey(nativeTrack('3')))).toMatchObject({
      status: 'saved',
      bytes: 20,
    });
  });
});
