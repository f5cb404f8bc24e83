/** @jest-environment node */
import { get } from 'node:http';

import { fetch } from 'undici';

import { jpegJsDecoder } from '../../../src/platform/jpeg/jpegJs';
import { startStandInService, type StandInService } from '../server';
import { drawCover } from './artwork';
import { catalogueAudio } from './audio';
import { catalogue, catalogueByLink, catalogueByProvider, trackOfLink } from './index';

/**
 * Seeded into the service as a host session and sent by `call` as the bearer token, so both uses
 * must keep the same value.
 */
const TOKEN = 'host-token-0123456789';

/**
 * Indexed by the top four bits of a header's third byte. Index 0 holds 0 and index 15 is past the
 * end, so `mp3Frames` gets 0 for both and throws.
 */
const MPEG2_L3_KBPS = [0, 8, 16, 24, 32, 40, 48, 56, 64, 80, 96, 112, 128, 144, 160];
const MPEG2_RATES = [22050, 24000, 16000];

/** A GET read with node's own client: undici's body streams stall on large bodies under Jest. */
function getBytes(url: string): Promise<{ type: string | undefined; bytes: Buffer }> {
  return new Promise((resolve, reject) => {
    get(url, (res) => {
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ type: res.headers['content-type'], bytes: Buffer.concat(chunks) }),
      );
      // Handles a response that breaks midway, while the outer handler covers a request that fails
      // before one arrives. The status is not checked, so an error answer resolves too.
      res.on('error', reject);
    }).on('error', reject);
  });
}

/** Walks the MP3 frame chain; fails on a byte that is not a frame header. */
function mp3Frames(bytes: Buffer): { frames: number; sampleRate: number } {
  let at = 0;
  let frames = 0;
  let sampleRate = 0;
  while (at + 4 <= bytes.length) {
    const b1 = bytes[at + 1]!;
    const b2 = bytes[at + 2]!;
    // Sync, MPEG-2, Layer III.
    if (bytes[at] !== 0xff || (b1 & 0xfe) !== 0xf2) throw new Error(`no frame at ${at}`);
    const kbps = MPEG2_L3_KBPS[b2 >> 4] ?? 0;
    const rate = MPEG2_RATES[(b2 >> 2) & 3] ?? 0;
    if (kbps === 0 || rate === 0) throw new Error(`bad header at ${at}`);
    sampleRate = rate;
    // A frame carries 576 samples, hence 72 bytes per kbit/s times 1000 over the rate, rounded
    // down, plus the padding bit. At 64 kbps and 22050 Hz that is 208 bytes, or 209 when padded. A
    // wrong step would miss the next sync and throw.
    at += Math.floor((72000 * kbps) / rate) + ((b2 >> 1) & 1);
    frames += 1;
  }
  return { frames, sampleRate };
}

describe('demo catalogue', () => {
  it('has a few dozen distinct tracks on every provider, 30 s to 3 min long', () => {
    expect(catalogue.length).toBeGreaterThanOrEqual(30);
    for (const provider of ['yandex', 'vk', 'youtube'] as const) {
      expect(catalogueByProvider(provider).length).toBeGreaterThanOrEqual(10);
    }
    for (const key of ['url', 'audioId', 'trackId', 'title'] as const) {
      // The provider prefix limits the check to one provider: two providers may share a title, but
      // a repeat within one shrinks the set below the catalogue's length.
      expect(new Set(catalogue.map((entry) => entry.provider + entry[key])).size).toBe(
        catalogue.length,
      );
    }
    for (const entry of catalogue) {
      expect(entry.durationMs).toBeGreaterThanOrEqual(30000);
      expect(entry.durationMs).toBeLessThanOrEqual(180000);
      expect(entry.audioId).toMatch(/^[A-Za-z0-9_-]{43}$/);
      // Compares by identity, so the link must lead back to this very entry and not to an equal
      // copy.
      expect(catalogueByLink(entry.url)).toBe(entry);
    }
  });

  it.each([
    ['https://music.yandex.com/track/104000137/', 'yandex', '104000137'],
    ['https://music.yandex.kz/album/1/track/104000100', 'yandex', '104000100'],
    ['https://m.vk.ru/audio-2000517001_456239001', null, null],
    ['https://www.vk.com/music/audio-2000517001_456239001', 'vk', '-2000517001_456239001'],
    ['https://vk.ru/feed?z=audio-2000517001_456239001%2Fpl', 'vk', '-2000517001_456239001'],
    ['https://www.youtube.com/watch?v=abcdefghijk', 'youtube', 'abcdefghijk'],
    ['https://youtu.be/abcdefghijk', 'youtube', 'abcdefghijk'],
    ['https://youtu.be/abcdefghij', null, null],
    ['https://music.yandex.ru/artist/1', null, null],
    ['ftp://music.yandex.ru/track/1', null, null],
  ])('reads the track of %s', (link, provider, trackId) => {
    expect(trackOfLink(link)).toEqual(provider ? { provider, trackId } : null);
  });

  it('makes each track a valid MP3 of its length, different from the others', async () => {
    // Sorts a copy because the catalogue array is frozen and sorting it in place would throw. The
    // picks are the two shortest tracks, 36 s and 38 s.
    const [a, b] = [...catalogue].sort((x, y) => x.durationMs - y.durationMs);
    const [first, second] = await Promise.all([a!, b!].map(catalogueAudio));
    const { frames, sampleRate } = mp3Frames(first!);
    // Frames times 576 samples over the rate gives the length. One frame at 22050 Hz lasts about
    // 26 ms, so the tolerance is roughly seven frames.
    expect(Math.abs((frames * 576 * 1000) / sampleRate - a!.durationMs)).toBeLessThan(200);
    // The longer track is cut to the shorter one's length, otherwise the difference in size alone
    // would make them unequal.
    expect(first!.equals(second!.subarray(0, first!.length))).toBe(false);
  }, 30000);
});

describe('demo catalogue in the stand-in', () => {
  let service: StandInService;

  beforeAll(async () => {
    service = await startStandInService({
      seed: { sessions: [{ token: TOKEN, session: { role: 'host', roomId: 'room-1' } }] },
    });
  });
  afterAll(() => service.close());

  // Leaving out `body` makes a GET; even an empty object makes a POST.
  const call = (path: string, body?: unknown) =>
    fetch(`${service.url}${path}`, {
      method: body === undefined ? 'GET' : 'POST',
      headers: { Authorization: `Bearer ${TOKEN}`, 'Content-Type': 'application/json' },
      ...(body === undefined ? {} : { body: JSON.stringify(body) }),
    });

  it('adds pasted catalogue links with their title, artist, cover and own audio', async () => {
    const [yandex] = catalogueByProvider('yandex');
    const [youtube] = catalogueByProvider('youtube');
    // The YouTube link is sent with another host than the entry's own, yet the queue must answer
    // with the catalogue's `music.youtube.com` address.
    const res = await call('/api/queue/tracks', {
      tracks: [yandex!.url, youtube!.url.replace('music.youtube.com', 'www.youtube.com')],
    });
    expect(res.status).toBe(200);
    const state = (await res.json()) as { items: Record<string, unknown>[] };
    expect(state.items).toEqual([
      expect.objectContaining({
        provider: 'yandex',
        trackId: yandex!.trackId,
        title: yandex!.title,
        artist: yandex!.artist,
        durationMs: yandex!.durationMs,
        artwork: `${service.url}${yandex!.artworkPath}`,
        status: 'queued',
      }),
      expect.objectContaining({ provider: 'youtube', url: youtube!.url, title: youtube!.title }),
    ]);

    // Playback has to start before the descriptor is read, which then describes the first queued
    // track, the Yandex one.
    await call('/api/queue/start', {});
    const descriptor = (await (await call('/api/audio/playback')).json()) as Record<
      string,
      unknown
    >;
    expect(descriptor).toMatchObject({
      available: true,
      revision: yandex!.audioId,
      url: `/api/audio/resource/${yandex!.audioId}`,
      durationMs: yandex!.durationMs,
    });

    const shortest = [...catalogue].sort((x, y) => x.durationMs - y.durationMs)[0]!;
    const audio = await getBytes(`${service.url}/api/audio/resource/${shortest.audioId}`);
    expect(audio.type).toBe('audio/mpeg');
    expect(mp3Frames(audio.bytes).frames).toBeGreaterThan(1000);

    const cover = await getBytes(`${service.url}${yandex!.artworkPath}`);
    expect(cover.type).toBe('image/jpeg');
    // As large as the full player shows it, so its ring shows no pixel steps.
    const image = jpegJsDecoder.decode(cover.bytes, {
      maxResolutionInMP: 1,
      maxMemoryUsageInMB: 64,
    });
    // 600 by 600 is 0.36 megapixels, within the decoder's limit of 1.
    expect([image.width, image.height]).toEqual([600, 600]);
  }, 30000);

  it('draws each cover’s ring with edges that fade into the gradient', () => {
    const { width, data } = drawCover(catalogue[3]!);
    // Half the width serves both as the middle row and as the centre column, which relies on the
    // cover being square.
    const row = width / 2;
    const lightness = (x: number) => {
      const at = (row * width + x) * 4;
      return data[at]! + data[at + 1]! + data[at + 2]!;
    };
    // The middle row's right half crosses the ring once: its lightest pixel is the ring's.
    const half = Array.from({ length: width / 2 - 30 }, (_, i) => row + i);
    const peak = half.reduce((best, x) => (lightness(x) > lightness(best) ? x : best), row);
    const contrast = lightness(peak) - lightness(peak + 25);
    expect(contrast).toBeGreaterThan(60);
    // A hard edge jumps by the whole contrast between two pixels; a smooth one takes steps.
    const steps = Array.from({ length: 50 }, (_, i) => peak - 25 + i).map((x) =>
      Math.abs(lightness(x + 1) - lightness(x)),
    );
    // With a contrast of 100, no two neighbours within 25 pixels of the peak may differ by 75 or
    // more.
    expect(Math.max(...steps)).toBeLessThan(contrast * 0.75);
  });
});
