// VK's account status as the session knows it: a status from another account view drops the
// VK library, and an active VK browser goes back to its overview.
import { invalidateLibrary, snapshotsFor, statusFields } from './libraryCoherence';
import type { LibrarySnapshotStore } from './librarySnapshotStore';
import type { LibraryCatalog, LibraryStatus } from './libraryTypes';
import { COLLECTION_KEY, type MusicBrowserStore } from './musicBrowserState';
import { LIBRARY_STATUS_KEY, sessionLibraryCache } from './sessionLibraryCache';

export interface VkStatusPorts {
  store: MusicBrowserStore;
  snapshots: LibrarySnapshotStore;
  resetToOverview(): void;
}

export type ApplyVkStatus = (status: LibraryStatus | LibraryCatalog, fromCatalog?: boolean) => void;

export function createVkStatus({
  store,
  snapshots,
  resetToOverview,
}: VkStatusPorts): ApplyVkStatus {
  return function applyVkStatus(status, fromCatalog = false) {
    const { api } = store.getInputs();
    const cache = sessionLibraryCache(api);
    const cached = cache.read('vk', LIBRARY_STATUS_KEY)?.value as LibraryStatus | undefined;
    const knownScope =
      cached?.cacheScope ??
      (cache.read('vk', COLLECTION_KEY)?.value as LibraryCatalog | undefined)?.cacheScope;
    const changed =
      (knownScope !== undefined && knownScope !== status.cacheScope) ||
      ((cached !== undefined || !fromCatalog) &&
        (cached?.profile?.url !== status.profile?.url ||
          cached?.connected !== status.connected ||
          cached?.vkIdState !== status.vkIdState));
    if (changed) invalidateLibrary(cache, 'vk', snapshotsFor(api, snapshots));
    const next = statusFields(status);
    if (next.vkIdAvailable === undefined && cached?.vkIdAvailable !== undefined) {
      next.vkIdAvailable = cached.vkIdAvailable;
    }
    cache.write('vk', LIBRARY_STATUS_KEY, next);
    if (changed && store.getInputs().active && store.getState().provider === 'vk')
      resetToOverview();
  };
}
