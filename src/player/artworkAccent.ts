/** The accent colour of a track's artwork, read from a small thumbnail on the provider's image host. */
import { isImageHost, ProviderHosts } from '../service/client/providerHosts';
import { httpStream as platformHttpStream, type HttpStreamClient } from '../platform/http';
import { jpeg as platformJpeg, type JpegDecoder } from '../platform/jpeg';

/**
 * `url` is also the key of both the colour cache and the running downloads, so artworks that
 * reduce to the same thumbnail share one request and one entry.
 */
export interface ArtworkThumbnail {
  url: string;
  maxBytes: number;
  maxResolutionInMP: number;
}

export interface AccentColorEntry {
  /**
   * Null records a read that ended without a colour, which is cached too, only for a shorter time.
   */
  color: string | null;
  /** Epoch milliseconds after which the entry no longer counts. */
  until: number;
}

export interface ThumbnailDownload {
  controller: AbortController;
  promise: Promise<string | null>;
  observers: number;
}

export const ARTWORK_URL_MAX_LENGTH = 2048;
export const ACCENT_CACHE_LIMIT = 64;
export const THUMBNAIL_TIMEOUT_MS = 2200;
export const ACCENT_COLOR_TTL_MS = 1_800_000;
/**
 * A failed or timed-out request is stored the same way as a cover with no colour, so this short
 * life lets it be tried again after 30 seconds.
 */
export const ACCENT_NONE_TTL_MS = 30_000;
export const JPEG_MAX_MEMORY_MB = 16;
const QUERY_VALUE_MAX_LENGTH = 512;
const SAMPLE_TARGET = 1200;
const HUE_BINS = 12;

// Every kind of space (also NEL, U+180E and the zero-width space), the backslash and controls.
const REFUSED_CHARACTER = /[\s\u0085\u180e\u200b\\\u0000-\u001f\u007f]/u;
const CONTROL_CHARACTER = /[\u0000-\u001f\u007f]/u;

const YANDEX_PATH = /^\/get-music-content\/(?:[a-z0-9._~-]+\/)+\d{2,4}x\d{2,4}$/i;
const YANDEX_SIZE = /\d{2,4}[xX]\d{2,4}$/;
const YOUTUBE_SIZE = /=w\d+-h\d+-[a-z0-9-]+-rj$/;

const YANDEX_KEYS = new Set(['width', 'height', 'quality', 'format', 'size']);
const VK_KEYS = new Set([
  'size',
  'quality',
  'crop',
  'sign',
  'c_uniq_tag',
  'type',
  'cs',
  'as',
  'fit',
  'impg',
]);
const YOUTUBE_KEYS = new Set(['sqp', 'rs']);

/** The query, as form decoding reads it, holds distinct allowed keys with short plain values. */
export function publicParameters(url: URL, allowedKeys: ReadonlySet<string>): boolean {
  const seen = new Set<string>();
  for (const [key, value] of url.searchParams) {
    if (seen.has(key) || !allowedKeys.has(key)) return false;
    seen.add(key);
    if (value.length > QUERY_VALUE_MAX_LENGTH || CONTROL_CHARACTER.test(value)) return false;
  }
  return true;
}

function parseArtwork(artwork: unknown): URL | null {
  if (typeof artwork !== 'string' || artwork.length > ARTWORK_URL_MAX_LENGTH) return null;
  // Tested on the raw text because the URL parser drops tabs and line breaks, trims outer spaces
  // and turns backslashes into slashes, so the parsed URL would no longer show them.
  if (REFUSED_CHARACTER.test(artwork)) return null;
  let url: URL;
  try {
    url = new URL(artwork);
  } catch {
    return null;
  }
  // An empty fragment ("…#") leaves `hash` empty, so the text itself is checked.
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '') return null;
  if (url.port !== '' || artwork.includes('#') || url.pathname === '/') return null;
  return url;
}

/** The small thumbnail to read for an artwork, or null for anything off the known image hosts. */
export function thumbnail(artwork: unknown): ArtworkThumbnail | null {
  const url = parseArtwork(artwork);
  if (!url) return null;
  const host = url.hostname;
  if (
    isImageHost('yandex', host) &&
    YANDEX_PATH.test(url.pathname) &&
    publicParameters(url, YANDEX_KEYS)
  ) {
    // The query is checked but not passed on, and the size is swapped: paths ending in 200x200 and
    // 400x400 both become 50x50 and meet in one cache entry.
    return {
      url: url.origin + url.pathname.replace(YANDEX_SIZE, '50x50'),
      maxBytes: 49_152,
      maxResolutionInMP: 0.02,
    };
  }
  if (isImageHost('vk', host) && publicParameters(url, VK_KEYS)) {
    // The address goes out unchanged, query included, so the image keeps the size it was given;
    // the byte and resolution limits are therefore wider than for the 50x50 case.
    return { url: url.href, maxBytes: 131_072, maxResolutionInMP: 0.7 };
  }
  if (isImageHost('youtube', host) && publicParameters(url, YOUTUBE_KEYS)) {
    // A path without the size suffix passes through `replace` unchanged, so such an image is read
    // at its own size, within the limits below.
    const path =
      host === ProviderHosts.youtube.videoThumbnailHost
        ? url.pathname
        : url.pathname.replace(YOUTUBE_SIZE, '=w64-h64-l90-rj');
    return { url: url.origin + path + url.search, maxBytes: 98_304, maxResolutionInMP: 0.7 };
  }
  return null;
}

/**
 * Covers both ways a clean-up call can fail: a synchronous throw and a promise that rejects later,
 * which would otherwise surface as an unhandled rejection.
 */
function ignore(run: () => unknown) {
  try {
    const result = run();
    if (result instanceof Promise) result.catch(() => undefined);
  } catch {
    // Letting go of a body must never fail the read.
  }
}

/** The thumbnail's bytes, or null when refused or over `maxBytes`; rejects when the request fails. */
export async function readThumbnail(
  url: string,
  maxBytes: number,
  signal: AbortSignal,
  http: HttpStreamClient = platformHttpStream,
): Promise<Uint8Array | null> {
  const response = await http.stream({ url, headers: { Accept: 'image/jpeg' }, signal });
  const length = response.headers['content-length'];
  // A missing length is accepted because the loop below counts the bytes itself; a length that is
  // not plain digits is refused.
  const refused =
    response.status < 200 ||
    response.status > 299 ||
    (length !== undefined && (!/^\d+$/.test(length) || Number(length) > maxBytes));
  if (refused) {
    const body = response.body;
    if (body) ignore(() => body.cancel());
    return null;
  }
  if (!response.body) return null;
  const reader = response.body.getReader();
  try {
    // Allocated once at the limit and filled chunk by chunk; the result is a view of the filled
    // part, not a copy.
    const buffer = new Uint8Array(maxBytes);
    if (signal.aborted) return null;
    let total = 0;
    for (;;) {
      const chunk = await reader.read();
      if (chunk.done) return buffer.subarray(0, total);
      // Checked before the copy, since `set` throws when a chunk runs past the end of the buffer.
      // The declared length may be absent or wrong, so this is the limit that counts.
      if (total + chunk.value.length > maxBytes) return null;
      buffer.set(chunk.value, total);
      total += chunk.value.length;
      if (signal.aborted) return null;
    }
  } finally {
    // Runs on every way out, including early returns. Cancel comes first because a reader that has
    // released its lock can no longer cancel the stream.
    ignore(() => reader.cancel());
    ignore(() => reader.releaseLock());
  }
}

const hex = (value: number) => value.toString(16).padStart(2, '0');

/** The dominant hue of the colourful pixels, brightened into 99…247 per channel; null when none. */
export function accentOfPixels(data: Uint8Array, pixelCount: number): string | null {
  const scores = new Array<number>(HUE_BINS).fill(0);
  const sums = Array.from({ length: HUE_BINS }, () => [0, 0, 0]);
  // A 50x50 image has 2500 pixels, so the step is 2 and 1250 are sampled. Rounding down means up
  // to 2399 pixels are all visited.
  const step = Math.max(1, Math.floor(pixelCount / SAMPLE_TARGET));
  for (let pixel = 0; pixel < pixelCount; pixel += step) {
    const at = pixel * 4;
    const r = data[at] ?? 0;
    const g = data[at + 1] ?? 0;
    const b = data[at + 2] ?? 0;
    const max = Math.max(r, g, b);
    const chroma = max - Math.min(r, g, b);
    // Skips greyish and dark pixels. It also keeps `chroma` above zero for the divisions below.
    if (chroma < 28 || max < 55) continue;
    // Hue in sixths of the colour circle, from -1 to 5: red is 0, green 2, blue 4.
    const hue =
      max === r ? (g - b) / chroma : max === g ? 2 + (b - r) / chroma : 4 + (r - g) / chroma;
    // Doubling gives twelve steps, the added 12 keeps negative hues positive and the added 0.5
    // centres each bin on its hue. Hues 0 and -0.2 give 12.5 and 12.1, both bin 0, so reds on
    // either side of zero stay together; blue gives 20.5, bin 8.
    const bin = Math.floor((hue * 2 + 12.5) % HUE_BINS);
    const weight = chroma * Math.sqrt(max);
    scores[bin] = (scores[bin] ?? 0) + weight;
    const sum = sums[bin]!;
    sum[0]! += r * weight;
    sum[1]! += g * weight;
    sum[2]! += b * weight;
  }
  let winner = 0;
  for (let bin = 1; bin < HUE_BINS; bin += 1) {
    // The strict comparison leaves a tie with the lower bin.
    if ((scores[bin] ?? 0) > (scores[winner] ?? 0)) winner = bin;
  }
  const channels = sums[winner]!;
  const lo = Math.min(...channels);
  const spread = Math.max(...channels) - lo;
  // With no pixel counted, bin 0 wins with zero sums; returning here also avoids dividing by zero.
  if (spread === 0) return null;
  // Only the proportions of the sums matter, so they are not divided by the total weight. One
  // pixel of 200, 125, 50 has its lowest channel moved to 99, its highest to 247 and the middle
  // one to 173, giving #f7ad63.
  return `#${channels.map((c) => hex(Math.round(99 + (148 * (c - lo)) / spread))).join('')}`;
}

/** The accent of JPEG bytes; throws when the decoder refuses them. */
export function dominantAccent(
  bytes: Uint8Array,
  maxResolutionInMP: number,
  decoder: JpegDecoder = platformJpeg,
): string | null {
  // Bytes without the JPEG start marker, an empty array among them, give null without reaching the
  // decoder.
  if (bytes[0] !== 0xff || bytes[1] !== 0xd8) return null;
  const image = decoder.decode(bytes, {
    maxResolutionInMP,
    maxMemoryUsageInMB: JPEG_MAX_MEMORY_MB,
  });
  // Four bytes make a pixel; taking the smaller count keeps sampling inside the data when it is
  // shorter than the dimensions say.
  const pixels = Math.min(image.width * image.height, Math.floor(image.data.length / 4));
  return accentOfPixels(image.data, Math.max(0, pixels));
}

export interface ArtworkAccentDeps {
  http: HttpStreamClient;
  jpeg: JpegDecoder;
  now(): number;
}

export interface ArtworkAccentReader {
  readWaveArtworkColor(artwork: unknown, signal?: AbortSignal): Promise<string | null>;
  /** For tests: what is cached and in flight. */
  readonly cache: ReadonlyMap<string, AccentColorEntry>;
  readonly downloads: ReadonlyMap<string, ThumbnailDownload>;
}

/** One colour cache and one set of shared downloads. */
export function createArtworkAccentReader(deps: ArtworkAccentDeps): ArtworkAccentReader {
  const cache = new Map<string, AccentColorEntry>();
  const downloads = new Map<string, ThumbnailDownload>();

  function remember(url: string, color: string | null) {
    // A Map iterates in insertion order and `set` alone keeps an existing key in place, so
    // deleting first moves the entry to the newest end. The first key is then the least recently
    // used, the one dropped below.
    cache.delete(url);
    cache.set(url, {
      color,
      until: deps.now() + (color ? ACCENT_COLOR_TTL_MS : ACCENT_NONE_TTL_MS),
    });
    while (cache.size > ACCENT_CACHE_LIMIT) {
      const oldest = cache.keys().next();
      if (oldest.done) break;
      cache.delete(oldest.value);
    }
  }

  function start(thumb: ArtworkThumbnail): ThumbnailDownload {
    const controller = new AbortController();
    // The object exists before its promise because `run` compares the map entry with it; the
    // resolved null only holds the place until `run()` is called.
    const download: ThumbnailDownload = {
      controller,
      observers: 0,
      promise: Promise.resolve(null),
    };
    const run = async (): Promise<string | null> => {
      // One timer spans the request and the body. A timeout leaves the download in the map, so
      // null is remembered for it.
      const timer = setTimeout(() => controller.abort(), THUMBNAIL_TIMEOUT_MS);
      let color: string | null = null;
      try {
        const bytes = await readThumbnail(thumb.url, thumb.maxBytes, controller.signal, deps.http);
        if (bytes && !controller.signal.aborted) {
          color = dominantAccent(bytes, thumb.maxResolutionInMP, deps.jpeg);
        }
      } catch {
        color = null;
      } finally {
        clearTimeout(timer);
      }
      // A download dropped by its last caller leaves nothing behind.
      if (downloads.get(thumb.url) === download) {
        downloads.delete(thumb.url);
        remember(thumb.url, color);
      }
      return color;
    };
    downloads.set(thumb.url, download);
    download.promise = run();
    return download;
  }

  async function readWaveArtworkColor(artwork: unknown, signal?: AbortSignal) {
    if (signal?.aborted) return null;
    const thumb = thumbnail(artwork);
    if (!thumb) return null;
    const hit = cache.get(thumb.url);
    if (hit && hit.until > deps.now()) {
      // Moves the hit to the newest end without extending `until`, so frequent use protects an
      // entry from eviction but not from expiry.
      cache.delete(thumb.url);
      cache.set(thumb.url, hit);
      return hit.color;
    }
    const download = downloads.get(thumb.url) ?? start(thumb);
    download.observers += 1;
    return new Promise<string | null>((resolve) => {
      // Abort and completion can both arrive; this flag lets only the first one settle the promise
      // and lower the count.
      let left = false;
      const leave = () => {
        left = true;
        download.observers -= 1;
        signal?.removeEventListener('abort', onAbort);
      };
      const onAbort = () => {
        if (left) return;
        leave();
        resolve(null);
        // With two callers, one abort takes the count from 2 to 1 and the download goes on. The
        // last one removes the entry before aborting, so the ending run finds itself gone and
        // caches nothing.
        if (download.observers === 0 && downloads.get(thumb.url) === download) {
          downloads.delete(thumb.url);
          download.controller.abort();
        }
      };
      signal?.addEventListener('abort', onAbort);
      void download.promise.then((color) => {
        if (left) return;
        leave();
        resolve(color);
      });
    });
  }

  return { readWaveArtworkColor, cache, downloads };
}

let appReader: ArtworkAccentReader | null = null;

/** The app run's reader, over the phone's HTTP stream and JPEG decoder. */
export function artworkAccentReader(): ArtworkAccentReader {
  appReader ??= createArtworkAccentReader({
    http: platformHttpStream,
    jpeg: platformJpeg,
    now: () => Date.now(),
  });
  return appReader;
}

export function readWaveArtworkColor(artwork: unknown, signal?: AbortSignal) {
  return artworkAccentReader().readWaveArtworkColor(artwork, signal);
}

export function resetArtworkAccentReaderForTests() {
  // The next call builds a new reader with an empty cache and no downloads.
  appReader = null;
}
