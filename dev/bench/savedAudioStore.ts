// What a persistent store's start costs next to reading and parsing its manifest alone: a folder
// of 1000 saved records and their files on the real file system.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { createSavedAudioStore } from '../../src/storage/savedAudioStore';
import { createStoredAudioFolderAdapter } from '../../src/storage/storedAudioFolder';
import {
  parseManifest,
  serializeManifest,
  type StoredAudioRecord,
} from '../../src/storage/storedTrack';
import { savedAudioKey } from '../../src/storage/audioKeys';
import { createNodeSyncFiles } from '../../src/storage/testing/nodeSyncFiles';

const RECORDS = 1000;
const ROUNDS = 9;

/**
 * Writes one audio file per record and then a single manifest listing them all. Each record must
 * agree with its file in name and size, since the bench expects all 1000 to load as saved.
 */
function seedFolder(folder: string) {
  fs.mkdirSync(folder, { recursive: true });
  const records: StoredAudioRecord[] = [];
  for (let n = 0; n < RECORDS; n += 1) {
    const track = {
      provider: 'yandex' as const,
      trackId: String(100000 + n),
      url: '' as const,
      title: `Песня номер ${n}`,
      artist: `Исполнитель ${n % 97}`,
      durationMs: 180000 + n,
    };
    // Base 36 keeps the names short and unique: 35 gives `file_z`, 36 gives `file_10` and 999
    // gives `file_rr`.
    const fileId = `file_${n.toString(36)}`;
    // Sizes run from 1024 to 2023 bytes, about 1.5 MB in total, far below the byte limit passed to
    // `parseManifest`.
    const bytes = 1024 + n;
    fs.writeFileSync(path.join(folder, `${fileId}.mp3`), Buffer.alloc(bytes));
    records.push({
      key: savedAudioKey(track),
      fileId,
      track,
      bytes,
      status: 'saved',
      mimeType: 'audio/mpeg',
      savedAt: 1767225600000 + n,
      accessedAt: 1767225600000 + n,
    });
  }
  fs.writeFileSync(path.join(folder, 'manifest-0.json'), serializeManifest(1, records));
}

/**
 * With 9 rounds this picks index 4, the fifth smallest time.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)]!;

async function main() {
  const root = fs.mkdtempSync(path.join(os.tmpdir(), 'kavro-bench-'));
  const folder = path.join(root, 'kavro-saved-audio');
  seedFolder(folder);
  const files = createNodeSyncFiles();
  const initTimes: number[] = [];
  const parseTimes: number[] = [];
  // The finally block removes the temporary folder even when a round throws.
  try {
    for (let round = 0; round < ROUNDS; round += 1) {
      const startParse = performance.now();
      const adapter = createStoredAudioFolderAdapter(files, folder);
      for (const text of adapter.readManifests()) {
        // The file limit equals `RECORDS`, so raising that constant means raising this too. A
        // falsy result stops the bench, so a failed parse is not timed as a fast one.
        if (!parseManifest(text, { maxFiles: 1000, maxBytes: 2147483648 })) throw new Error('bad');
      }
      parseTimes.push(performance.now() - startParse);

      const startInit = performance.now();
      // A new adapter and store each round, so `initialize()` starts from the folder and not from
      // a store that is already loaded.
      const store = createSavedAudioStore(createStoredAudioFolderAdapter(files, folder));
      await store.initialize();
      initTimes.push(performance.now() - startInit);
      // Checked after the clock has stopped, so counting the entries adds nothing to the time.
      const snapshot = store.getSnapshot();
      const saved = snapshot.entries.filter((entry) => entry.status === 'saved').length;
      if (snapshot.error || saved !== RECORDS) throw new Error(`store did not load: ${saved}`);
    }
  } finally {
    fs.rmSync(root, { recursive: true, force: true });
  }
  const init = median(initTimes);
  const parse = median(parseTimes);
  console.log(
    `saved store initialize() with ${RECORDS} records: ${init.toFixed(2)} ms; ` +
      `manifest read+parse alone: ${parse.toFixed(2)} ms; ratio ${(init / parse).toFixed(2)} ` +
      `(median of ${ROUNDS})`,
  );
}

void main();
