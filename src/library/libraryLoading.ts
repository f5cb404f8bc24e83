// Loads what a music browser shows: search pages, the library overview, playlists and VK's own
// list page by page, and keeps the session cache and the disk snapshots coherent with the status.
// Assembled from its parts: the VK status, the catalog load, the status check and the schedule.
import type { AnalyticsEvent } from '../service/client/analytics';
import { reportAppMetrica as appReportAppMetrica } from '../service/client/analytics';

import { createCatalogLoad } from './libraryCatalogLoad';
import type { LoadKind } from './libraryLoadRun';
import { createLoadSchedule } from './libraryLoadSchedule';
import { createLibraryStatusCheck } from './libraryStatusCheck';
import { librarySnapshotStore, type LibrarySnapshotStore } from './librarySnapshotStore';
import type { LibraryCatalog, LibraryStatus } from './libraryTypes';
import { createVkStatus } from './libraryVkStatus';
import type { MusicBrowserStore } from './musicBrowserState';

export { LOAD_FAILED } from './libraryLoadFailure';
export { LIKES_FAILED, YANDEX_SCOPE_CHANGED } from './libraryLoadPage';
export { MIN_SEARCH_LENGTH, type LoadKind } from './libraryLoadRun';
export { SEARCH_DEBOUNCE_MS } from './libraryLoadSchedule';

export interface LibraryLoaderDeps {
  store: MusicBrowserStore;
  snapshots?: LibrarySnapshotStore;
  reportAppMetrica?: (event: AnalyticsEvent) => void;
  now?: () => number;
}

export interface LibraryLoader {
  loadCatalog(page?: number, force?: boolean, kind?: LoadKind): Promise<void>;
  resetToOverview(): void;
  applyVkStatus(status: LibraryStatus | LibraryCatalog, fromCatalog?: boolean): void;
  /** Aborts the running load and lets no earlier run count (a provider switch, a page closing). */
  cancelLoads(): void;
  dispose(): void;
}

export function createLibraryLoader(deps: LibraryLoaderDeps): LibraryLoader {
  const { store } = deps;
  const snapshots = deps.snapshots ?? librarySnapshotStore();
  const report = deps.reportAppMetrica ?? appReportAppMetrica;
  const now = deps.now ?? Date.now;

  function resetToOverview(): void {
    store.setState((s) => ({
      openPlaylist: null,
      playlistQuery: '',
      reloadTick: s.reloadTick + 1,
    }));
  }

  function cancelLoads(): void {
    const state = store.getState();
    state.loadAbort?.abort();
    store.setState({ loadSequence: state.loadSequence + 1, loadAbort: null });
  }

  const applyVkStatus = createVkStatus({ store, snapshots, resetToOverview });
  const loadCatalog = createCatalogLoad({
    store,
    snapshots,
    now,
    resetToOverview,
    report,
    applyVkStatus,
  });
  const statusCheck = createLibraryStatusCheck({ store, snapshots, now, resetToOverview });
  const schedule = createLoadSchedule({ store, loadCatalog, statusCheck });
  let disposed = false;

  return {
    loadCatalog,
    resetToOverview,
    applyVkStatus,
    cancelLoads,
    dispose() {
      if (disposed) return;
      disposed = true;
      schedule.stop();
      statusCheck.cancel();
    },
  };
}
