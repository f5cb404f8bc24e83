import { DownloadTooLargeError, exceedsCap } from './types';
import type { DownloadRequest, DownloadResult, DownloadTask } from './types';

interface BodyReader {
  read(): Promise<{ done: boolean; value?: Uint8Array }>;
  cancel(): Promise<void>;
}

/** The slice of `fetch` a download needs; the browser's, Node's and undici's all fit. */
export type DownloadFetch = (
  url: string,
  init: {
    method: 'GET';
    headers: Record<string, string>;
    signal: AbortSignal;
    credentials: 'omit';
  },
) => Promise<{
  status: number;
  body?: { getReader(): BodyReader } | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}>;

/** Where a download's bytes go, in order. */
export interface DownloadSink {
  open(): Promise<void> | void;
  write(chunk: Uint8Array): Promise<void> | void;
  close(): Promise<void> | void;
  /** Ends the download without a file: what was written is deleted. */
  discard(): Promise<void> | void;
}

/** A download task over `fetch`, streaming the body into a sink as it arrives. */
export function createFetchDownloadTask(
  request: DownloadRequest,
  fetchImpl: DownloadFetch,
  sink: DownloadSink,
): DownloadTask {
  const controller = new AbortController();
  let cancelled = false;
  let started = false;
  const cancel = () => {
    cancelled = true;
    controller.abort();
  };
  const onAbort = () => cancel();

  async function transfer(): Promise<DownloadResult | null> {
    const response = await fetchImpl(request.url, {
      method: 'GET',
      headers: request.headers,
      signal: controller.signal,
      credentials: 'omit',
    });
    if (response.status < 200 || response.status > 299) {
      throw new Error(`Download failed with status ${response.status}`);
    }
    let written = 0;
    let tooLarge = false;
    await sink.open();
    try {
      const reader = response.body?.getReader();
      if (!reader) {
        const whole = new Uint8Array(await response.arrayBuffer());
        if (cancelled) return null;
        if (exceedsCap(request, whole.length)) {
          tooLarge = true;
          throw new DownloadTooLargeError();
        }
        await sink.write(whole);
        written = whole.length;
        request.onProgress?.(written);
      } else {
        for (;;) {
          const chunk = await reader.read();
          if (cancelled) {
            // Stopped on purpose: the stream's own cancel outcome tells nothing more.
            await reader.cancel().catch(() => undefined);
            return null;
          }
          if (chunk.done) break;
          if (!chunk.value || chunk.value.length === 0) continue;
          // Checked before the chunk is written: nothing past the cap reaches the file.
          if (exceedsCap(request, written + chunk.value.length)) {
            tooLarge = true;
            controller.abort();
            // Aborted on purpose: how the stream takes its cancel tells nothing more.
            await reader.cancel().catch(() => undefined);
            throw new DownloadTooLargeError();
          }
          await sink.write(chunk.value);
          written += chunk.value.length;
          request.onProgress?.(written);
        }
      }
    } finally {
      if (tooLarge) await sink.discard();
      else await sink.close();
    }
    return cancelled ? null : { uri: request.to, bytes: written };
  }

  return {
    async start() {
      if (started) throw new Error('A download task starts once');
      started = true;
      if (request.signal?.aborted) cancelled = true;
      if (cancelled) return null;
      request.signal?.addEventListener('abort', onAbort);
      try {
        return await transfer();
      } catch (error) {
        if (cancelled) return null;
        throw error;
      } finally {
        request.signal?.removeEventListener('abort', onAbort);
      }
    },
    cancel,
    release() {
      request.signal?.removeEventListener('abort', onAbort);
    },
  };
}
