// Test doubles for the phone stores and the native cache handle: one in-memory tree seen both ways,
// HEAD answers from a fake http client, and download tasks that wait to be finished by the test.
import { createFakeHttp, type FakeHttp } from '../../platform/http/fake';
import {
  createMemoryFileSystem,
  createMemorySyncFiles,
  createMemoryTree,
  type MemoryFileSystem,
  type MemorySyncFiles,
} from '../../platform/files/memory';
import type { DownloadRequest, DownloadResult } from '../../platform/files/types';
import { API } from '../../service/client/api';
import type { HttpResponse } from '../../platform/http/types';
import type { AudioMedia, Track } from '../../service/client/queueTypes';
import type { AudioCachePlan } from '../audioFileCache';
import { resetNativeAudioStorage } from '../nativeAudioRuntime';

export const SERVICE = 'https://kavro.example';

/**
 * The id is padded to 43 characters: '1' becomes 't1' followed by 41 x's. An id of more than 42
 * characters is kept whole, as padEnd never cuts, so different ids stay apart unless they differ
 * only in trailing x's.
 */
export const resourcePath = (trackId: string) =>
  `/api/audio/resource/${`t${trackId}`.padEnd(43, 'x')}`;

export function nativeMedia(trackId: string, extra: Partial<AudioMedia> = {}): AudioMedia {
  return {
    provider: 'yandex',
    trackId,
    itemKey: `item-${trackId}`,
    revision: 'r'.repeat(43),
    mimeType: 'audio/mpeg',
    url: resourcePath(trackId),
    durationMs: 180000,
    ...extra,
  };
}

export function nativeTrack(trackId: string, extra: Partial<Track> = {}): Track {
  return { provider: 'yandex', trackId, url: '', title: `Song ${trackId}`, ...extra };
}

/**
 * The three lists are built from the same ids in the same order, so wanted, available and tracks
 * agree by default. mediaExtra goes into each media item, while extra is spread last and replaces
 * whole fields: passing `available` there drops the generated list together with mediaExtra.
 */
export function roadPlan(
  ids: string[],
  extra: Partial<AudioCachePlan> = {},
  mediaExtra: Partial<AudioMedia> = {},
): AudioCachePlan {
  return {
    authorityVersion: 1,
    trustedUntilMs: 0,
    profile: 'road',
    localPlayback: true,
    yieldToPlayback: false,
    trackLimit: 50,
    wanted: ids.map((trackId) => ({ provider: 'yandex', trackId })),
    available: ids.map((id) => nativeMedia(id, mediaExtra)),
    tracks: ids.map((id) => nativeTrack(id)),
    ...extra,
  };
}

/**
 * One download as the test sees it. The flags record what the code under test did with the task,
 * and finish or fail decide how its promise ends.
 */
export interface HeldTask {
  request: DownloadRequest;
  started: boolean;
  cancelled: boolean;
  released: boolean;
  /** Finished, failed or cancelled. */
  ended: boolean;
  /** Writes `bytes` (default the announced size) and completes. */
  finish(bytes?: number): void;
  fail(failure?: string | Error): void;
}

export interface NativeHarness {
  files: MemoryFileSystem;
  syncFiles: MemorySyncFiles;
  http: FakeHttp;
  api: API;
  /** HEAD answers by resource path; others answer 1000 bytes of MPEG audio. */
  heads: Map<string, HttpResponse>;
  readonly tasks: HeldTask[];
  /** Finish downloads as soon as they start. */
  autoFinish: boolean;
  /** Fails every download still running, so no store timer outlives the test. */
  settleAll(): void;
  probed(): string[];
}

/**
 * Both file views share one tree, so a file written through either is visible through the other.
 * The stores are reset onto these same objects, which lets a test inspect exactly what they wrote.
 */
export function setupNativeStorage(): NativeHarness {
  const tree = createMemoryTree();
  const files = createMemoryFileSystem('mem:///', { tree });
  const syncFiles = createMemorySyncFiles(tree);
  syncFiles.free = 10 ** 12;
  const heads = new Map<string, HttpResponse>();
  const http = createFakeHttp((request) => {
    // Answers are looked up by path alone, without host, query or method. An entry in heads
    // replaces the whole response, so it must bring its own content-length and content-type
    // headers.
    const path = new URL(request.url).pathname;
    return (
      heads.get(path) ?? {
        status: 200,
        body: '',
        headers: { 'content-length': '1000', 'content-type': 'audio/mpeg' },
      }
    );
  });
  const harness: NativeHarness = {
    files,
    syncFiles,
    http,
    api: new API(SERVICE, 'secret-token', { http }),
    heads,
    tasks: [],
    autoFinish: false,
    settleAll() {
      // Tasks that have already ended are failed too, which changes nothing: their promise has
      // settled and ignores the later rejection.
      for (const task of harness.tasks) task.fail('test ended');
    },
    probed: () => http.requests.map((request) => new URL(request.url).pathname),
  };

  files.createDownloadTask = (request) => {
    // The placeholders are replaced at once, because a Promise runs its executor synchronously.
    // The real functions refer to task, which is declared further down, so they may be called only
    // after that declaration has run.
    let settle: (result: DownloadResult | null) => void = () => undefined;
    let failWith: (error: Error) => void = () => undefined;
    const ended = new Promise<DownloadResult | null>((resolve, reject) => {
      settle = (result) => {
        task.ended = true;
        resolve(result);
      };
      failWith = (error) => {
        task.ended = true;
        reject(error);
      };
    });
    const task: HeldTask = {
      request,
      started: false,
      cancelled: false,
      released: false,
      ended: false,
      finish(bytes) {
        // Without this check a download that was cancelled first would still leave a file behind.
        // It also makes a second finish harmless.
        if (task.ended) return;
        // Only a missing size falls back to the header, so finish(0) really produces an empty
        // file.
        const size = bytes ?? Number(request.headers['X-Kavro-Cache-Max-Bytes']);
        // The path is first created through syncFiles, then its content is swapped for a
        // zero-filled array of the wanted length. All of this comes before onProgress and settle,
        // so code waiting for the result finds the file in place.
        syncFiles.writeText(request.to, '');
        tree.files.set(request.to, new Uint8Array(size));
        request.onProgress?.(size);
        settle({ uri: request.to, bytes: size });
      },
      fail(failure = 'connection lost') {
        failWith(typeof failure === 'string' ? new Error(failure) : failure);
      },
    };
    harness.tasks.push(task);
    return {
      start() {
        task.started = true;
        // An abort ends the task the way cancel does: the promise resolves with null instead of
        // rejecting. Only fail rejects it.
        request.signal?.addEventListener('abort', () => {
          task.cancelled = true;
          settle(null);
        });
        // The microtask lets start return its promise before the download completes. A cancel made
        // in the same synchronous turn therefore wins, and finish then does nothing.
        if (harness.autoFinish) queueMicrotask(() => task.finish());
        return ended;
      },
      cancel() {
        task.cancelled = true;
        settle(null);
      },
      release() {
        task.released = true;
      },
    };
  };

  resetNativeAudioStorage({ files, syncFiles, http });
  return harness;
}
