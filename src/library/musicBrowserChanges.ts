// Change detection after each drawing of a music browser: after every store change, and every
// drawing that changed what the browser shows, the steps whose inputs changed run in order, as
// effects would; their own writes are seen in another round before the listeners hear of it.
import { changed, type BrowserCore } from './musicBrowserCore';
import type { ConnectRequest } from './musicBrowserConnectRequest';
import type { PlaylistPage } from './musicBrowserPlaylistPage';
import type { ProviderSwitch } from './musicBrowserProviderSwitch';
import type { BrowserResets } from './musicBrowserResets';
import type { BrowserRows } from './musicBrowserRows';
import { sessionLibraryCache } from './sessionLibraryCache';

export interface BrowserChangesPorts {
  core: BrowserCore;
  resets: BrowserResets;
  page: Pick<PlaylistPage, 'beginPageEpoch'>;
  providerSwitch: Pick<ProviderSwitch, 'reveal'>;
  connect: Pick<ConnectRequest, 'handleYandexRequest' | 'reportConnection'>;
  rows: Pick<BrowserRows, 'updateLoadingRow'>;
}

export interface BrowserChanges {
  reconcile(): void;
  subscribe(listener: () => void): () => void;
  /** Stops hearing of the session cache. */
  dispose(): void;
}

export function createBrowserChanges({
  core,
  resets,
  page,
  providerSwitch,
  connect,
  rows,
}: BrowserChangesPorts): BrowserChanges {
  const { state, set } = core;
  const listeners = new Set<() => void>();
  // Each of these arrays keeps the inputs a step last ran with; null means the step has not run
  // yet.
  let pageDeps: unknown[] | null = null;
  let revealDeps: unknown[] | null = null;
  let requestDeps: unknown[] | null = null;
  let reportDeps: unknown[] | null = null;
  let rowDeps: unknown[] | null = null;
  let lastDetail: boolean | null = null;
  let lastRowVisible: boolean | null = null;
  let cacheApi: unknown = null;
  let unsubscribeCache: (() => void) | null = null;
  let reconciling = false;
  let again = false;

  function reconcileOnce(): void {
    const { api, mode, active } = core.props;

    // The session cache belongs to one client, so a new client drops the old subscription first. A
    // cache notification only raises renderTick; that store write brings the next round, which
    // derives from the new cache contents.
    if (cacheApi !== api) {
      unsubscribeCache?.();
      cacheApi = api;
      unsubscribeCache = sessionLibraryCache(api).subscribe(() =>
        set((latest) => ({ renderTick: latest.renderTick + 1 })),
      );
    }
    resets.afterDrawing();

    const nextPage = [state().openPlaylist, state().provider, api, active];
    if (changed(pageDeps, nextPage)) {
      // The null test has to come before the array is stored, because it tells the first page
      // epoch from later ones.
      page.beginPageEpoch(pageDeps === null);
      pageDeps = nextPage;
    }

    // Derived only now, so that whatever the resets and the page step wrote is already included.
    let derived = core.derive();
    // Only the presence of the catalog counts: replacing one catalog with another does not run the
    // reveal again.
    const nextReveal = [active, state().provider, derived.overviewCatalog !== undefined];
    if (changed(revealDeps, nextReveal)) {
      revealDeps = nextReveal;
      providerSwitch.reveal(derived);
    }

    const nextRequest = [
      active,
      api,
      mode,
      state().provider,
      core.props.vkAuthReturn,
      core.props.yandexConnectRequest,
      derived.yandexStatus,
    ];
    if (changed(requestDeps, nextRequest)) {
      requestDeps = nextRequest;
      connect.handleYandexRequest(derived);
      // The request step may have switched the provider or opened the sheet, so the report and row
      // steps need fresh values.
      derived = core.derive();
    }

    const nextReport = [
      active,
      api,
      mode,
      state().provider,
      derived.statusMessage,
      derived.yandexStatus,
    ];
    if (changed(reportDeps, nextReport)) {
      reportDeps = nextReport;
      connect.reportConnection(derived);
    }

    const nextRow = [
      core.props.pendingTrack,
      core.props.trackPlayback.loading,
      core.props.trackPlayback.playing,
      derived.showRowLoading,
      derived.pane,
      state().provider,
    ];
    if (changed(rowDeps, nextRow)) {
      rowDeps = nextRow;
      rows.updateLoadingRow(derived);
      // Derived again so that the two reports below see what the row update wrote.
      derived = core.derive();
    }

    // The last reported value starts as null, so the first round reports even a closed detail as
    // false; after that only a flip is reported.
    if (derived.detailOpen !== lastDetail) {
      lastDetail = derived.detailOpen;
      core.props.onPlaylistDetailChange?.(mode, derived.detailOpen);
    }
    if (derived.rowLoadingVisible !== lastRowVisible) {
      lastRowVisible = derived.rowLoadingVisible;
      core.props.onRowLoadingVisible?.(mode, derived.rowLoadingVisible);
    }
  }

  return {
    reconcile() {
      if (core.disposed) return;
      // A step's own store write calls back in here. It only asks for another round, so steps
      // never nest and their order holds.
      if (reconciling) {
        again = true;
        return;
      }
      reconciling = true;
      try {
        do {
          again = false;
          reconcileOnce();
        } while (again);
      } finally {
        // Reset even when a step throws; otherwise every later call would return early and the
        // browser would stop reacting.
        reconciling = false;
      }
      // Only the outermost call gets here, after the rounds have settled. The copy fixes who is
      // told, even if a listener subscribes or unsubscribes meanwhile.
      for (const listener of Array.from(listeners)) listener();
    },
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    dispose() {
      unsubscribeCache?.();
    },
  };
}
