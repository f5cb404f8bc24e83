/** @jest-environment node */
// Crash safety on a real folder: the store is stopped at every change it makes on disk in a run
// that saves, evicts and removes tracks, and a fresh store must find a consistent folder.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { seededRandom } from '../../dev/testing/seededRandom';

import { createSavedAudioStore, savedAudioKey, type SavedAudioStore } from './savedAudioStore';
import { createStoredAudioFolderAdapter } from './storedAudioFolder';
import { createFaultFiles, type FaultFiles } from './testing/faultFiles';
import { createNodeSyncFiles } from './testing/nodeSyncFiles';
import { createStoreTransport, storeMedia, track } from './testing/storeFixtures';

const roots: string[] = [];
afterAll(() => {
  for (const root of roots) fs.rmSync(root, { recursive: true, force: true });
});

const OPTIONS = { maxFiles: 4, maxBytes: 40, canEvict: () => true };
const key = (id: string) => savedAudioKey({ provider: 'yandex', trackId: id });

type Step = { name: string; act: (store: SavedAudioStore) => Promise<unknown> };

function script(files: FaultFiles): Step[] {
  const transport = createStoreTransport(files);
  const save = (id: string, bytes = 10) => ({
    name: `save ${id}`,
    act: (store: SavedAudioStore) => {
      transport.answers.set(id, { bytes, mimeType: 'audio/mpeg' });
      return store.save(track(id), storeMedia(id), transport, {});
    },
  });
  const remove = (id: string) => ({
    name: `remove ${id}`,
    act: (store: SavedAudioStore) => store.remove(key(id)),
  });
  const saveBatch = (ids: string[]) => ({
    name: `save ${ids.join('+')}`,
    act: (store: SavedAudioStore) => Promise.all(ids.map((id) => save(id).act(store))),
  });
  return [
    saveBatch(['a', 'b', 'c']),
    save('d'),
    remove('b'),
    save('e'),
    // At the file limit: the least recently used record gives way at admission.
    save('f'),
    // Over the byte budget: records give way while room is made.
    save('g', 15),
    remove('e'),
  ];
}

function makeFolder() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-crash-'));
  roots.push(root);
  return path.join(root, 'kavro-saved-audio');
}

function open(files: FaultFiles, folder: string) {
  let clock = 1000;
  let ids = 0;
  const store = createSavedAudioStore(createStoredAudioFolderAdapter(files, folder), {
    ...OPTIONS,
    now: () => (clock += 1),
    id: () => `file${(ids += 1)}`,
  });
  return store;
}

const savedKeys = (store: SavedAudioStore) =>
  new Set(
    store
      .getSnapshot()
      .entries.filter((entry) => entry.status === 'saved')
      .map((entry) => entry.key),
  );

interface Run {
  crashedIn: number;
  before: Set<string>;
}

/** Runs the script, crashing at the k-th change; gives the step it crashed in. */
async function runUntilCrash(
  folder: string,
  crashAt: number,
  tear?: (text: string) => number,
): Promise<Run & { files: FaultFiles }> {
  const files = createFaultFiles(createNodeSyncFiles());
  files.crashAt(crashAt, tear);
  const store = open(files, folder);
  await store.initialize();
  let before = new Set<string>();
  if (files.crashed) return { crashedIn: -1, before, files };
  const steps = script(files);
  for (let index = 0; index < steps.length; index += 1) {
    before = savedKeys(store);
    await steps[index]!.act(store).catch(() => {});
    if (files.crashed) return { crashedIn: index, before, files };
  }
  return { crashedIn: steps.length, before: savedKeys(store), files };
}

/** What each step adds and takes away when nothing fails. */
async function cleanRun() {
  const folder = makeFolder();
  const files = createFaultFiles(createNodeSyncFiles());
  const store = open(files, folder);
  await store.initialize();
  const changes: { added: Set<string>; removed: Set<string> }[] = [];
  for (const step of script(files)) {
    const before = savedKeys(store);
    await step.act(store);
    const after = savedKeys(store);
    changes.push({
      added: new Set([...after].filter((item) => !before.has(item))),
      removed: new Set([...before].filter((item) => !after.has(item))),
    });
  }
  return { steps: files.steps, changes, final: savedKeys(store) };
}

/** Entries of the newest readable manifest, as the next start would pick it. */
function durableManifest(folder: string): { fileId: string; status: string; bytes: number }[] {
  let best: { generation: number; entries: [] } | null = null;
  for (const name of ['manifest-0.json', 'manifest-1.json']) {
    try {
      const data = JSON.parse(fs.readFileSync(path.join(folder, name), 'utf8'));
      if (!best || data.generation > best.generation) best = data;
    } catch {
      // Missing or cut short: the other one counts.
    }
  }
  return best?.entries ?? [];
}

describe('crash safety on a real folder', () => {
  it('runs the script cleanly: saves, evicts by count and by bytes, removes', async () => {
    const clean = await cleanRun();
    expect([...clean.final].sort()).toEqual([key('f'), key('g')].sort());
    expect(clean.changes.map((change) => change.removed.size)).toEqual([0, 0, 1, 0, 1, 2, 1]);
  });

  const seed = Number(process.env.KAVRO_CRASH_SEED ?? Date.now() % 2 ** 31);
  const random = seededRandom(seed);
  // A torn write keeps nothing of its new text one time in four, else a random prefix of it.
  let tornWrites = 0;
  const tornPrefix = (text: string) => {
    tornWrites += 1;
    return random() < 0.25 ? 0 : Math.floor(random() * text.length);
  };

  it.each<[string, ((text: string) => number) | undefined]>([
    ['a crash that stops cleanly', undefined],
    ['a power loss that tears the write in progress', tornPrefix],
  ])('keeps every saved track whole after %s at any change on disk', async (_label, tear) => {
    const clean = await cleanRun();
    expect(clean.steps).toBeGreaterThan(40);
    console.info(`crash points covered: ${clean.steps}${tear ? `, torn-write seed ${seed}` : ''}`);
    for (let k = 1; k <= clean.steps; k += 1) {
      const folder = makeFolder();
      const run = await runUntilCrash(folder, k, tear);
      expect({ k, seed, crashed: run.files.crashed }).toEqual({ k, seed, crashed: true });

      // The manifest a restart reads never marks saved a file that is not whole on disk.
      for (const entry of durableManifest(folder)) {
        if (entry.status !== 'saved') continue;
        const stats = fs.statSync(path.join(folder, `${entry.fileId}.mp3`), {
          throwIfNoEntry: false,
        });
        expect({ k, seed, fileId: entry.fileId, size: stats?.size }).toEqual({
          k,
          seed,
          fileId: entry.fileId,
          size: entry.bytes,
        });
      }

      const reopened = open(createFaultFiles(createNodeSyncFiles()), folder);
      await reopened.initialize();
      const snapshot = reopened.getSnapshot();
      expect({ k, seed, error: snapshot.error }).toEqual({ k, seed, error: undefined });

      const after = savedKeys(reopened);
      const change = run.crashedIn >= 0 ? clean.changes[run.crashedIn] : undefined;
      // Only the change in progress may be lost or gained.
      const lost = [...run.before].filter((item) => !after.has(item));
      const gained = [...after].filter((item) => !run.before.has(item));
      expect({ k, seed, lost: lost.filter((item) => !change?.removed.has(item)) }).toEqual({
        k,
        seed,
        lost: [],
      });
      expect({ k, seed, gained: gained.filter((item) => !change?.added.has(item)) }).toEqual({
        k,
        seed,
        gained: [],
      });

      // Every saved record has its whole file; nothing else is left in the folder.
      const expected = new Set(['manifest-0.json', 'manifest-1.json']);
      for (const entry of snapshot.entries) {
        if (entry.status !== 'saved') continue;
        const uri = entry.media!.url;
        expect({ k, seed, size: fs.statSync(uri).size }).toEqual({ k, seed, size: entry.bytes });
        expect(fs.readFileSync(uri, 'utf8')).toBe('a'.repeat(entry.bytes));
        expect(reopened.resolve(entry.track)).not.toBeNull();
        expected.add(path.basename(uri));
      }
      const names = fs.readdirSync(folder).filter((name) => !name.startsWith('manifest-'));
      expect({ k, seed, names: names.sort() }).toEqual({
        k,
        seed,
        names: [...expected].filter((name) => !name.startsWith('manifest-')).sort(),
      });
    }
    // The power-loss run did cut writes short: manifests in the making and audio files alike.
    if (tear) expect(tornWrites).toBeGreaterThan(10);
  });
});
