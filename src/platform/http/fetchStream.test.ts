/*
 * Runs the streaming client against hand-written fetch functions, so nothing goes over the
 * network. The cases cover the options passed to fetch and the chunks read back, a fetch that
 * rejects, and an abort while a read is waiting. Bodies are real `ReadableStream`s, so reads and
 * locks behave as the platform defines them.
 */
import { HttpFailure } from './failure';
import { createFetchStream } from './fetchStream';
import type { StreamFetchLike } from './types';

function streamOf(chunks: Uint8Array[]) {
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      // Chunks queued before `close` are still delivered; the reader sees `done` only after them.
      for (const chunk of chunks) controller.enqueue(chunk);
      controller.close();
    },
  });
  return stream;
}

describe('createFetchStream', () => {
  it('sends a GET without credentials, referrer or redirects and reads the body in chunks', async () => {
    const calls: Parameters<StreamFetchLike>[] = [];
    const client = createFetchStream(async (...args) => {
      calls.push(args);
      return {
        status: 200,
        headers: new Headers({ 'Content-Length': '3' }),
        body: streamOf([new Uint8Array([1, 2]), new Uint8Array([3])]),
      };
    });
    const response = await client.stream({
      url: 'https://x.test/a',
      headers: { Accept: 'image/jpeg' },
    });
    // Matches a part of the options, so the abort signal passed along with them does not matter
    // here.
    expect(calls[0]?.[1]).toMatchObject({
      method: 'GET',
      headers: { Accept: 'image/jpeg' },
      credentials: 'omit',
      redirect: 'error',
      referrerPolicy: 'no-referrer',
    });
    expect(response.headers['content-length']).toBe('3');
    const reader = response.body!.getReader();
    const seen: number[] = [];
    for (;;) {
      const chunk = await reader.read();
      if (chunk.done) break;
      seen.push(...chunk.value);
    }
    reader.releaseLock();
    expect(seen).toEqual([1, 2, 3]);
  });

  it('reports a refused redirect or a lost connection as a network failure', async () => {
    const client = createFetchStream(async () => {
      throw new TypeError('redirect mode is set to error');
    });
    await expect(client.stream({ url: 'https://x.test/a', headers: {} })).rejects.toMatchObject({
      kind: 'network',
    });
  });

  it('fails a body read with an abort once the caller aborts', async () => {
    const caller = new AbortController();
    const client = createFetchStream(async (_url, init) => ({
      status: 200,
      body: new ReadableStream<Uint8Array>({
        pull(controller) {
          // The body fails only through the signal given to fetch, so the test passes only if the
          // caller's abort is forwarded to it.
          init.signal.addEventListener('abort', () => controller.error(new Error('aborted')));
        },
      }),
    }));
    const response = await client.stream({
      url: 'https://x.test/a',
      headers: {},
      signal: caller.signal,
    });
    const reader = response.body!.getReader();
    // Started before the abort, so the rejection comes out of a waiting read and not from the
    // check at the start of `read`.
    const read = reader.read();
    caller.abort();
    await expect(read).rejects.toBeInstanceOf(HttpFailure);
    await expect(read).rejects.toMatchObject({ kind: 'aborted' });
  });
});
