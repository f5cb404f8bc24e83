// Test doubles for the audio file cache: an in-memory cache folder and a scripted transport.
import type { AudioMedia } from '../../service/client/queueTypes';
import type { AudioCachePlan, AudioTransport, CacheFileAdapter } from '../audioFileCache';
import { audioFileExtension } from '../audioKeys';

/**
 * Holds sizes only, no contents, and lets a test set the free space and make operations fail.
 */
export interface MemoryCacheAdapter extends CacheFileAdapter {
  /** File sizes by uri. */
  readonly files: Map<string, number>;
  free: number | null;
  failInitialize: boolean;
  /**
   * How many of the next `remove` calls throw.
   */
  failRemove: number;
  readonly pathCalls: [number, number, string][];
}

export function createMemoryCacheAdapter(): MemoryCacheAdapter {
  // The methods read their state through `adapter`, so a test can change `free` or the failure
  // switches at any time and the next call sees it.
  const adapter: MemoryCacheAdapter = {
    files: new Map(),
    free: 10 * 1024 * 1024 * 1024,
    failInitialize: false,
    failRemove: 0,
    pathCalls: [],
    initialize() {
      // Throws before the clearing, so a failed start leaves the files in place.
      if (adapter.failInitialize) throw new Error('no cache folder');
      adapter.files.clear();
    },
    paths(scopeId, sequence, baseMime) {
      adapter.pathCalls.push([scopeId, sequence, baseMime]);
      const folder = `mem://kavro-audio-files/owner-${scopeId}`;
      return {
        partial: `${folder}/${sequence}.part`,
        ready: `${folder}/${sequence}.${audioFileExtension(baseMime)}`,
      };
    },
    // `??` keeps a size of 0, so an empty file differs from a missing one, which gives null.
    size: (uri) => adapter.files.get(uri) ?? null,
    move(from, to) {
      const size = adapter.files.get(from);
      if (size === undefined) throw new Error(`missing ${from}`);
      adapter.files.delete(from);
      adapter.files.set(to, size);
    },
    remove(uri) {
      if (adapter.failRemove > 0) {
        // Counted down before the throw: with 2, two calls fail and leave their file, and the
        // third deletes.
        adapter.failRemove -= 1;
        throw new Error('busy');
      }
      adapter.files.delete(uri);
    },
    freeBytes: () => adapter.free,
  };
  return adapter;
}

export interface HeldDownload {
  media: AudioMedia;
  uri: string;
  bytes: number;
  signal: AbortSignal;
  cancelled: boolean;
  finish(size?: number): void;
  fail(): void;
}

export interface ScriptedTransport extends AudioTransport {
  /** Probe answers by track id; missing ids answer 1000 bytes of the media's own type. */
  answers: Map<string, { bytes: number; mimeType: string } | null | 'throw'>;
  /** When set, downloads wait for `finish` or `fail`. */
  hold: boolean;
  readonly probes: AudioMedia[];
  readonly downloads: HeldDownload[];
}

export function createScriptedTransport(adapter: MemoryCacheAdapter): ScriptedTransport {
  const transport: ScriptedTransport = {
    answers: new Map(),
    hold: false,
    probes: [],
    downloads: [],
    async probe(media) {
      // Recorded before the answer is looked up, so probes that throw are counted too.
      transport.probes.push(media);
      const answer = transport.answers.get(media.trackId);
      if (answer === 'throw') throw new Error('network');
      // Only a missing id gets the default; a scripted null is passed on as the answer.
      if (answer === undefined) return { bytes: 1000, mimeType: media.mimeType };
      return answer;
    },
    download(media, uri, bytes, signal) {
      let resolve = () => {};
      let reject = (_error: Error) => {};
      // The executor runs at once, so `resolve` and `reject` are the real ones before `held` can
      // use them.
      const done = new Promise<void>((res, rej) => {
        resolve = res;
        reject = rej;
      });
      const held: HeldDownload = {
        media,
        uri,
        bytes,
        signal,
        cancelled: false,
        // The file is in place before the promise resolves, so code waiting on `done` finds it.
        // Calling `finish(600)` on a download of 1000 bytes plays a transfer that came out short.
        finish(size = bytes) {
          adapter.files.set(uri, size);
          resolve();
        },
        fail: () => reject(new Error('download failed')),
      };
      transport.downloads.push(held);
      // Without `hold` the file exists and `done` is resolved before `download` returns.
      if (!transport.hold) held.finish();
      return {
        done,
        // After a finish the rejection has no effect, but `cancelled` is still set. Aborting the
        // signal does not reject by itself; the double merely keeps it for tests to inspect.
        cancel() {
          held.cancelled = true;
          reject(new Error('cancelled'));
        },
      };
    },
  };
  return transport;
}

export const REVISION = 'r'.repeat(43);

/**
 * The item key and url follow from the id: `media('7')` gives `item-7`. `extra` comes last and
 * wins, but a `trackId` passed there does not change those two.
 */
export function media(trackId: string, extra: Partial<AudioMedia> = {}): AudioMedia {
  return {
    provider: 'yandex',
    trackId,
    itemKey: `item-${trackId}`,
    revision: REVISION,
    mimeType: 'audio/mpeg',
    url: `/api/audio/resource/${trackId}`,
    durationMs: 1000,
    ...extra,
  };
}

/**
 * Wants exactly what is available, in the same order; pass `wanted` in `extra` to make the two
 * lists differ.
 */
export function plan(available: AudioMedia[], extra: Partial<AudioCachePlan> = {}): AudioCachePlan {
  return {
    authorityVersion: 1,
    trustedUntilMs: 0,
    profile: 'normal',
    localPlayback: true,
    yieldToPlayback: false,
    trackLimit: 5,
    wanted: available.map(({ provider, trackId }) => ({ provider, trackId })),
    available,
    ...extra,
  };
}

/** Lets every pending promise callback run. */
export { settle } from '../../../dev/testing/flush';
