// The last loaded library overview and playlist of each account, kept in the cache folder so a
// restarted app can show a library while the service is still being asked.
import { files as platformFiles, joinPath, type FileSystem } from '../platform/files';
import type { Provider } from '../service/client/queueTypes';
import { sequentialTasks } from '../service/client/sequentialTasks';
import {
  catalog,
  fitsSnapshotSize,
  isPlainObject,
  isSnapshotProvider,
  playlistId,
  SNAPSHOT_MAX_AGE_MS,
  SNAPSHOT_MAX_BYTES,
  validKey,
  type LibrarySnapshot,
  type SnapshotProvider,
  type StoredCatalog,
} from './librarySnapshotForms';

export const LIBRARY_SNAPSHOT_FOLDER = 'kavro-library';
const SNAPSHOT_PROVIDERS: readonly SnapshotProvider[] = ['vk', 'yandex'];

export interface LibrarySnapshotStore {
  /** The stored overview, or the stored playlist `playlistUrl`; null when there is none. */
  readLibrarySnapshot(
    provider: Provider,
    origin: string,
    scope: string,
    playlistUrl?: string,
  ): Promise<StoredCatalog | null>;
  /** Stores a loaded catalog while `isCurrent()` holds, before writing and once it is on disk. */
  writeLibrarySnapshot(
    provider: Provider,
    origin: string,
    scope: string,
    collection: unknown,
    isCurrent: () => boolean,
    playlistUrl?: string,
  ): Promise<void>;
  /** Deletes the stored playlist `playlistUrl` of this origin and scope. */
  clearLibraryPlaylistSnapshot(
    provider: Provider,
    origin: string,
    scope: string,
    playlistUrl: string,
  ): Promise<void>;
  /** Deletes every snapshot file of the provider, or of both providers when none is given. */
  clearLibrarySnapshots(provider?: Provider): Promise<void>;
}

export interface LibrarySnapshotStoreDeps {
  files: FileSystem;
  now?: () => number;
}

type Slot = { json: string; previous: string; part: string };

export function createLibrarySnapshotStore({
  files,
  now = Date.now,
}: LibrarySnapshotStoreDeps): LibrarySnapshotStore {
  // Every operation waits for the one before; a failure never breaks the chain or reaches a caller.
  const chain = sequentialTasks();
  const enqueue = <T>(task: () => Promise<T>, fallback: T): Promise<T> =>
    chain(task).catch(() => fallback);

  const folder = () => joinPath(files.cacheDirectory, LIBRARY_SNAPSHOT_FOLDER);

  function slot(provider: SnapshotProvider, forPlaylist: boolean): Slot {
    const name = forPlaylist ? `${provider}-playlist` : provider;
    const base = folder();
    return {
      json: joinPath(base, `${name}.json`),
      previous: joinPath(base, `${name}.previous`),
      part: joinPath(base, `${name}.part`),
    };
  }

  /** No record for a missing, empty or oversized file; a file that is not JSON fails. */
  async function readRecord(path: string): Promise<Record<string, unknown> | null> {
    const info = await files.info(path);
    if (!info.exists || info.isDirectory || info.size <= 0 || info.size > SNAPSHOT_MAX_BYTES) {
      return null;
    }
    const parsed: unknown = JSON.parse(await files.readText(path));
    return isPlainObject(parsed) ? parsed : null;
  }

  async function deleteQuietly(path: string): Promise<void> {
    try {
      await files.delete(path);
    } catch {
      // A file that cannot be deleted now is left for the next clearing or write.
    }
  }

  function stillCurrent(isCurrent: () => boolean): boolean {
    try {
      return isCurrent() === true;
    } catch {
      return false;
    }
  }

  function acceptedPlaylist(provider: SnapshotProvider, playlistUrl: string | undefined) {
    return playlistUrl === undefined || playlistId(provider, playlistUrl) !== undefined;
  }

  async function read(
    provider: Provider,
    origin: string,
    scope: string,
    playlistUrl: string | undefined,
  ): Promise<StoredCatalog | null> {
    if (!validKey(provider, origin, scope) || !isSnapshotProvider(provider)) return null;
    if (!acceptedPlaylist(provider, playlistUrl)) return null;
    const paths = slot(provider, playlistUrl !== undefined);
    const path = (await files.info(paths.json)).exists ? paths.json : paths.previous;
    const record = await readRecord(path);
    if (!record || record.version !== 1 || typeof record.savedAt !== 'number') return null;
    const age = now() - record.savedAt;
    if (!Number.isSafeInteger(record.savedAt) || age < 0 || age >= SNAPSHOT_MAX_AGE_MS) {
      await files.delete(path);
      return null;
    }
    if (record.origin !== origin || record.scope !== scope) return null;
    return catalog(provider, record.collection, playlistUrl);
  }

  async function write(
    provider: Provider,
    origin: string,
    scope: string,
    collection: unknown,
    isCurrent: () => boolean,
    playlistUrl: string | undefined,
  ): Promise<void> {
    if (!validKey(provider, origin, scope) || !isSnapshotProvider(provider)) return;
    if (!acceptedPlaylist(provider, playlistUrl) || !stillCurrent(isCurrent)) return;
    const stored = catalog(provider, collection, playlistUrl);
    if (!stored) return;
    const snapshot: LibrarySnapshot = {
      version: 1,
      origin,
      scope,
      savedAt: now(),
      collection: stored,
    };
    const text = JSON.stringify(snapshot);
    if (!fitsSnapshotSize(text)) return;

    const paths = slot(provider, playlistUrl !== undefined);
    try {
      await files.makeDirectory(folder());
      await files.delete(paths.part);
      await files.writeText(paths.part, text);
      if (!stillCurrent(isCurrent)) return;
      const written = await files.info(paths.part);
      if (written.size <= 0 || written.size > SNAPSHOT_MAX_BYTES) return;
      if ((await files.info(paths.json)).exists) {
        await files.delete(paths.previous);
        await files.move(paths.json, paths.previous);
      }
      await files.move(paths.part, paths.json);
      await files.delete(paths.previous);
    } finally {
      await deleteQuietly(paths.part);
    }
  }

  async function clearPlaylist(
    provider: Provider,
    origin: string,
    scope: string,
    playlistUrl: string,
  ): Promise<void> {
    if (!validKey(provider, origin, scope) || !isSnapshotProvider(provider)) return;
    if (playlistId(provider, playlistUrl) === undefined) return;
    const paths = slot(provider, true);
    for (const path of [paths.previous, paths.json]) {
      try {
        const record = await readRecord(path);
        const held = record && isPlainObject(record.collection) ? record.collection.playlist : null;
        if (
          record?.origin === origin &&
          record.scope === scope &&
          isPlainObject(held) &&
          held.url === playlistUrl
        ) {
          await files.delete(path);
        }
      } catch {
        // One unreadable file does not keep the other.
      }
    }
  }

  async function clearAll(provider: Provider | undefined): Promise<void> {
    const providers =
      provider === undefined
        ? SNAPSHOT_PROVIDERS
        : SNAPSHOT_PROVIDERS.filter((p) => p === provider);
    for (const chosen of providers) {
      for (const forPlaylist of [false, true]) {
        const paths = slot(chosen, forPlaylist);
        // Every file is tried, so nothing of a signed-out account outlives a failed deletion.
        await deleteQuietly(paths.previous);
        await deleteQuietly(paths.json);
        await deleteQuietly(paths.part);
      }
    }
  }

  return {
    readLibrarySnapshot: (provider, origin, scope, playlistUrl) =>
      enqueue(() => read(provider, origin, scope, playlistUrl), null),
    writeLibrarySnapshot: (provider, origin, scope, collection, isCurrent, playlistUrl) =>
      enqueue(() => write(provider, origin, scope, collection, isCurrent, playlistUrl), undefined),
    clearLibraryPlaylistSnapshot: (provider, origin, scope, playlistUrl) =>
      enqueue(() => clearPlaylist(provider, origin, scope, playlistUrl), undefined),
    clearLibrarySnapshots: (provider) => enqueue(() => clearAll(provider), undefined),
  };
}

// One store per app run, so every caller shares its chain.
let defaultStore: LibrarySnapshotStore | null = null;

export function librarySnapshotStore(): LibrarySnapshotStore {
  defaultStore ??= createLibrarySnapshotStore({ files: platformFiles });
  return defaultStore;
}

/** Forgets the app's store, or replaces it with one made over test ports. */
export function resetLibrarySnapshotStore(store: LibrarySnapshotStore | null = null): void {
  defaultStore = store;
}

export const readLibrarySnapshot: LibrarySnapshotStore['readLibrarySnapshot'] = (...args) =>
  librarySnapshotStore().readLibrarySnapshot(...args);
export const writeLibrarySnapshot: LibrarySnapshotStore['writeLibrarySnapshot'] = (...args) =>
  librarySnapshotStore().writeLibrarySnapshot(...args);
export const clearLibraryPlaylistSnapshot: LibrarySnapshotStore['clearLibraryPlaylistSnapshot'] = (
  ...args
) => librarySnapshotStore().clearLibraryPlaylistSnapshot(...args);
export const clearLibrarySnapshots: LibrarySnapshotStore['clearLibrarySnapshots'] = (provider) =>
  librarySnapshotStore().clearLibrarySnapshots(provider);

export type { LibrarySnapshot, SnapshotProvider, StoredCatalog } from './librarySnapshotForms';
