/** @jest-environment node */
import { API } from '../service/client/api';
import { savedAudioKey } from './audioKeys';
import { savedAudioStore } from './nativeStoredAudio';
import { settle } from './testing/cacheFixtures';
import {
  nativeMedia,
  nativeTrack,
  SERVICE,
  setupNativeStorage,
  type NativeHarness,
} from './testing/nativeFixtures';
import { createAutoSaveBinding, type AutoSaveListenedInputs } from './useAutoSaveListened';

const DESCRIPTOR = '/api/audio/save-descriptor';

let h: NativeHarness;
let descriptorAnswer: { status: number; body: string };
beforeEach(() => {
  h = setupNativeStorage();
  h.autoFinish = true;
  descriptorAnswer = {
    status: 200,
    body: JSON.stringify({ ...nativeMedia('1'), available: true }),
  };
  // The harness's own handler stays in use for all other paths. descriptorAnswer is read on each
  // request, so a test can replace it after this setup has run.
  const heads = h.http.handler;
  h.http.handler = (request) =>
    new URL(request.url).pathname === DESCRIPTOR ? descriptorAnswer : heads(request);
});
afterEach(() => h.settleAll());

const descriptorRequests = () =>
  h.http.requests.filter((request) => new URL(request.url).pathname === DESCRIPTOR);

/**
 * A save passes through a chain of awaited steps, from the descriptor and the size check to the
 * download and the store. One settle may stop halfway, so it is repeated.
 */
async function settled() {
  for (let i = 0; i < 30; i += 1) await settle();
}

/**
 * Each call builds a new inputs object and a new track, but api and owner keep their identity. Two
 * calls in a row thus differ for the binding only in the track object, which does not remake the
 * saver. ownerA is declared below, which works because this runs only inside tests.
 */
function inputs(extra: Partial<AutoSaveListenedInputs> = {}): AutoSaveListenedInputs {
  return {
    api: h.api,
    owner: ownerA,
    enabled: true,
    track: nativeTrack('1', { url: 'https://music.example/track/1' }),
    canDownload: true,
    ...extra,
  };
}
const ownerA = {};

describe('useAutoSaveListened', () => {
  it('asks for the save descriptor with the track url and 70 s, then saves the file', async () => {
    // No deps are passed, so the real store and downloader take part; just the http client, the
    // files and the download task are doubles.
    const binding = createAutoSaveBinding();
    binding.update(inputs());
    await settled();
    const [request] = descriptorRequests();
    // The request option named `timeout` reaches the http client as `timeoutMs`.
    expect(request).toMatchObject({ method: 'POST', timeoutMs: 70000 });
    expect(JSON.parse(request!.body!)).toEqual({ url: 'https://music.example/track/1' });
    expect(savedAudioStore.getEntry(savedAudioKey(nativeTrack('1')))?.status).toBe('saved');
    expect(binding.getSnapshot()).toEqual({ saving: false, pending: 0, error: null });
  });

  it('imports a stored copy instead of downloading', async () => {
    // isSaved answers false so that the saver goes on to look for a cached copy. save rejects, so
    // a wrong turn into downloading would show up as an error in the snapshot.
    const binding = createAutoSaveBinding({
      isSaved: () => false,
      pinCached: () => ({
        uri: `${h.files.documentDirectory}copy.mp3`,
        bytes: 1000,
        media: nativeMedia('1'),
        release: () => undefined,
      }),
      createDownloader: () => ({
        save: () => Promise.reject(new Error('must not download')),
        importFile: () => Promise.resolve(),
        close: () => undefined,
      }),
    });
    binding.update(inputs());
    await settled();
    // The cached copy brings its own media, so the service is not asked for a descriptor.
    expect(descriptorRequests()).toHaveLength(0);
    expect(binding.getSnapshot().error).toBeNull();
  });

  it('shows a descriptor that is not available as final', async () => {
    descriptorAnswer = {
      status: 200,
      body: JSON.stringify({ ...nativeMedia('1'), available: false }),
    };
    const binding = createAutoSaveBinding();
    binding.update(inputs());
    await settled();
    expect(binding.getSnapshot().error).toBe(
      'Не удалось подготовить прослушанный трек для сохранения.',
    );
  });

  it('makes a fresh saver for a new owner, which takes the current track in again', async () => {
    descriptorAnswer = { status: 404, body: '{}' };
    const binding = createAutoSaveBinding();
    binding.update(inputs());
    await settled();
    // The track is a new object with equal fields, so it is offered again to the same saver, which
    // must not repeat the failed request.
    binding.update(inputs());
    await settled();
    expect(descriptorRequests()).toHaveLength(1);
    // Equal fields, another token: another owner.
    binding.update(inputs({ owner: {} }));
    // Checked before anything is awaited: update itself clears the old error and starts the new
    // saver.
    expect(binding.getSnapshot()).toMatchObject({ saving: true, error: null });
    await settled();
    expect(descriptorRequests()).toHaveLength(2);
  });

  it('closes the saver when auto-save is switched off and offers new tracks to the current one', async () => {
    const binding = createAutoSaveBinding();
    binding.update(inputs({ enabled: false }));
    await settled();
    expect(descriptorRequests()).toHaveLength(0);
    binding.update(inputs());
    // Nothing is awaited between the two updates, so the second track arrives while the first is
    // still being handled. Only the track differs, so both go to one saver, and the test checks
    // that neither is lost and that their order holds.
    descriptorAnswer = {
      status: 200,
      body: JSON.stringify({ ...nativeMedia('2'), available: true }),
    };
    binding.update(inputs({ track: nativeTrack('2', { url: 'https://music.example/track/2' }) }));
    await settled();
    expect(descriptorRequests().map((request) => JSON.parse(request.body!))).toEqual([
      { url: 'https://music.example/track/1' },
      { url: 'https://music.example/track/2' },
    ]);
  });

  it('cancels the running descriptor request when the view goes away', async () => {
    const hold = h.http.handler;
    // The descriptor request never gets an answer, so only closing the binding can end it.
    h.http.handler = (request) =>
      new URL(request.url).pathname === DESCRIPTOR ? new Promise(() => undefined) : hold(request);
    const binding = createAutoSaveBinding();
    const seen: unknown[] = [];
    binding.subscribe(() => seen.push(binding.getSnapshot()));
    binding.update(inputs({ api: new API(SERVICE, 'secret-token', { http: h.http }) }));
    await settle();
    // The count is taken once the running state has been published. Any listener call after close
    // would raise it.
    const count = seen.length;
    binding.close();
    await settled();
    // The abort must travel from the binding through the saver and the API to the http request
    // itself.
    expect(descriptorRequests()[0]?.signal?.aborted).toBe(true);
    expect(seen).toHaveLength(count);
  });
});
