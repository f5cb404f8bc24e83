// One music browser's logic, assembled from its parts: the shared core (the state record and the
// latest props), the loader, the provider switch, the Yandex connect request, the rows, the
// playlist page, the resets and the change detection after each drawing. The component hands it
// its props through `update` and runs the UI-thread motion it asks for.
import { createLibraryLoader, type LibraryLoader } from './libraryLoading';
import type { LibrarySnapshotStore } from './librarySnapshotStore';
import { createBrowserChanges } from './musicBrowserChanges';
import { createConnectRequest, type ConnectRequest } from './musicBrowserConnectRequest';
import { createBrowserCore, type BrowserMotion, type MusicBrowserProps } from './musicBrowserCore';
import { createPlaylistPage, type PlaylistPage } from './musicBrowserPlaylistPage';
import { createProviderSwitch, type ProviderSwitch } from './musicBrowserProviderSwitch';
import { createBrowserResets } from './musicBrowserResets';
import { createBrowserRows, type BrowserRows } from './musicBrowserRows';
import { createBrowserSnapshot, type MusicBrowserSnapshot } from './musicBrowserSnapshot';
import type { MusicBrowserStore } from './musicBrowserState';

export type {
  BrowserMotion,
  MusicBrowserProps,
  RowOffer,
  YandexConnectResult,
} from './musicBrowserCore';
export type { MusicBrowserSnapshot } from './musicBrowserSnapshot';

/**
 * `snapshots` and `random` may be left out: the loader then gets no snapshot store, and shuffling
 * uses Math.random.
 */
export interface MusicBrowserControllerDeps {
  props: MusicBrowserProps;
  motion: BrowserMotion;
  dismissKeyboard(): void;
  snapshots?: LibrarySnapshotStore;
  random?: () => number;
}

/**
 * updateLoadingRow is kept back because the change detection alone runs it, at its place among the
 * steps.
 */
export interface MusicBrowserController
  extends
    Pick<ProviderSwitch, 'chooseProvider' | 'commitProvider' | 'setExpanded'>,
    Pick<ConnectRequest, 'openConnection' | 'closeConnection' | 'finishYandexConnect'>,
    Omit<BrowserRows, 'updateLoadingRow'>,
    Pick<
      PlaylistPage,
      'openPlaylistCard' | 'closePlaylistPage' | 'finishBack' | 'handleBack' | 'backTaken'
    > {
  subscribe(listener: () => void): () => void;
  getSnapshot(): MusicBrowserSnapshot;
  update(props: MusicBrowserProps): void;
  store: MusicBrowserStore;
  loader: LibraryLoader;
  setSearchText(text: string): void;
  setLibraryQuery(text: string): void;
  setPlaylistQuery(text: string): void;
  setLayoutWidth(width: number): void;
  clearNotice(): void;
  refresh(): Promise<void>;
  /** The VK actions' currency test: `api` is the client of the drawing that started them. */
  vkCurrent(api: MusicBrowserProps['api']): boolean;
  dispose(): void;
}

export function createMusicBrowserController(
  deps: MusicBrowserControllerDeps,
): MusicBrowserController {
  const { motion } = deps;
  // Looked up at each call, so a function replaced on `deps` later is the one that runs.
  const dismissKeyboard = () => deps.dismissKeyboard();
  const core = createBrowserCore(deps.props);
  const { store, state, set } = core;
  const loader = createLibraryLoader({
    store,
    ...(deps.snapshots ? { snapshots: deps.snapshots } : {}),
  });
  // A connect request switches to Yandex, and a switch closes the connection sheet.
  const connect = createConnectRequest({
    core,
    // The two parts need each other, and `providerSwitch` is declared further down. The arrow
    // reads it only when called; passing its method directly here would throw, as the constant has
    // no value yet.
    chooseProvider: (provider, animate) => providerSwitch.chooseProvider(provider, animate),
  });
  const providerSwitch = createProviderSwitch({
    core,
    motion,
    dismissKeyboard,
    loader,
    closeConnection: connect.closeConnection,
  });
  const rows = createBrowserRows({ core, random: deps.random ?? Math.random });
  const page = createPlaylistPage({ core, motion, dismissKeyboard, loader });
  const resets = createBrowserResets({ core, motion, closeConnection: connect.closeConnection });
  const changes = createBrowserChanges({ core, resets, page, providerSwitch, connect, rows });
  const snapshot = createBrowserSnapshot({ core, reconcile: changes.reconcile });

  // Subscribed before the first round on purpose: writes made by that round then come back through
  // reconcile and get a round of their own.
  const unsubscribeStore = store.subscribe(changes.reconcile);
  changes.reconcile();

  return {
    store,
    loader,
    subscribe: changes.subscribe,
    getSnapshot: snapshot.getSnapshot,
    update: snapshot.update,
    setSearchText: (text) => set({ searchText: text }),
    setLibraryQuery: (text) => set({ libraryQuery: text }),
    setPlaylistQuery: (text) => set({ playlistQuery: text }),
    setLayoutWidth(width) {
      // Skips the store write when the width is the same, which spares a round and a notification
      // of the listeners.
      if (width !== state().layoutWidth) set({ layoutWidth: width });
    },
    setExpanded: providerSwitch.setExpanded,
    openConnection: connect.openConnection,
    clearNotice: () => set({ notice: null }),
    // The flag is cleared whether the load succeeds or fails, and a rejection still reaches the
    // caller. If the browser is disposed meanwhile, the late write runs no steps because the store
    // subscription is gone.
    async refresh() {
      set({ refreshing: true });
      try {
        await loader.loadCatalog(0, true);
      } finally {
        set({ refreshing: false });
      }
    },
    chooseProvider: providerSwitch.chooseProvider,
    commitProvider: providerSwitch.commitProvider,
    openPlaylistCard: page.openPlaylistCard,
    closePlaylistPage: page.closePlaylistPage,
    finishBack: page.finishBack,
    playFromPane: rows.playFromPane,
    addFromRow: rows.addFromRow,
    recordPane: rows.recordPane,
    reportVisibleRows: rows.reportVisibleRows,
    shufflePlaylist: rows.shufflePlaylist,
    finishYandexConnect: connect.finishYandexConnect,
    closeConnection: connect.closeConnection,
    // All five conditions are read when asked, so an action can test again after each wait. For
    // example, an action started on VK fails the test once the user switches to Yandex, and passes
    // again if they return with the same client still valid.
    vkCurrent: (api) =>
      !core.disposed &&
      core.props.active &&
      core.props.api === api &&
      state().provider === 'vk' &&
      !api.queueAuthority.invalidated,
    handleBack: page.handleBack,
    backTaken: page.backTaken,
    dispose() {
      if (core.disposed) return;
      // Set before anything is torn down: reconcile and vkCurrent check it, so a write or callback
      // set off by the steps below starts no work. It also makes a second call return at once.
      core.disposed = true;
      unsubscribeStore();
      changes.dispose();
      loader.dispose();
      // The abort handles live in the store and are read at this moment, so it is the latest load
      // and connection attempt that end; either may be null.
      state().loadAbort?.abort();
      state().connectAbort?.abort();
      page.dispose();
    },
  };
}
