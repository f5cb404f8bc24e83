/** @jest-environment node */
import { createFakeFileSystem } from './fake';
import { createMemoryFileSystem } from './memory';
import { createNodeFileSystem, type NodeFileSystem } from './node';
import { joinPath } from './path';
import type { FileSystem } from './types';

const nodeBindings: NodeFileSystem[] = [];
// The list is read when the hook runs, after the tests have filled it.
afterAll(() => Promise.all(nodeBindings.map((fs) => fs.dispose())));

/**
 * All three implementations must pass the same tests, which keeps the in-memory ones a fair
 * substitute for the disk.
 */
const bindings: [string, () => FileSystem][] = [
  ['memory', () => createMemoryFileSystem()],
  ['fake', () => createFakeFileSystem()],
  [
    'node',
    () => {
      const fs = createNodeFileSystem();
      nodeBindings.push(fs);
      return fs;
    },
  ],
];

describe.each(bindings)('%s file system', (_name, make) => {
  it('creates folders with parents, writes, lists and reads', async () => {
    const fs = make();
    const folder = joinPath(fs.cacheDirectory, 'a', 'b');
    await fs.makeDirectory(folder);
    // Repeated on purpose: making a folder that already exists must not fail.
    await fs.makeDirectory(folder);
    await fs.writeText(joinPath(folder, 'x.json'), 'привет');
    // Only direct children are listed, so x.json, one level further down, does not show here.
    expect(await fs.list(joinPath(fs.cacheDirectory, 'a'))).toEqual(['b']);
    expect(await fs.list(folder)).toEqual(['x.json']);
    expect(await fs.readText(joinPath(folder, 'x.json'))).toBe('привет');
    // Size counts UTF-8 bytes, not characters: six Cyrillic letters at two bytes each give 12.
    expect(await fs.info(joinPath(folder, 'x.json'))).toEqual({
      exists: true,
      isDirectory: false,
      size: 12,
    });
    // Folders report size 0 whatever they contain.
    expect(await fs.info(folder)).toEqual({ exists: true, isDirectory: true, size: 0 });
  });

  it('moves over an existing file, copies and deletes folders whole', async () => {
    const fs = make();
    const folder = joinPath(fs.documentDirectory, 'store');
    await fs.makeDirectory(folder);
    await fs.writeText(joinPath(folder, 'a.part'), 'new');
    await fs.writeText(joinPath(folder, 'a.mp3'), 'old');
    // The target already holds 'old'. Replacing it in one call is what lets a finished .part file
    // take the place of an earlier one.
    await fs.move(joinPath(folder, 'a.part'), joinPath(folder, 'a.mp3'));
    expect(await fs.readText(joinPath(folder, 'a.mp3'))).toBe('new');
    expect((await fs.info(joinPath(folder, 'a.part'))).exists).toBe(false);
    await fs.copy(joinPath(folder, 'a.mp3'), joinPath(folder, 'b.mp3'));
    expect((await fs.list(folder)).sort()).toEqual(['a.mp3', 'b.mp3']);
    await fs.delete(folder);
    // The second delete finds nothing and must still succeed, so cleanup code can run twice.
    await fs.delete(folder);
    expect((await fs.info(joinPath(folder, 'b.mp3'))).exists).toBe(false);
    // Listing is stricter than deleting: a missing folder is an error, not an empty list.
    await expect(fs.list(folder)).rejects.toThrow();
  });

  it('fails to read or write where nothing was made', async () => {
    const fs = make();
    await expect(fs.readText(joinPath(fs.cacheDirectory, 'missing.json'))).rejects.toThrow();
    // Writing does not create parents; the folder 'no' was never made.
    await expect(
      fs.writeText(joinPath(fs.cacheDirectory, 'no', 'file.json'), 'x'),
    ).rejects.toThrow();
  });
});

describe('joinPath', () => {
  // Each of these could name something other than one direct child of the folder, so joining
  // throws.
  it.each(['..', '.', '', 'a/b'])('refuses the name %j', (name) => {
    expect(() => joinPath('/root/', name)).toThrow('Invalid file name');
  });

  it('joins with single slashes', () => {
    // The root already ends in a slash, which must not be doubled.
    expect(joinPath('file:///data/', 'kavro', 'x.mp3')).toBe('file:///data/kavro/x.mp3');
  });
});

describe('fake faults', () => {
  it('fails only the chosen calls', async () => {
    const fs = createFakeFileSystem();
    // Plans one failure, for write paths containing 'manifest'. The first write uses it up,
    // other.json does not match, and the last manifest write goes through because the count has
    // dropped from 1 to 0.
    fs.failNext('writeText', 1, 'manifest');
    await expect(
      fs.writeText(joinPath(fs.cacheDirectory, 'manifest.json'), '{}'),
    ).rejects.toThrow();
    await fs.writeText(joinPath(fs.cacheDirectory, 'other.json'), '{}');
    await fs.writeText(joinPath(fs.cacheDirectory, 'manifest.json'), '{}');
    expect(await fs.readText(joinPath(fs.cacheDirectory, 'manifest.json'))).toBe('{}');
  });
});
