/**
 * The app's one saved store, one road store and one audio file cache engine, made on first use
 * over the platform's files. Tests swap the ports and start again with `resetNativeAudioStorage`.
 */
import {
  files as platformFiles,
  joinPath,
  storageBudgets as platformBudgets,
  syncFiles as platformSyncFiles,
} from '../platform/files';
import type { FileSystem, StorageBudgets, SyncFiles } from '../platform/files';
import { http as platformHttp, type HttpClient } from '../platform/http';
import { createAudioCacheFolderAdapter } from './audioCacheFolder';
import { createAudioFileCache, type AudioFileCache } from './audioFileCache';
import { createSavedAudioStore } from './savedAudioStore';
import type { SavedAudioStore } from './savedAudioTypes';
import { createStoredAudioFolderAdapter } from './storedAudioFolder';

export const SAVED_AUDIO_FOLDER = 'kavro-saved-audio';
export const ROAD_AUDIO_FOLDER = 'kavro-road-audio';
export const ROAD_AUDIO_MAX_BYTES = 1073741824;
export const ROAD_AUDIO_MAX_FILES = 200;

export interface NativeAudioPorts {
  /** Folders, download tasks. */
  files: FileSystem;
  /** The stores' and the cache's file operations, over the same folders as `files`. */
  syncFiles: SyncFiles;
  /** HEAD requests of audio resources. */
  http: HttpClient;
  /** The platform's ceilings under the stores' own limits, or null. */
  budgets: StorageBudgets | null;
}

interface Runtime {
  ports: NativeAudioPorts;
  saved?: SavedAudioStore;
  road?: SavedAudioStore;
  cache?: AudioFileCache;
  roadWanted: ReadonlySet<string>;
}

const defaultPorts = (): NativeAudioPorts => ({
  files: platformFiles,
  syncFiles: platformSyncFiles,
  http: platformHttp,
  budgets: platformBudgets,
});

let runtime: Runtime = { ports: defaultPorts(), roadWanted: new Set() };
const resetListeners = new Set<() => void>();

export function nativeAudioPorts(): NativeAudioPorts {
  return runtime.ports;
}

/** A store's folder among the app's documents. */
const documentsFolder = (ports: NativeAudioPorts, name: string) =>
  createStoredAudioFolderAdapter(ports.syncFiles, joinPath(ports.files.documentDirectory, name));

export function nativeSavedStore(): SavedAudioStore {
  const current = runtime;
  current.saved ??= createSavedAudioStore(documentsFolder(current.ports, SAVED_AUDIO_FOLDER), {
    maxBytes: current.ports.budgets?.savedBytes,
  });
  return current.saved;
}

export function nativeRoadStore(): SavedAudioStore {
  const current = runtime;
  current.road ??= createSavedAudioStore(documentsFolder(current.ports, ROAD_AUDIO_FOLDER), {
    maxBytes: Math.min(ROAD_AUDIO_MAX_BYTES, current.ports.budgets?.roadBytes ?? Infinity),
    maxFiles: ROAD_AUDIO_MAX_FILES,
    // Read at each eviction, so the newest wanted set always counts.
    canEvict: (key) => !current.roadWanted.has(key),
  });
  return current.road;
}

/** The audio file cache engine; its folder is emptied right after it is made. */
export function nativeAudioFileCacheEngine(): AudioFileCache {
  const current = runtime;
  current.cache ??= createAudioFileCache(
    createAudioCacheFolderAdapter(current.ports.syncFiles, current.ports.files.cacheDirectory),
    { maxBytes: current.ports.budgets?.cacheBytes },
  );
  return current.cache;
}

/** Replaces the road wanted set by exactly these track keys. */
export function setRoadAudioWanted(keys: Iterable<string>): void {
  runtime.roadWanted = new Set(keys);
}

export function roadAudioWanted(): ReadonlySet<string> {
  return runtime.roadWanted;
}

/**
 * Makes the stores (their loads start) and the cache engine (its folder is emptied). The app calls
 * it at start, so an earlier run's cache files go even when nothing plays.
 */
export function startNativeAudioStorage(): void {
  nativeSavedStore();
  nativeRoadStore();
  nativeAudioFileCacheEngine();
}

/** Runs when the storage starts again, so module state of the users goes with it. */
export function onNativeAudioStorageReset(listener: () => void): void {
  resetListeners.add(listener);
}

/** For tests: forgets the stores, the engine and the wanted set, and uses these ports from now on. */
export function resetNativeAudioStorage(ports: Partial<NativeAudioPorts> = {}): void {
  runtime = { ports: { ...defaultPorts(), ...ports }, roadWanted: new Set() };
  for (const listener of resetListeners) listener();
}
