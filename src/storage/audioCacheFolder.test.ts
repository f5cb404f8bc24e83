/** @jest-environment node */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createAudioCacheFolderAdapter } from './audioCacheFolder';
import { createNodeSyncFiles } from './testing/nodeSyncFiles';

let root: string;
// Each test gets its own real temporary directory, so files on disk do not carry over between
// tests.
beforeEach(() => {
  root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-cache-'));
});
afterEach(() => fs.rmSync(root, { recursive: true, force: true }));

const folder = () => path.join(root, 'kavro-audio-files');

describe('audio cache folder', () => {
  it('deletes what an earlier run left and starts empty', async () => {
    // The leftover sits in a subfolder of another scope, so the test shows that the whole tree is
    // cleared and not just loose files.
    fs.mkdirSync(path.join(folder(), 'owner-3'), { recursive: true });
    fs.writeFileSync(path.join(folder(), 'owner-3', '9.mp3'), 'old');
    // The trailing slash checks that the paths are joined without doubling it.
    const adapter = createAudioCacheFolderAdapter(createNodeSyncFiles(), root + '/');
    await adapter.initialize();
    expect(fs.readdirSync(folder())).toEqual([]);
  });

  // The last row fixes the fallback: an empty MIME type gives the mp3 extension.
  it.each([
    ['audio/mpeg', '17.mp3'],
    ['audio/mp4', '17.m4a'],
    ['audio/webm', '17.webm'],
    ['', '17.mp3'],
  ])('names a %j file of scope 2 owner-2/%s after its .part', async (mime, ready) => {
    const adapter = createAudioCacheFolderAdapter(createNodeSyncFiles(), root + '/');
    await adapter.initialize();
    const paths = adapter.paths(2, 17, mime);
    expect(paths).toEqual({
      partial: path.join(folder(), 'owner-2', '17.part'),
      ready: path.join(folder(), 'owner-2', ready),
    });
    fs.writeFileSync(paths.partial, 'abc');
    expect(adapter.size(paths.partial)).toBe(3);
    adapter.move(paths.partial, paths.ready);
    // A missing file has the size null, not 0, and does not throw.
    expect(adapter.size(paths.partial)).toBeNull();
    expect(adapter.size(paths.ready)).toBe(3);
    adapter.remove(paths.ready);
    // Removing a file that is already gone must pass quietly.
    adapter.remove(paths.ready);
    expect(fs.readdirSync(path.join(folder(), 'owner-2'))).toEqual([]);
  });
});
