// What a failed load leaves behind: what the error says about the account, the list or the page
// is dropped or kept, and the browser shows the error's notice.
import { isAPIError } from '../service/client/apiError';

import { invalidateLibrary, lostLibraryAccess } from './libraryCoherence';
import type { LoadRun } from './libraryLoadRun';
import type { LibraryCatalog } from './libraryTypes';
import { COLLECTION_KEY } from './musicBrowserState';
import { VkTrackPageChanged } from './vkPaging';

export const LOAD_FAILED = 'Не удалось загрузить музыку.';

/**
 * A thrown value that is not an Error, or an Error with an empty message, gives the fallback text.
 */
function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message !== '' ? error.message : fallback;
}

export function loadFailed(run: LoadRun, error: unknown): void {
  const { cache, disk, provider, key, openPlaylist, paging } = run;
  // A run that is no longer current leaves the cache, the disk and the notice alone.
  if (!run.current()) return;
  if (paging && isAPIError(error) && error.code === 'VK_CATALOG_SCOPE_CHANGED') {
    // Returns before the notice is set, so a changed scope shows no error from here.
    run.dropForNewScope();
    return;
  }
  if (
    paging &&
    (error instanceof VkTrackPageChanged ||
      (isAPIError(error) && error.code === 'VK_CATALOG_CHANGED'))
  ) {
    const shown = cache.read(provider, key)?.value as LibraryCatalog | undefined;
    if (shown?.hasMore) {
      // The loaded tracks stay; no further page is offered.
      const kept: LibraryCatalog = { ...shown };
      // Deletes from a copy, so anyone still holding the cached object sees no change.
      delete kept.nextTrackOffset;
      cache.write(provider, key, kept);
    }
  }
  // Tested before the 403 and 404 case, so a lost sign-in drops the provider's whole library even
  // when one playlist was being loaded.
  if (lostLibraryAccess(error)) {
    invalidateLibrary(cache, provider, disk);
  } else if (isAPIError(error) && (error.status === 403 || error.status === 404)) {
    if (key === COLLECTION_KEY) {
      invalidateLibrary(cache, provider, disk);
    } else {
      // A refused playlist loses only its own entry; the collection and the other playlists stay.
      cache.reject(provider, key);
      if (openPlaylist && provider !== 'youtube') {
        const scope = run.cachedStatus()?.cacheScope;
        if (scope) {
          void disk.clearLibraryPlaylistSnapshot(
            provider,
            run.api.baseURL,
            scope,
            openPlaylist.url,
          );
        } else {
          // Without a scope the single snapshot can't be addressed, so all of the provider's
          // snapshots go.
          void disk.clearLibrarySnapshots(provider);
          run.raiseStatusReload();
        }
      }
    }
  } else if (run.fallback && !cache.read(provider, key)) {
    // The fallback fills only an empty place and never replaces a cached value.
    cache.write(provider, key, run.fallback);
  }
  run.store.setState({ notice: messageOf(error, LOAD_FAILED) });
}
