// Test doubles for the persistent store: a folder over fault-injecting files and a scripted transport.
import type { AudioMedia, Track } from '../../service/client/queueTypes';
import type { AudioTransport } from '../audioFileCache';
import {
  createSavedAudioStore,
  type SavedAudioStoreOptions,
  type StoredAudioFileAdapter,
} from '../savedAudioStore';
import { createStoredAudioFolderAdapter } from '../storedAudioFolder';
import { createMemorySyncFiles } from '../../platform/files/memory';
import type { SyncFiles } from '../../platform/files/sync';
import { createFaultFiles, type FaultFiles } from './faultFiles';

/**
 * `cancelled` records a call to cancel alone. Aborting `signal` neither sets it nor ends the
 * download here; the signal is kept so that a test can look at it.
 */
export interface StoreDownload {
  media: AudioMedia;
  uri: string;
  bytes: number;
  signal: AbortSignal;
  cancelled: boolean;
  finish(size?: number): void;
  fail(message?: string): void;
}

/**
 * The fields are read at the moment of each call, so a test may change them between calls.
 * Switching `hold` off does not finish downloads that are already held.
 */
export interface StoreTransport extends AudioTransport {
  /** Probe answers by track id; a missing id answers `defaultBytes` of the media's type. */
  answers: Map<string, { bytes: number; mimeType: string } | null | 'hang'>;
  defaultBytes: number;
  hold: boolean;
  readonly probes: AudioMedia[];
  readonly downloads: StoreDownload[];
}

/**
 * Both sets are shared by the whole module, because settleStoreTransports takes no arguments and
 * has to reach every transport a test has made.
 */
const liveTransports = new Set<StoreTransport>();
const unsettled = new Set<StoreDownload>();

/**
 * Ends what a test left held: every unsettled download fails and later ones finish at once, so
 * no store job keeps its time-out timer (and the test process) alive after the test.
 */
export async function settleStoreTransports(): Promise<void> {
  // A failed download may lead the store to start another, so one pass may not be enough. The
  // limit of 20 rounds keeps a store that retries without end from hanging the cleanup.
  for (let round = 0; round < 20 && unsettled.size > 0; round += 1) {
    for (const transport of liveTransports) transport.hold = false;
    // The loop runs over a copy because each fail removes its download from the set.
    for (const download of [...unsettled]) download.fail('test ended');
    // setImmediate runs after the pending promise callbacks, so follow-up downloads are
    // registered, and those no longer held have finished, before the set is checked again.
    await new Promise((resolve) => setImmediate(resolve));
  }
  liveTransports.clear();
}

/** Writes the file through the same files, so a crash can also cut a download short. */
export function createStoreTransport(files: SyncFiles): StoreTransport {
  const transport: StoreTransport = {
    answers: new Map(),
    defaultBytes: 10,
    hold: false,
    probes: [],
    downloads: [],
    probe(media) {
      transport.probes.push(media);
      const answer = transport.answers.get(media.trackId);
      // A promise that never settles stands for a probe without an answer, leaving the caller to
      // its own time-out or abort.
      if (answer === 'hang') return new Promise(() => {});
      // Only a missing id gets the default. A stored null is an answer in its own right and is
      // returned as it is.
      if (answer === undefined) return { bytes: transport.defaultBytes, mimeType: media.mimeType };
      return answer;
    },
    download(media, uri, bytes, signal) {
      let resolve = () => {};
      let reject = (_error: Error) => {};
      // The first call of resolve or reject decides how `done` ends. Either one also takes the
      // download out of `unsettled`, so that set holds just the downloads still open.
      const done = new Promise<void>((res, rej) => {
        resolve = () => {
          unsettled.delete(download);
          res();
        };
        reject = (error) => {
          unsettled.delete(download);
          rej(error);
        };
      });
      const download: StoreDownload = {
        media,
        uri,
        bytes,
        signal,
        cancelled: false,
        finish(size = bytes) {
          // The text is ASCII, so its length equals its size in bytes, and a size other than
          // `bytes` imitates a short or overlong download. A write that throws, by a fault or a
          // crash, rejects `done` instead of escaping from the microtask. Over fault files each
          // finish also counts as one step towards crashAt.
          try {
            files.writeText(uri, 'a'.repeat(size));
            resolve();
          } catch (error) {
            reject(error as Error);
          }
        },
        fail: (message = 'Сеть недоступна') => reject(new Error(message)),
      };
      transport.downloads.push(download);
      unsettled.add(download);
      // Finishing waits for a microtask so that the caller first receives `done` and can attach
      // its handlers.
      if (!transport.hold) queueMicrotask(() => download.finish());
      return {
        done,
        cancel() {
          download.cancelled = true;
          reject(new Error('cancelled'));
        },
      };
    },
  };
  liveTransports.add(transport);
  return transport;
}

export const FOLDER = 'mem://documents/kavro-saved-audio';

export function track(trackId: string, extra: Partial<Track> = {}): Track {
  return { provider: 'yandex', trackId, url: '', title: `Трек ${trackId}`, ...extra };
}

export function storeMedia(trackId: string, extra: Partial<AudioMedia> = {}): AudioMedia {
  return {
    provider: 'yandex',
    trackId,
    itemKey: `item-${trackId}`,
    revision: 'r'.repeat(43),
    mimeType: 'audio/mpeg',
    url: `/api/audio/resource/${trackId}`,
    ...extra,
  };
}

export interface StoreHarness {
  base: ReturnType<typeof createMemorySyncFiles>;
  files: FaultFiles;
  adapter: StoredAudioFileAdapter;
  transport: StoreTransport;
  clock: { now: number };
  open(options?: SavedAudioStoreOptions): ReturnType<typeof createSavedAudioStore>;
  writes(): string[];
  manifest(index: 0 | 1): { generation: number; entries: Record<string, unknown>[] } | undefined;
}

/**
 * Passing the `base` of an earlier harness gives a new one over the files that harness left, with
 * fresh fault counters. This is how a restart after a crash can be played through, since crashed
 * fault files refuse every later call.
 */
export function createStoreHarness(base = createMemorySyncFiles()): StoreHarness {
  // Only null is replaced, so a test that sets its own amount of free space keeps it.
  if (base.free === null) base.free = 10 ** 12;
  const files = createFaultFiles(base);
  const adapter = createStoredAudioFolderAdapter(files, FOLDER);
  const clock = { now: 1000 };
  let ids = 0;
  return {
    base,
    files,
    adapter,
    transport: createStoreTransport(files),
    clock,
    // Each call makes another store over the same folder. The id counter lives outside, so a
    // second store goes on with f3 after the first has used f1 and f2, and the clock is read on
    // each call, so changing clock.now takes effect at once. The given options come last and can
    // replace both.
    open: (options = {}) =>
      createSavedAudioStore(adapter, {
        now: () => clock.now,
        id: () => `f${(ids += 1)}`,
        ...options,
      }),
    // Downloaded audio is included, because the transport writes through the same files. A write
    // that hits the crash is listed as well, but calls after it are not.
    writes: () => files.calls.filter((call) => call.startsWith('writeText ')),
    manifest(index) {
      // Reading through base adds nothing to `calls`, ignores planned faults and still works after
      // a crash. Undefined means there is no such file; a manifest cut short makes JSON.parse
      // throw.
      const uri = `${FOLDER}/manifest-${index}.json`;
      return base.stat(uri) ? JSON.parse(base.readText(uri)) : undefined;
    },
  };
}
