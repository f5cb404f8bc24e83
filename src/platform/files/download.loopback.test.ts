/** @jest-environment node */
import { audioFixtureBytes, audioResourcePath } from '../../../dev/service/routes/audio';
import { startStandInService, type StandInService } from '../../../dev/service/server';
import { fetch } from '../../../dev/testing/loopbackFetch';
import type { DownloadFetch } from './fetchDownload';
import { createMemoryFileSystem, createMemorySyncFiles, createMemoryTree } from './memory';
import { createNodeFileSystem, type NodeFileSystem } from './node';
import { joinPath } from './path';
import { DownloadTooLargeError, type FileSystem } from './types';

let service: StandInService;
const disposers: NodeFileSystem[] = [];
beforeAll(async () => {
  // Port 0 conventionally asks the system for a free port, so the tests build their addresses from
  // service.url.
  service = await startStandInService({ port: 0 });
});
afterAll(async () => {
  // Every disk-backed file system made by the tests is disposed before the service closes.
  await Promise.all(disposers.map((files) => files.dispose()));
  await service.close();
});

/**
 * Each entry is a factory, so a test gets its own file system and the same expectations run
 * against both implementations.
 */
const bindings: [string, () => FileSystem][] = [
  [
    'memory',
    () => createMemoryFileSystem('memory:///', { fetch: fetch as unknown as DownloadFetch }),
  ],
  [
    'node',
    () => {
      const files = createNodeFileSystem();
      // Remembered here because the tests never dispose of what they make; afterAll does.
      disposers.push(files);
      return files;
    },
  ],
];

describe.each(bindings)('%s download task', (_name, make) => {
  it('writes the whole body, reports progress and sends the headers', async () => {
    const files = make();
    const to = joinPath(files.cacheDirectory, 'a.part');
    const progress: number[] = [];
    const task = files.createDownloadTask({
      url: service.url + audioResourcePath('toneA'),
      to,
      headers: { 'X-Kavro-Cache-Max-Bytes': '100000' },
      // Progress carries the running total, not the size of the last chunk, so the final report
      // must equal the body length.
      onProgress: (bytes) => progress.push(bytes),
    });
    const expected = audioFixtureBytes('toneA');
    await expect(task.start()).resolves.toEqual({ uri: to, bytes: expected.length });
    task.release();
    // Checks the stored file as well as the result, since the byte count in the result is tallied
    // separately from what was written.
    expect((await files.info(to)).size).toBe(expected.length);
    expect(progress[progress.length - 1]).toBe(expected.length);
  });

  it('stops at the cap, deletes its file and fails with the size error', async () => {
    const files = make();
    const to = joinPath(files.cacheDirectory, 'big.part');
    const progress: number[] = [];
    // The answer sends its whole file though only 10 bytes were announced.
    const task = files.createDownloadTask({
      url: service.url + audioResourcePath('toneA'),
      to,
      headers: {},
      maxBytes: 10,
      onProgress: (bytes) => progress.push(bytes),
    });
    // The cap is enforced on bytes received, so it must hold even when the headers promise nothing
    // about size.
    await expect(task.start()).rejects.toBeInstanceOf(DownloadTooLargeError);
    task.release();
    expect((await files.info(to)).exists).toBe(false);
    // The list may be empty when the first chunk already passes 10 bytes; every() accepts that,
    // and still catches any report above the cap.
    expect(progress.every((bytes) => bytes <= 10)).toBe(true);
  });

  it('takes a body of exactly the cap', async () => {
    const files = make();
    const to = joinPath(files.cacheDirectory, 'exact.part');
    // Taken from the fixture itself so that cap and body length are equal: the limit is inclusive,
    // and only a byte more would fail.
    const size = audioFixtureBytes('toneB').length;
    const task = files.createDownloadTask({
      url: service.url + audioResourcePath('toneB'),
      to,
      headers: {},
      maxBytes: size,
    });
    await expect(task.start()).resolves.toEqual({ uri: to, bytes: size });
    task.release();
  });

  it('fails on an answer other than 2xx', async () => {
    const files = make();
    const task = files.createDownloadTask({
      url: service.url + audioResourcePath('toneA'),
      to: joinPath(files.cacheDirectory, 'b.part'),
      headers: { 'X-Kavro-Cache-Max-Bytes': '10' },
    });
    // With a 10-byte limit in the header the service refuses with 413. The fetch task throws on
    // the status before it opens its sink, so nothing is written in the memory case.
    await expect(task.start()).rejects.toThrow('status 413');
  });

  it('gives null once cancelled, also before it starts', async () => {
    const files = make();
    const controller = new AbortController();
    // Aborted before the task exists, so no abort event will ever fire for it; start() has to look
    // at the signal's state itself.
    controller.abort();
    const task = files.createDownloadTask({
      url: service.url + audioResourcePath('toneB'),
      to: joinPath(files.cacheDirectory, 'c.part'),
      headers: {},
      signal: controller.signal,
    });
    await expect(task.start()).resolves.toBeNull();
    const other = files.createDownloadTask({
      url: service.url + audioResourcePath('toneB'),
      to: joinPath(files.cacheDirectory, 'd.part'),
      headers: {},
    });
    // Not awaited, so the cancel lands while the request is under way. The resulting abort error
    // must turn into null and not reach the caller.
    const started = other.start();
    other.cancel();
    await expect(started).resolves.toBeNull();
  });
});

it('shares one memory tree between the file system and the synchronous files', async () => {
  // Both views get this tree. The file system adds the documents folder to it, which the
  // synchronous move below needs as an existing parent.
  const tree = createMemoryTree();
  const files = createMemoryFileSystem('memory:///', {
    tree,
    fetch: fetch as unknown as DownloadFetch,
  });
  const sync = createMemorySyncFiles(tree);
  const to = joinPath(files.documentDirectory, 'x.mp3');
  await files
    .createDownloadTask({ url: service.url + audioResourcePath('toneC'), to, headers: {} })
    .start();
  // The size is that of the downloaded bytes, seen through the other view without any copying
  // step.
  expect(sync.stat(to)).toEqual({ isDirectory: false, size: audioFixtureBytes('toneC').length });
  sync.move(to, joinPath(files.documentDirectory, 'y.mp3'));
  // One name only: the move made through the synchronous view also removed the old entry from the
  // asynchronous one.
  expect((await files.list(files.documentDirectory)).sort()).toEqual(['y.mp3']);
});
