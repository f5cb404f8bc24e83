// Downloads over Node's own HTTP client, streamed into a file: Jest replaces the global fetch, and
// this is what tests and dev tools use to fetch real files from the stand-in service.
import { createWriteStream, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';

import { DownloadTooLargeError, exceedsCap } from './types';
import type { DownloadRequest, DownloadResult, DownloadTask } from './types';

export function createNodeDownloadTask(
  request: DownloadRequest,
  ready: Promise<unknown> = Promise.resolve(),
): DownloadTask {
  let cancelled = false;
  let started = false;
  // Does nothing until `transfer` has a request to destroy, so a cancel before that only sets the
  // flag.
  let stop: () => void = () => undefined;
  const cancel = () => {
    cancelled = true;
    stop();
  };

  function transfer(): Promise<DownloadResult | null> {
    return new Promise((resolve, reject) => {
      const client = request.url.startsWith('https:') ? https : http;
      let written = 0;
      let settled = false;
      // Several events can end one transfer, and the first call wins. The cancel flag is looked at
      // before the error, since destroying the request on a cancel can itself raise one.
      const finish = (error: Error | null) => {
        if (settled) return;
        settled = true;
        if (cancelled) resolve(null);
        else if (error) reject(error);
        else resolve({ uri: request.to, bytes: written });
      };
      const outgoing = client.get(request.url, { headers: request.headers }, (response) => {
        const status = response.statusCode ?? 0;
        if (status < 200 || status > 299) {
          // Drains the unwanted body; an unread answer would hold its socket.
          response.resume();
          finish(new Error(`Download failed with status ${status}`));
          return;
        }
        const file = createWriteStream(request.to);
        let failure: Error | null = null;
        let tooLarge = false;
        // Written by hand rather than piped: a chunk past the cap must never reach the file.
        response.on('data', (chunk: Buffer) => {
          if (tooLarge) return;
          // With a cap of 10 and 8 bytes written, a chunk of 2 passes and a chunk of 3 stops the
          // download with none of its bytes written.
          if (exceedsCap(request, written + chunk.length)) {
            tooLarge = true;
            failure = new DownloadTooLargeError();
            response.destroy();
            file.end();
            return;
          }
          written += chunk.length;
          // A full write buffer pauses the answer until the file has caught up, so a large
          // download does not pile up in memory.
          if (!file.write(chunk)) {
            response.pause();
            file.once('drain', () => response.resume());
          }
          request.onProgress?.(written);
        });
        response.on('end', () => file.end());
        response.on('aborted', () => {
          // `??=` keeps the first cause: the cut that follows a destroyed answer does not replace
          // the too-large error.
          failure ??= new Error('Download connection was cut');
        });
        response.on('error', (error) => {
          failure ??= error;
        });
        file.on('error', (error) => {
          failure ??= error;
          response.destroy();
        });
        // The file is closed before the task ends, whatever happened to the answer.
        file.on('close', () => {
          if (tooLarge) rmSync(request.to, { force: true });
          finish(failure ?? (response.complete ? null : new Error('Download ended early')));
        });
        response.on('close', () => {
          // A cut answer never emits `end`, so the file is ended here; without this its `close`,
          // and with it the result, would not come.
          if (!response.complete) file.end();
        });
      });
      outgoing.on('error', (error) => finish(error));
      stop = () => outgoing.destroy();
    });
  }

  return {
    async start() {
      if (started) throw new Error('A download task starts once');
      started = true;
      await ready;
      // The abort event does not fire again for a signal that aborted during the wait, so its
      // state is read before listening.
      if (request.signal?.aborted) cancelled = true;
      if (cancelled) return null;
      request.signal?.addEventListener('abort', cancel);
      try {
        return await transfer();
      } finally {
        request.signal?.removeEventListener('abort', cancel);
      }
    },
    cancel,
    release() {
      request.signal?.removeEventListener('abort', cancel);
    },
  };
}
