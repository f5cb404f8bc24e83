/*
 * Follows an artwork's accent colour through all its stages: the address is checked and turned
 * into a thumbnail address, the thumbnail is read under a byte cap, the JPEG is decoded, and the
 * pixels vote for a hue. The last group tests the reader that joins these stages and adds a cache,
 * a timeout and shared downloads. HTTP is faked throughout, while most decoding runs through the
 * real decoder on small images encoded here. Time has two sources in that group: Jest's timers
 * drive the timeout, and a hand-set `now` drives the cache.
 */
import {
  createFakeHttpBody,
  createFakeHttpStream,
  type FakeHttpBody,
  type FakeHttpStream,
} from '../platform/http/fake';
import { jpeg } from '../platform/jpeg';
import { createFakeJpegDecoder, encodeTestJpeg, solidImage } from '../platform/jpeg/fake';
import {
  accentOfPixels,
  createArtworkAccentReader,
  dominantAccent,
  publicParameters,
  readThumbnail,
  thumbnail,
} from './artworkAccent';

const YANDEX = 'https://avatars.yandex.net/get-music-content/1234/abc.d-e/400x400';
const VK = 'https://sun9-80.userapi.com/impg/abc.jpg?size=600x600&quality=95&sign=x&type=album';
const YOUTUBE = 'https://lh3.googleusercontent.com/abc=w544-h544-p-l90-rj';

/**
 * One flat colour, so JPEG loss cannot move the result to another hue.
 */
const RED_JPEG = encodeTestJpeg(solidImage(40, 40, [255, 0, 0]));
const GREY_JPEG = encodeTestJpeg(solidImage(40, 40, [128, 128, 128]));

describe('thumbnail', () => {
  // Columns: name, artwork, address to fetch, byte cap and decoder limit in megapixels. The caps
  // are 48, 128 and 96 KiB (49,152, 131,072 and 98,304 bytes). The Yandex rows ask for a 50x50
  // image, which is why a much lower pixel limit is enough for them.
  it.each([
    [
      'a Yandex artwork with an allowed query key',
      `${YANDEX}?width=400`,
      'https://avatars.yandex.net/get-music-content/1234/abc.d-e/50x50',
      49_152,
      0.02,
    ],
    [
      'a Yandex path in other letter case',
      'https://avatars.mds.yandex.net/GET-MUSIC-CONTENT/A1/200X200',
      'https://avatars.mds.yandex.net/GET-MUSIC-CONTENT/A1/50x50',
      49_152,
      0.02,
    ],
    ['a VK artwork, unchanged with its query', VK, VK, 131_072, 0.7],
    [
      'a VK artwork with fit',
      'https://pp.vkuserphoto.ru/a.jpg?fit=1',
      'https://pp.vkuserphoto.ru/a.jpg?fit=1',
      131_072,
      0.7,
    ],
    [
      'a YouTube image-content artwork, asked small',
      `${YOUTUBE}?sqp=1`,
      'https://lh3.googleusercontent.com/abc=w64-h64-l90-rj?sqp=1',
      98_304,
      0.7,
    ],
    [
      'a YouTube image-content artwork without a size ending',
      'https://yt3.googleusercontent.com/abc',
      'https://yt3.googleusercontent.com/abc',
      98_304,
      0.7,
    ],
    [
      'a YouTube video thumbnail, path kept',
      'https://i.ytimg.com/vi/abc/hq=w544-h544-p-l90-rj',
      'https://i.ytimg.com/vi/abc/hq=w544-h544-p-l90-rj',
      98_304,
      0.7,
    ],
    [
      'an explicit default port',
      'https://avatars.yandex.net:443/get-music-content/1/2/100x100',
      'https://avatars.yandex.net/get-music-content/1/2/50x50',
      49_152,
      0.02,
    ],
  ])('maps %s', (_name, artwork, url, maxBytes, maxResolutionInMP) => {
    // The whole object is compared, so a rewritten address with the wrong limits fails as well.
    expect(thumbnail(artwork)).toEqual({ url, maxBytes, maxResolutionInMP });
  });

  // Several of these would be hidden by parsing, since `URL` trims or rewrites some characters and
  // reports an empty fragment as no fragment. They have to be caught in the original text.
  it.each([
    ['not a text', 42],
    ['not a URL', 'avatars.yandex.net/get-music-content/1/400x400'],
    ['too long', `https://pp.userapi.com/${'a'.repeat(2048)}`],
    ['a space inside', 'https://pp.userapi.com/a b.jpg'],
    ['a no-break space', 'https://pp.userapi.com/a\u00a0b.jpg'],
    ['a line separator', 'https://pp.userapi.com/a\u2028b.jpg'],
    ['a byte-order mark', '\ufeffhttps://pp.userapi.com/a.jpg'],
    ['a backslash', 'https://pp.userapi.com\\a.jpg'],
    ['a control character', 'https://pp.userapi.com/a\u0001.jpg'],
    ['plain http', 'http://pp.userapi.com/a.jpg'],
    ['another port', 'https://pp.userapi.com:8443/a.jpg'],
    ['a fragment', 'https://pp.userapi.com/a.jpg#x'],
    ['an empty fragment', 'https://pp.userapi.com/a.jpg#'],
    ['a user name', 'https://me@pp.userapi.com/a.jpg'],
    ['a password', 'https://me:pw@pp.userapi.com/a.jpg'],
    ['the root path', 'https://pp.userapi.com/'],
    ['an unknown host', 'https://images.example/a.jpg'],
    ['a subdomain of a host', 'https://x.avatars.yandex.net/get-music-content/1/400x400'],
    ['a Yandex key outside the set', `${YANDEX}?w=50`],
    ['a Yandex path without a size', 'https://avatars.yandex.net/get-music-content/1/orig'],
    ['a Yandex size after a query-free suffix', `${YANDEX}/x`],
    ['a VK key outside the set', 'https://pp.userapi.com/a.jpg?impf=1'],
    ['a repeated key', 'https://pp.userapi.com/a.jpg?size=1&size=2'],
    ['an over-long value', `https://pp.userapi.com/a.jpg?sign=${'a'.repeat(513)}`],
    ['a control in a decoded value', 'https://pp.userapi.com/a.jpg?sign=%0A'],
    ['a YouTube key outside the set', `${YOUTUBE}?v=1`],
  ])('refuses %s', (_name, artwork) => {
    // Refusal is a null result and not an exception, even for a value that is not a string.
    expect(thumbnail(artwork)).toBeNull();
  });
});

describe('publicParameters', () => {
  // The allowed names. A query passes when each key is in this set and appears once.
  const keys = new Set(['a', 'b']);
  // A value may have 512 characters but not 513. The last case is plain text until decoded: `%7F`
  // becomes the control character DEL, so the check must look at the decoded value.
  it.each([
    ['', true],
    ['?a=1&b=2', true],
    ['?a=' + 'x'.repeat(512), true],
    ['?a=' + 'x'.repeat(513), false],
    ['?a=1&a=1', false],
    ['?c=1', false],
    ['?a=%7F', false],
  ])('%s → %s', (query, expected) => {
    expect(publicParameters(new URL(`https://h.test/p${query}`), keys)).toBe(expected);
  });
});

/**
 * Builds RGBA data as a decoder returns it: pixel `index` starts at byte `index * 4` and is fully
 * opaque.
 */
function pixels(list: readonly (readonly number[])[]): Uint8Array {
  const data = new Uint8Array(list.length * 4);
  list.forEach((rgb, index) => data.set([...rgb, 255], index * 4));
  return data;
}

describe('accentOfPixels', () => {
  // The expected colours in this group all have f7 as their highest channel and 63 as their
  // lowest. The pixels decide the hue, while saturation and lightness are fixed. The two near
  // misses have a maximum of 54 and a chroma of 200 - 173 = 27.
  it.each([
    ['pure red', [[255, 0, 0]], '#f76363'],
    ['pure blue', [[0, 0, 255]], '#6363f7'],
    ['grey', [[128, 128, 128]], null],
    ['dark colour (max under 55)', [[54, 0, 0]], null],
    ['faint colour (chroma under 28)', [[200, 173, 173]], null],
    ['nothing', [], null],
  ])('%s', (_name, list, expected) => {
    expect(accentOfPixels(pixels(list), list.length)).toBe(expected);
  });

  it('counts a pixel at the skip limits', () => {
    // chroma 28 and max 55 both count.
    expect(accentOfPixels(pixels([[55, 27, 27]]), 1)).toBe('#f76363');
  });

  it('gives equal scores to the lower bin (3 before 7)', () => {
    // Bin 3 is centred on 90° (chartreuse-green), bin 7 on 210° (azure): same chroma and max.
    const bin3: number[] = [128, 255, 0];
    // The two pixels mirror each other, with a chroma and a maximum of 255 each, so neither can
    // win on weight.
    const bin7: number[] = [0, 128, 255];
    // The bin 7 pixel comes first in the data, so the result cannot be explained by reading order.
    expect(accentOfPixels(pixels([bin7, bin3]), 2)).toBe('#adf763');
  });

  it('weights by chroma and the square root of the brightest channel', () => {
    // One vivid red pixel outweighs two dull blue ones.
    const red = [255, 0, 0];
    // With chroma times the root of the highest channel as the weight, each blue gives 40 × √100 =
    // 400, or 800 for both, against about 255 × 15.97 = 4072 for the red.
    const dullBlue = [60, 60, 100];
    expect(accentOfPixels(pixels([dullBlue, red, dullBlue]), 3)).toBe('#f76363');
  });

  it('samples with a step of a 1200th of the pixels', () => {
    // 2400 pixels: every second one is read, so the odd (blue) ones never count.
    const list = Array.from({ length: 2400 }, (_, i) => (i % 2 === 0 ? [255, 0, 0] : [0, 0, 255]));
    expect(accentOfPixels(pixels(list), list.length)).toBe('#f76363');
  });

  it('puts hues just below 15° in bin 0 and at 15° in bin 1', () => {
    // hue 14.4° vs 15°: red-led pixels whose green share sets the hue.
    const below = [255, 61, 0]; // (61/255)·60 = 14.35°
    const at = [255, 64, 0]; // 15.06°
    // Two pixels of one bin outweigh one of the other; the winner's own sums give the colour.
    expect(accentOfPixels(pixels([below, below, at]), 3)).toBe('#f78663');
    // Same three positions with the majority swapped. The green channel goes from 86 to 88, so the
    // losing bin's pixel is not mixed into the colour.
    expect(accentOfPixels(pixels([below, at, at]), 3)).toBe('#f78863');
  });
});

describe('dominantAccent', () => {
  it('reads a real JPEG through the strict decoder', () => {
    // The image has 1,600 pixels, well inside the limit of 0.02 megapixels, which is 20,000.
    expect(dominantAccent(RED_JPEG, 0.02, jpeg)).toBe('#f76363');
    expect(dominantAccent(encodeTestJpeg(solidImage(40, 40, [0, 0, 255])), 0.02, jpeg)).toBe(
      '#6363f7',
    );
    expect(dominantAccent(GREY_JPEG, 0.02, jpeg)).toBeNull();
  });

  it('gives null without the JPEG start marker, without decoding', () => {
    // This decoder would answer with a red pixel, so a null result has to come from a check made
    // before it.
    const decoder = createFakeJpegDecoder(solidImage(1, 1, [255, 0, 0]));
    expect(dominantAccent(new Uint8Array([0x89, 0x50, 0x4e]), 0.7, decoder)).toBeNull();
    expect(decoder.calls).toHaveLength(0);
  });

  it('passes the resolution and memory limits and fails on a damaged or too large image', () => {
    const decoder = createFakeJpegDecoder(solidImage(2, 2, [255, 0, 0]));
    dominantAccent(RED_JPEG, 0.7, decoder);
    expect(decoder.calls[0]?.limits).toEqual({ maxResolutionInMP: 0.7, maxMemoryUsageInMB: 16 });
    // The first 300 bytes keep the start marker, so the cut file gets as far as the decoder and
    // fails there. Errors are thrown at this level, and the reader further down turns them into
    // null.
    expect(() => dominantAccent(RED_JPEG.slice(0, 300), 0.02, jpeg)).toThrow();
    // 200 × 200 is 40,000 pixels, twice what 0.02 megapixels allows.
    const large = encodeTestJpeg(solidImage(200, 200, [255, 0, 0]), 80);
    expect(() => dominantAccent(large, 0.02, jpeg)).toThrow();
  });
});

/**
 * Makes a new body on each call, so a handler that uses it can answer several requests.
 */
function jpegAnswer(bytes: Uint8Array, headers: Record<string, string> = {}) {
  return { status: 200, headers, body: createFakeHttpBody([bytes]) };
}

describe('readThumbnail', () => {
  // A signal that never fires, for the cases where cancelling plays no part.
  const signal = () => new AbortController().signal;

  it('asks for a JPEG and returns the bytes read', async () => {
    const http = createFakeHttpStream(() => jpegAnswer(new Uint8Array([1, 2, 3])));
    await expect(readThumbnail('https://h.test/a', 10, signal(), http)).resolves.toEqual(
      new Uint8Array([1, 2, 3]),
    );
    expect(http.requests[0]?.headers).toEqual({ Accept: 'image/jpeg' });
  });

  it.each([
    ['a status outside 2xx', 302, {}],
    ['a malformed Content-Length', 200, { 'content-length': '12a' }],
    ['a Content-Length over the cap', 200, { 'content-length': '11' }],
  ])('cancels the body and gives null for %s', async (_name, status, headers) => {
    // Five bytes would fit the cap of 10, so the refusal must come from the status or the header.
    // The zero reads below confirm that the body was not touched.
    const body = createFakeHttpBody([new Uint8Array(5)]);
    const http = createFakeHttpStream(() => ({ status, headers, body }));
    await expect(readThumbnail('https://h.test/a', 10, signal(), http)).resolves.toBeNull();
    expect(body.cancelled).toBe(true);
    expect(body.reads).toBe(0);
  });

  it('gives null without a body', async () => {
    const http = createFakeHttpStream(() => ({ status: 200, headers: {}, body: null }));
    await expect(readThumbnail('https://h.test/a', 10, signal(), http)).resolves.toBeNull();
  });

  it('accepts exactly the cap and stops at the chunk that crosses it', async () => {
    // 6 + 4 bytes equal the cap of 10, and the declared length does too, so both checks must
    // accept equality.
    const exact = createFakeHttpStream(() => ({
      status: 200,
      headers: { 'content-length': '10' },
      body: createFakeHttpBody([new Uint8Array(6), new Uint8Array(4)]),
    }));
    expect((await readThumbnail('https://h.test/a', 10, signal(), exact))?.length).toBe(10);

    let body: FakeHttpBody | null = null;
    const growing = createFakeHttpStream(() => {
      // `false` leaves the body open after its chunks, so a read that waited for the end would
      // hang.
      body = createFakeHttpBody([], false);
      return { status: 200, headers: {}, body };
    });
    const read = readThumbnail('https://h.test/a', 10, signal(), growing);
    // The handler assigns `body`, so the request has to get that far before chunks can be pushed.
    await flush();
    body!.push(new Uint8Array(8));
    // 8 + 3 = 11 passes the cap of 10 with this chunk.
    body!.push(new Uint8Array(3));
    // The body never ends: the crossing chunk alone settles the read.
    await expect(read).resolves.toBeNull();
    expect(body!.cancelled).toBe(true);
    // Cancelling alone is not enough: the reader's hold on the body must be given up as well.
    expect(body!.released).toBe(true);
  });

  it('rejects when the request or the body is aborted', async () => {
    const controller = new AbortController();
    let body: FakeHttpBody | null = null;
    const http = createFakeHttpStream(() => {
      body = createFakeHttpBody([new Uint8Array(2)], false);
      return { status: 200, headers: {}, body };
    });
    const read = readThumbnail('https://h.test/a', 10, controller.signal, http);
    // Lets the read get past the response and wait on the open body, so the abort hits it in the
    // middle.
    await flush();
    controller.abort();
    // An abort rejects, unlike an unusable answer, which gives null. A caller can therefore tell a
    // cancelled read from a bad image.
    await expect(read).rejects.toMatchObject({ kind: 'aborted' });
    expect(body!.released).toBe(true);
  });
});

/**
 * Lets chains of promise callbacks run without moving any timer, so it also works under fake
 * timers. Ten turns cover the depth of the chains used here; a longer chain may need more.
 */
async function flush() {
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

describe('readWaveArtworkColor', () => {
  // The reader's clock, moved by hand. Advancing Jest's timers leaves it where it is.
  let now = 1_000_000;
  let http: FakeHttpStream;
  let reader: ReturnType<typeof createArtworkAccentReader>;
  // Cache entries are stored under the thumbnail address, not the artwork address that callers
  // pass in.
  const thumb = thumbnail(VK)!.url;

  // A new reader for each test, so no cached colour or running download carries over.
  beforeEach(() => {
    jest.useFakeTimers();
    now = 1_000_000;
    http = createFakeHttpStream(() => jpegAnswer(RED_JPEG));
    reader = createArtworkAccentReader({ http, jpeg, now: () => now });
  });
  afterEach(() => jest.useRealTimers());

  it('gives null at once for a fired signal or an artwork off the rules', async () => {
    const fired = new AbortController();
    fired.abort();
    await expect(reader.readWaveArtworkColor(VK, fired.signal)).resolves.toBeNull();
    await expect(reader.readWaveArtworkColor('https://images.example/a.jpg')).resolves.toBeNull();
    // Neither case may reach the network: both are settled before a download is started.
    expect(http.requests).toHaveLength(0);
  });

  it('caches a colour for 30 minutes and moves a hit to the newest end', async () => {
    await expect(reader.readWaveArtworkColor(VK)).resolves.toBe('#f76363');
    expect(reader.cache.get(thumb)).toEqual({ color: '#f76363', until: now + 1_800_000 });
    now += 1_799_999;
    await expect(reader.readWaveArtworkColor(VK)).resolves.toBe('#f76363');
    expect(http.requests).toHaveLength(1);
    // Now the clock equals `until` exactly. An entry is good while the time is below that value,
    // so this read fetches again.
    now += 1;
    await reader.readWaveArtworkColor(VK);
    expect(http.requests).toHaveLength(2);
  });

  it('remembers no colour for 30 seconds', async () => {
    // Grey has no usable hue, so the download succeeds and still yields null. That result is
    // cached too, which spares a request on the next read.
    http.handler = () => jpegAnswer(GREY_JPEG);
    await expect(reader.readWaveArtworkColor(VK)).resolves.toBeNull();
    expect(reader.cache.get(thumb)).toEqual({ color: null, until: now + 30_000 });
    await reader.readWaveArtworkColor(VK);
    expect(http.requests).toHaveLength(1);
    // Exactly 30 seconds later the null has expired, by the same rule as for a colour.
    now += 30_000;
    await reader.readWaveArtworkColor(VK);
    expect(http.requests).toHaveLength(2);
  });

  it('keeps 64 entries, dropping the least recently used', async () => {
    // These addresses are fetched unchanged, so the artwork address can be used as the cache key
    // in the checks below.
    const artwork = (i: number) => `https://pp.userapi.com/${i}.jpg`;
    for (let i = 0; i < 64; i += 1) await reader.readWaveArtworkColor(artwork(i));
    await reader.readWaveArtworkColor(artwork(0)); // a hit: now the newest
    await reader.readWaveArtworkColor(artwork(64));
    expect(reader.cache.size).toBe(64);
    expect(reader.cache.has(artwork(0))).toBe(true);
    // After the hit on 0, the oldest entry is 1, and that is the one the 65th address pushes out.
    expect(reader.cache.has(artwork(1))).toBe(false);
  });

  it('times a slow answer out after 2200 ms and remembers null for 30 seconds', async () => {
    // A request that never settles, so the timeout alone can end the read.
    http.handler = () => new Promise(() => undefined);
    const read = reader.readWaveArtworkColor(VK);
    jest.advanceTimersByTime(2199);
    await flush();
    // One millisecond short of the limit, the download is still listed as running.
    expect(reader.downloads.size).toBe(1);
    jest.advanceTimersByTime(1);
    await expect(read).resolves.toBeNull();
    // `now` did not move with the timers, so the expiry is counted from the unchanged clock.
    expect(reader.cache.get(thumb)).toEqual({ color: null, until: now + 30_000 });
  });

  it('gives null for a failed request, a redirect or undecodable bytes', async () => {
    http.handler = () => Promise.reject(new Error('redirect refused'));
    await expect(reader.readWaveArtworkColor(VK)).resolves.toBeNull();
    http.handler = () => jpegAnswer(RED_JPEG.slice(0, 300));
    // Another artwork on purpose: the failure above left a null cached for the first one, which
    // would have answered without making a request.
    await expect(reader.readWaveArtworkColor(YANDEX)).resolves.toBeNull();
  });

  it('shares one download between two callers; the first leaving does not stop it', async () => {
    let body: FakeHttpBody | null = null;
    http.handler = () => {
      body = createFakeHttpBody([], false);
      return { status: 200, headers: {}, body };
    };
    // Two artwork sizes that map to one thumbnail share the download too.
    const first = new AbortController();
    // Both the 400x400 and the 200x200 address become the same 50x50 thumbnail, and that address
    // is what the callers share.
    const a = reader.readWaveArtworkColor(`${YANDEX}?width=400`, first.signal);
    const b = reader.readWaveArtworkColor(YANDEX.replace('400x400', '200x200'));
    await flush();
    expect(http.requests).toHaveLength(1);
    first.abort();
    // The caller that left gets null straight away, while the body is still open and the other
    // caller is waiting.
    await expect(a).resolves.toBeNull();
    body!.push(RED_JPEG);
    body!.end();
    await expect(b).resolves.toBe('#f76363');
    expect(reader.cache.get(thumbnail(YANDEX)!.url)?.color).toBe('#f76363');
  });

  it('aborts the download when every caller leaves, storing nothing', async () => {
    let signal: AbortSignal | undefined;
    http.handler = (request) => {
      // Keeps the signal of the shared download, which is separate from the signals of the two
      // callers.
      signal = request.signal;
      return new Promise(() => undefined);
    };
    const one = new AbortController();
    const two = new AbortController();
    const a = reader.readWaveArtworkColor(VK, one.signal);
    const b = reader.readWaveArtworkColor(VK, two.signal);
    await flush();
    one.abort();
    // One caller is still waiting, so the shared download must go on.
    expect(signal?.aborted).toBe(false);
    two.abort();
    await expect(Promise.all([a, b])).resolves.toEqual([null, null]);
    expect(signal?.aborted).toBe(true);
    // Gives the aborted download time to clean up after itself before the maps are checked.
    await flush();
    // Leaving is not a failure, so no null is cached. A stored one would make the next read answer
    // null for 30 seconds.
    expect(reader.cache.size).toBe(0);
    expect(reader.downloads.size).toBe(0);
    http.handler = () => jpegAnswer(RED_JPEG);
    await expect(reader.readWaveArtworkColor(VK)).resolves.toBe('#f76363');
    // The second request shows that the later caller started a new download and did not join the
    // aborted one.
    expect(http.requests).toHaveLength(2);
  });
});
