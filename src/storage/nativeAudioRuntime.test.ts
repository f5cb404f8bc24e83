/*
 * Checks which byte limits the lazily made stores and cache engine get from the budgets port. Each
 * test swaps in memory ports through the reset and then asks for a store, whose first use builds
 * it with those budgets. The reset after each test puts the default ports back, so nothing built
 * here carries over.
 */
import {
  createMemoryFileSystem,
  createMemorySyncFiles,
  createMemoryTree,
} from '../platform/files/memory';
import { createFakeHttp } from '../platform/http/fake';
import * as cacheModule from './audioFileCache';
import {
  nativeAudioFileCacheEngine,
  nativeRoadStore,
  nativeSavedStore,
  resetNativeAudioStorage,
  ROAD_AUDIO_MAX_BYTES,
} from './nativeAudioRuntime';
import { SAVED_AUDIO_MAX_BYTES } from './savedAudioTypes';

const MIB = 1024 * 1024;

function start(budgets: { savedBytes: number; roadBytes: number; cacheBytes: number } | null) {
  const tree = createMemoryTree();
  resetNativeAudioStorage({
    files: createMemoryFileSystem('mem:///', { tree }),
    syncFiles: createMemorySyncFiles(tree),
    http: createFakeHttp(() => ({ status: 404, body: '' })),
    budgets,
  });
}

afterEach(() => {
  jest.restoreAllMocks();
  resetNativeAudioStorage();
});

it("holds the stores and the cache to the platform's budgets", () => {
  // The spy has to be in place before the engine's first use, because the engine is created once
  // and then kept.
  const cache = jest.spyOn(cacheModule, 'createAudioFileCache');
  start({ savedBytes: 160 * MIB, roadBytes: 96 * MIB, cacheBytes: 64 * MIB });
  expect(nativeSavedStore().getSnapshot().limitBytes).toBe(160 * MIB);
  // The road limit is the smaller of the budget and ROAD_AUDIO_MAX_BYTES, so 96 MiB wins over 1
  // GiB.
  expect(nativeRoadStore().getSnapshot().limitBytes).toBe(96 * MIB);
  nativeAudioFileCacheEngine();
  expect(cache).toHaveBeenCalledWith(expect.anything(), { maxBytes: 64 * MIB });
});

it("keeps the stores' own limits without budgets", () => {
  start(null);
  expect(nativeSavedStore().getSnapshot().limitBytes).toBe(SAVED_AUDIO_MAX_BYTES);
  // With null budgets the road minimum is taken against Infinity, which leaves 1073741824.
  expect(nativeRoadStore().getSnapshot().limitBytes).toBe(ROAD_AUDIO_MAX_BYTES);
});
