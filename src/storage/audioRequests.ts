/** HEAD and GET of the service's audio resources, shared by the cache's and the stores' transports. */
import type { FileSystem } from '../platform/files';
import { isDownloadTooLarge } from '../platform/files/types';
import type { HttpClient } from '../platform/http';
import { DEFAULT_TIMEOUT_MS, type API } from '../service/client/api';
import type { AudioMedia } from '../service/client/queueTypes';
import type { AudioDownloadTask, AudioProbe } from './audioFileCache';
import { isProgressiveAudio } from './audioKeys';

const CONTENT_LENGTH = /^[1-9]\d*$/;

export type AudioRequestClient = Pick<API, 'headers' | 'audioURL'>;

/** The client's standard headers for a file: any type, and the bytes as they are stored. */
export function audioRequestHeaders(api: AudioRequestClient): Record<string, string> {
  return { ...api.headers(), Accept: '*/*', 'Accept-Encoding': 'identity' };
}

/** The size and type the service announces for a media, or null when it gives no usable answer. */
export async function probeAudio(
  api: AudioRequestClient,
  http: HttpClient,
  media: AudioMedia,
  signal: AbortSignal,
): Promise<AudioProbe | null> {
  if (signal.aborted || !isProgressiveAudio(media.mimeType)) return null;
  // Only the service's own audio resource is asked for, so the bearer token stays at home.
  const url = api.audioURL(media.url);
  const response = await http.send({
    url,
    method: 'HEAD',
    headers: audioRequestHeaders(api),
    signal,
    timeoutMs: DEFAULT_TIMEOUT_MS,
  });
  if (response.status !== 200) return null;
  const length = response.headers?.['content-length'];
  if (length === undefined || !CONTENT_LENGTH.test(length)) return null;
  return { bytes: Number(length), mimeType: response.headers?.['content-type'] ?? '' };
}

export interface AudioDownloadOptions {
  /** The failure of a task that ended without a result. */
  incompleteText: string;
  /** The failure of a download that brought more than the announced bytes (its file is gone). */
  tooLargeText: string;
  onProgress?: (bytesWritten: number) => void;
}

/** Writes the media into the partial file from the start; a download is never resumed. */
export function downloadAudio(
  api: AudioRequestClient,
  files: FileSystem,
  media: AudioMedia,
  partialUri: string,
  bytes: number,
  signal: AbortSignal,
  options: AudioDownloadOptions,
): AudioDownloadTask {
  let url: string;
  try {
    url = api.audioURL(media.url);
  } catch (error) {
    return { done: Promise.reject(error), cancel: () => undefined };
  }
  const task = files.createDownloadTask({
    url,
    to: partialUri,
    headers: { ...audioRequestHeaders(api), 'X-Kavro-Cache-Max-Bytes': String(bytes) },
    signal,
    onProgress: options.onProgress,
    maxBytes: bytes,
  });
  const done = task.start().then(
    (result) => {
      task.release();
      if (!result) throw new Error(options.incompleteText);
      return result;
    },
    (error: unknown) => {
      task.release();
      throw isDownloadTooLarge(error) ? new Error(options.tooLargeText) : error;
    },
  );
  return { done, cancel: () => task.cancel() };
}
