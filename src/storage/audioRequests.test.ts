/*
 * Checks the size probe and the download of audio resources against fakes. The probe tests give a
 * fake HTTP client one fixed answer, then look at the parsed result or at the requests it
 * recorded. The download tests start a fake task through the code under test, then finish, fail or
 * cancel that task by hand and watch the promise the caller holds. Each way a download ends here
 * must also leave its task released.
 */
import { DownloadTooLargeError } from '../platform/files/types';
import { createFakeHttp } from '../platform/http/fake';
import { API } from '../service/client/api';
import { downloadAudio, probeAudio } from './audioRequests';
import { nativeMedia, setupNativeStorage, SERVICE } from './testing/nativeFixtures';

/**
 * Answers every request with the same status and headers, so a test varies just the part it is
 * about.
 */
function head(headers: Record<string, string>, status = 200) {
  const http = createFakeHttp(() => ({ status, body: '', headers }));
  const api = new API(SERVICE, 'secret-token', { http });
  return { http, api };
}

/**
 * A fresh signal that nobody aborts, for tests where cancelling plays no part.
 */
const signal = () => new AbortController().signal;

describe('probe', () => {
  // A length counts when it is all digits without a leading zero. So '8255' becomes the number
  // 8255, while '012', a sign, a trailing space and an empty text give null instead of being read
  // leniently. '0' is refused too, as an empty file is nothing to save.
  it.each([
    ['1', { bytes: 1, mimeType: 'audio/mpeg' }],
    ['8255', { bytes: 8255, mimeType: 'audio/mpeg' }],
    ['0', null],
    ['012', null],
    ['+12', null],
    ['-12', null],
    ['12 ', null],
    ['', null],
  ])('Content-Length %j gives %j', async (length, expected) => {
    const { http, api } = head({ 'content-length': length, 'content-type': 'audio/mpeg' });
    expect(await probeAudio(api, http, nativeMedia('1'), signal())).toEqual(expected);
  });

  // The length is valid here, so the null comes from the status alone: even 206, a success code,
  // is not accepted in place of 200.
  it.each([206, 302, 404, 500])('status %i gives null', async (status) => {
    const { http, api } = head({ 'content-length': '10', 'content-type': 'audio/mpeg' }, status);
    expect(await probeAudio(api, http, nativeMedia('1'), signal())).toBeNull();
  });

  // The two headers are not equally important: without a size there is no answer at all, while a
  // missing type is passed on as an empty string.
  it('gives null without a Content-Length and an empty type without a Content-Type', async () => {
    const none = head({ 'content-type': 'audio/mpeg' });
    expect(await probeAudio(none.api, none.http, nativeMedia('1'), signal())).toBeNull();
    const untyped = head({ 'content-length': '10' });
    expect(await probeAudio(untyped.api, untyped.http, nativeMedia('1'), signal())).toEqual({
      bytes: 10,
      mimeType: '',
    });
  });

  it('sends HEAD to the service with the standard headers, any type and no compression', async () => {
    const { http, api } = head({ 'content-length': '10', 'content-type': 'audio/mpeg' });
    await probeAudio(api, http, nativeMedia('1'), signal());
    expect(http.requests).toHaveLength(1);
    const [request] = http.requests;
    expect(request!.method).toBe('HEAD');
    expect(request!.url).toBe(SERVICE + nativeMedia('1').url);
    // A partial match, so further standard headers may be present without breaking the test.
    expect(request!.headers).toMatchObject({
      Accept: '*/*',
      'Accept-Encoding': 'identity',
      Authorization: 'Bearer secret-token',
      'X-Kavro-Client': 'native',
    });
  });

  it('asks nothing for media that is not progressive audio or an aborted signal', async () => {
    const { http, api } = head({ 'content-length': '10' });
    // The playlist type is turned down before any URL is built or request sent, although the fake
    // would have announced a usable length.
    const hls = nativeMedia('1', { mimeType: 'application/vnd.apple.mpegurl' });
    expect(await probeAudio(api, http, hls, signal())).toBeNull();
    const aborted = new AbortController();
    aborted.abort();
    expect(await probeAudio(api, http, nativeMedia('1'), aborted.signal)).toBeNull();
    expect(http.requests).toHaveLength(0);
  });

  // The first value has the resource path on a foreign host, the second is a path on the service
  // itself that is no audio resource.
  it.each(['https://elsewhere.example/api/audio/resource/' + 'x'.repeat(43), '/api/other'])(
    'refuses %j, so the token never leaves the service',
    async (url) => {
      const { http, api } = head({ 'content-length': '10' });
      // The URL check throws inside an async function, so the caller sees a rejected promise and
      // not a synchronous throw.
      await expect(probeAudio(api, http, nativeMedia('1', { url }), signal())).rejects.toThrow(
        'Аудиоресурс недоступен.',
      );
      expect(http.requests).toHaveLength(0);
    },
  );

  // Null is kept for answers that can't be used; a request that got no answer rejects. The probe
  // catches nothing, so the client's own message arrives here instead of the inner 'socket hang
  // up'.
  it('fails with the failure of the request', async () => {
    const http = createFakeHttp(() => {
      throw new Error('socket hang up');
    });
    const api = new API(SERVICE, null, { http });
    await expect(probeAudio(api, http, nativeMedia('1'), signal())).rejects.toThrow(
      'HTTP request failed',
    );
  });
});

describe('download', () => {
  it('writes the resource into the partial file with the announced size as the limit', async () => {
    const h = setupNativeStorage();
    h.files.folders.add('mem:///cache/x');
    const task = downloadAudio(
      h.api,
      h.files,
      nativeMedia('1'),
      'mem:///cache/x/1.part',
      1234,
      signal(),
      {
        incompleteText: 'stopped',
        tooLargeText: 'too large',
      },
    );
    // The task is created and started during the call to downloadAudio, so it can be picked up
    // without waiting.
    const held = h.tasks[0]!;
    expect(held.request.url).toBe(SERVICE + nativeMedia('1').url);
    // The same byte count goes out twice: as a number that limits the task, and as text in a
    // request header.
    expect(held.request.maxBytes).toBe(1234);
    expect(held.request.headers).toMatchObject({
      Accept: '*/*',
      'Accept-Encoding': 'identity',
      'X-Kavro-Cache-Max-Bytes': '1234',
    });
    held.finish();
    await expect(task.done).resolves.toEqual({ uri: 'mem:///cache/x/1.part', bytes: 1234 });
    // The release happens before the promise settles, so it can be checked right after the await.
    expect(held.released).toBe(true);
  });

  it('fails with the given text when the task ends without a result, and releases it', async () => {
    const h = setupNativeStorage();
    const task = downloadAudio(
      h.api,
      h.files,
      nativeMedia('1'),
      'mem:///cache/1.part',
      10,
      signal(),
      {
        incompleteText: 'Сохранение отменено.',
        tooLargeText: 'too large',
      },
    );
    // Cancelling makes the task end without a result instead of failing, and that missing result
    // is turned into the incomplete text.
    task.cancel();
    await expect(task.done).rejects.toThrow('Сохранение отменено.');
    expect(h.tasks[0]!.cancelled).toBe(true);
    expect(h.tasks[0]!.released).toBe(true);
  });

  it('fails with the given text when the answer brought more than announced', async () => {
    const h = setupNativeStorage();
    const task = downloadAudio(h.api, h.files, nativeMedia('1'), 'mem:///cache/1.part', 10, signal(), {
      incompleteText: 'stopped',
      tooLargeText: 'Трек загрузился не полностью. Попробуй ещё раз.',
    });
    // This error type is recognised and swapped for the caller's text; its own message is not
    // shown.
    h.tasks[0]!.fail(new DownloadTooLargeError());
    await expect(task.done).rejects.toThrow('Трек загрузился не полностью. Попробуй ещё раз.');
    expect(h.tasks[0]!.released).toBe(true);
  });

  it('fails with the task failure and still releases it', async () => {
    const h = setupNativeStorage();
    const task = downloadAudio(
      h.api,
      h.files,
      nativeMedia('1'),
      'mem:///cache/1.part',
      10,
      signal(),
      {
        incompleteText: 'stopped',
        tooLargeText: 'too large',
      },
    );
    // A failure other than the size limit reaches the caller unchanged, and neither of the two
    // given texts replaces it.
    h.tasks[0]!.fail('HTTP 500');
    await expect(task.done).rejects.toThrow('HTTP 500');
    expect(h.tasks[0]!.released).toBe(true);
  });
});
