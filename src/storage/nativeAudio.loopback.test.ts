/** @jest-environment node */
import fs from 'node:fs';

import {
  AUDIO_FIXTURES,
  audioFixtureBytes,
  audioResourcePath,
  type AudioFixtureName,
  type AudioRequestRecord,
} from '../../dev/service/routes/audio';
import { startStandInService, type StandInService } from '../../dev/service/server';
import { fetch } from '../../dev/testing/loopbackFetch';
import { createNodeFileSystem, type NodeFileSystem } from '../platform/files/node';
import { createFetchHttp, type FetchLike } from '../platform/http';
import { API } from '../service/client/api';
import type { AudioMedia, Track } from '../service/client/queueTypes';
import { savedAudioKey } from './audioKeys';
import type { AudioCacheScopeHandle } from './audioFileCache';
import { openNativeAudioFileCache } from './nativeAudioCache';
import { resetNativeAudioStorage } from './nativeAudioRuntime';
import { roadAudioStore, savedAudioStore } from './nativeStoredAudio';
import { createSavedAudioDownloader } from './savedAudioDownloader';
import { createNodeSyncFiles } from './testing/nodeSyncFiles';

const http = createFetchHttp(fetch as unknown as FetchLike);
const NAMES: AudioFixtureName[] = ['toneA', 'toneB', 'toneC'];

let service: StandInService;
let files: NodeFileSystem;
let api: API;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so the address is known only from service.url once
  // this has resolved.
  service = await startStandInService({ port: 0 });
});
afterAll(() => service.close());

// The service lives through all the tests while the folders are new for each one. start() has to
// follow the two assignments, since it hands the current files to the storage.
beforeEach(async () => {
  files = createNodeFileSystem();
  api = new API(service.url, 'loopback-token', { http });
  start();
  // Posting a body without faults begins each test. The road test compares the entire request
  // list, so it depends on the shared service starting every test with an empty log.
  await post('/__test/audio', {});
  jest.spyOn(console, 'info').mockImplementation(() => undefined);
});
afterEach(async () => {
  jest.restoreAllMocks();
  await files.dispose();
});

/** A new app run over the same folders. */
function start() {
  // The same files object goes in again, so a second call within a test keeps what is on disk
  // while the runtime is set up anew.
  resetNativeAudioStorage({ files, syncFiles: createNodeSyncFiles(), http });
}

async function post(path: string, body: unknown) {
  const response = await fetch(service.url + path, { method: 'POST', body: JSON.stringify(body) });
  expect(response.status).toBe(200);
}

async function audioRequests(): Promise<AudioRequestRecord[]> {
  const response = await fetch(service.url + '/__test/audio/requests');
  return ((await response.json()) as { requests: AudioRequestRecord[] }).requests;
}

/**
 * Polls every 10 ms. The condition is tested before the deadline, so one that has just become true
 * still passes at the last moment; otherwise this throws after ms.
 */
async function until(condition: () => boolean, ms = 5000) {
  const end = Date.now() + ms;
  while (!condition()) {
    if (Date.now() > end) throw new Error('timed out waiting');
    await new Promise((resolve) => setTimeout(resolve, 10));
  }
}

/**
 * Index 0 gives track id 101, 1 gives 102 and 2 gives 103. media() uses the same provider and ids,
 * so both sides produce the same storage key.
 */
const track = (index: number): Track => ({
  provider: 'yandex',
  trackId: String(101 + index),
  url: '',
  title: `Tone ${index}`,
});

const media = (index: number): AudioMedia => ({
  provider: 'yandex',
  trackId: String(101 + index),
  itemKey: `item-${index}`,
  revision: 'v'.repeat(43),
  mimeType: 'audio/mpeg',
  url: audioResourcePath(NAMES[index]!),
  durationMs: 2000,
});

const storeFolder = (name: string) => `${files.documentDirectory}${name}`;

describe('saving over loopback', () => {
  it('lands the whole file in the saved store, which a new run finds again', async () => {
    await createSavedAudioDownloader(api).save(track(0), media(0));
    const entry = savedAudioStore.getEntry(savedAudioKey(track(0)))!;
    const expected = audioFixtureBytes('toneA');
    expect(entry).toMatchObject({ status: 'saved', bytes: expected.length });
    // Compares the content itself, because a file of the right length could still hold wrong
    // bytes.
    expect(fs.readFileSync(entry.media!.url).equals(expected)).toBe(true);

    const get = (await audioRequests()).find((request) => request.method === 'GET')!;
    // The byte limit sent with the GET is the size that the HEAD before it announced, here the
    // true length of the fixture.
    expect(get.headers).toMatchObject({
      accept: '*/*',
      'accept-encoding': 'identity',
      authorization: 'Bearer loopback-token',
      'x-kavro-cache-max-bytes': String(expected.length),
    });

    // From here the entry can come only from the manifest on disk, and it must point at the same
    // file as before.
    start();
    await savedAudioStore.initialize();
    expect(savedAudioStore.resolve(track(0))).toMatchObject({
      status: 'saved',
      bytes: expected.length,
      media: { url: entry.media!.url },
    });
  });

  it('leaves no partial file in use after a cut connection, and a retry succeeds', async () => {
    // The fault hits one GET. The HEAD still succeeds, the first body breaks off, and the second
    // attempt gets through.
    await post('/__test/audio', {
      faults: { [AUDIO_FIXTURES.toneB.id]: { cut: true, method: 'GET', times: 1 } },
    });
    const downloader = createSavedAudioDownloader(api);
    await expect(downloader.save(track(1), media(1))).rejects.toThrow();
    expect(savedAudioStore.resolve(track(1))).toBeNull();
    // The two manifests are all that remains in the folder, which shows that the partial file was
    // deleted and not merely left out of the index.
    expect(fs.readdirSync(storeFolder('kavro-saved-audio')).sort()).toEqual([
      'manifest-0.json',
      'manifest-1.json',
    ]);

    // The same downloader is used again, so a failed save must not leave it unable to work.
    await downloader.save(track(1), media(1));
    const entry = savedAudioStore.resolve(track(1))!;
    expect(fs.readFileSync(entry.media!.url).equals(audioFixtureBytes('toneB'))).toBe(true);
  });

  it('refuses a file whose announced size is wrong', async () => {
    // Only the HEAD lies about the size. The GET is still sent, but with a limit of 100 bytes that
    // the real body does not fit, so the save has to reject.
    await post('/__test/audio', {
      faults: { [AUDIO_FIXTURES.toneC.id]: { length: '100', method: 'HEAD' } },
    });
    await expect(createSavedAudioDownloader(api).save(track(2), media(2))).rejects.toThrow();
    expect(savedAudioStore.resolve(track(2))).toBeNull();
    const get = (await audioRequests()).find((request) => request.method === 'GET');
    expect(get?.headers['x-kavro-cache-max-bytes']).toBe('100');
  });
});

describe('road mode over loopback', () => {
  // Kept outside the test so that the hook can end the handle even when an expectation fails. This
  // inner hook runs before the outer one that disposes of the folders.
  let handle: AudioCacheScopeHandle | null = null;
  afterEach(async () => {
    handle?.revoke();
    await handle?.close();
    handle = null;
  });

  it('fetches the coming tracks one at a time into the road store', async () => {
    // Holding back the first body for 300 ms opens a window in which a second, parallel download
    // would show up in the request log.
    await post('/__test/audio', {
      faults: { [AUDIO_FIXTURES.toneA.id]: { slowMs: 300, method: 'GET' } },
    });
    const changed = jest.fn();
    handle = openNativeAudioFileCache(api, changed);
    // Road mode is switched on by the profile together with localPlayback, so a trustedUntilMs of
    // 0 does not hold the downloads back.
    handle.updatePlan({
      authorityVersion: 1,
      trustedUntilMs: 0,
      profile: 'road',
      localPlayback: true,
      yieldToPlayback: false,
      trackLimit: 10,
      wanted: NAMES.map((_, index) => ({ provider: 'yandex', trackId: String(101 + index) })),
      available: NAMES.map((_, index) => media(index)),
      tracks: NAMES.map((_, index) => track(index)),
    });

    await until(() => roadAudioStore.getSnapshot().entries.length > 0);
    // 150 ms is half of the delay set above, so toneA is still on its way when the log is read:
    // one HEAD and one GET, both for toneA.
    await new Promise((resolve) => setTimeout(resolve, 150));
    // While the first body is still coming, nothing else is asked for.
    expect((await audioRequests()).map((request) => request.id)).toEqual([
      AUDIO_FIXTURES.toneA.id,
      AUDIO_FIXTURES.toneA.id,
    ]);

    await until(
      () =>
        roadAudioStore.getSnapshot().entries.filter((entry) => entry.status === 'saved').length ===
        3,
    );
    const order = (await audioRequests()).map(
      (request) => `${request.method} ${request.id.slice(0, 5)}`,
    );
    // Strict alternation proves that even the HEAD of the next track waits until the body before
    // it is stored.
    expect(order).toEqual([
      'HEAD toneA',
      'GET toneA',
      'HEAD toneB',
      'GET toneB',
      'HEAD toneC',
      'GET toneC',
    ]);
    // One call for each saved file. Opening adds none, because the road store was empty then.
    expect(changed).toHaveBeenCalledTimes(3);
    const ready = handle.ready(media(2))!;
    expect(ready.fileId).toBe(`road:${savedAudioKey(track(2))}`);
    expect(fs.readFileSync(ready.uri).equals(audioFixtureBytes('toneC'))).toBe(true);
    // Road downloads go through the same downloader as user saves, so this checks that they did
    // not land in the saved store.
    expect(savedAudioStore.getSnapshot().entries).toEqual([]);
  });
});
