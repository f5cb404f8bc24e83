// One music browser's logic: its state record and loader, the resets, the provider switch, the
// playlist page's epochs, row play and add, the loading row and the Yandex connect handshake.
// The component hands it its props through `update` and runs the UI-thread motion it asks for.
import type { Provider } from '../service/client/queueTypes';
import { trackRowStatus } from '../service/client/trackMatching';

import { createLibraryLoader, MIN_SEARCH_LENGTH, type LibraryLoader } from './libraryLoading';
import type { LibrarySnapshotStore } from './librarySnapshotStore';
import type { LibraryPlaylist } from './libraryTypes';
import {
  baseKey,
  createMusicBrowserStore,
  initialMusicBrowserState,
  playlistKey,
  type BrowserPane,
  type MusicBrowserMode,
  type MusicBrowserState,
  type MusicBrowserStore,
  type PaneContext,
  type YandexConnectRequest,
} from './musicBrowserState';
import {
  deriveBrowser,
  rowKey,
  shuffledPlaylist,
  yandexConnected,
  yandexConnectionReport,
  type AnyTrack,
  type BrowserDerived,
  type BrowserViewInputs,
  type YandexConnectionReport,
} from './musicBrowserRules';
import { sessionLibraryCache } from './sessionLibraryCache';
import type { VkAuthReturn } from './vkAuthReturn';
import type { VkContinuation } from './vkPaging';

export type YandexConnectResult = 'connected' | 'cancelled';

/** The browser's props as the controller reads them. */
export interface MusicBrowserProps extends BrowserViewInputs {
  queuedURLs: ReadonlySet<string>;
  vkAuthReturn?: VkAuthReturn | null;
  yandexConnectRequest?: YandexConnectRequest | null;
  detailGesturesEnabled: boolean;
  onTrack(track: AnyTrack): Promise<unknown>;
  onPlayTrack?(track: AnyTrack, following: AnyTrack[], vkContinuation?: VkContinuation): void;
  onYandexConnectionChange?(state: YandexConnectionReport): void;
  onYandexConnectFinished?(id: number, result: YandexConnectResult): void;
  onPlaylistDetailChange?(mode: MusicBrowserMode, open: boolean): void;
  onRowLoadingVisible?(mode: MusicBrowserMode, visible: boolean): void;
  windowWidth: number;
}

/**
 * The UI-thread work the browser asks for. Each call hands its work to the UI thread; the fade
 * out calls `done` only when it ran to its end uninterrupted.
 */
export interface BrowserMotion {
  /** Stops the provider fade and shows the content fully. */
  providerRest(): void;
  /** Fades the content in; from 0 when `fromZero`, else from where it stands. */
  providerReveal(fromZero: boolean): void;
  providerExit(done: () => void): void;
  /** A page change of this epoch: an entrance slides the page in, else it rests at once. */
  pageChange(epoch: number, entrance: boolean, open: boolean): void;
  /** The previous page change is over: its pager locks go back. */
  pageLeave(): void;
  /** Slides the open page out; it ends in `finishBack(epoch)` when uninterrupted. */
  slideOut(): void;
}

export interface MusicBrowserControllerDeps {
  props: MusicBrowserProps;
  motion: BrowserMotion;
  dismissKeyboard(): void;
  snapshots?: LibrarySnapshotStore;
  random?: () => number;
}

export interface RowOffer {
  api: MusicBrowserProps['api'];
  provider: Provider;
}

export interface MusicBrowserSnapshot {
  state: MusicBrowserState;
  derived: BrowserDerived;
}

export interface MusicBrowserController {
  subscribe(listener: () => void): () => void;
  getSnapshot(): MusicBrowserSnapshot;
  update(props: MusicBrowserProps): void;
  store: MusicBrowserStore;
  loader: LibraryLoader;
  setSearchText(text: string): void;
  setLibraryQuery(text: string): void;
  setPlaylistQuery(text: string): void;
  setLayoutWidth(width: number): void;
  setExpanded(open: boolean): void;
  openConnection(): void;
  clearNotice(): void;
  refresh(): Promise<void>;
  chooseProvider(provider: Provider, animate?: boolean): void;
  commitProvider(token: number, provider: Provider): void;
  openPlaylistCard(playlist: LibraryPlaylist): void;
  closePlaylistPage(): void;
  finishBack(epoch: number): void;
  playFromPane(pane: BrowserPane, track: AnyTrack, index?: number): void;
  /** `offered`: the client and provider of the drawing that showed the button. */
  addFromRow(track: AnyTrack, offered?: RowOffer): void;
  recordPane(pane: BrowserPane, context: PaneContext): void;
  reportVisibleRows(pane: BrowserPane, keys: readonly string[]): void;
  shufflePlaylist(tracks: readonly AnyTrack[]): void;
  finishYandexConnect(result: YandexConnectResult): void;
  closeConnection(): void;
  /** The VK actions' currency test: `api` is the client of the drawing that started them. */
  vkCurrent(api: MusicBrowserProps['api']): boolean;
  /** True when the Android back button was taken. */
  handleBack(): boolean;
  backTaken(): boolean;
  dispose(): void;
}

const storeInputs = (props: MusicBrowserProps) => ({
  api: props.api,
  mode: props.mode,
  active: props.active,
  vkAuthReturn: props.vkAuthReturn ?? null,
  yandexConnectRequest: props.yandexConnectRequest ?? null,
});

/**
 * What a snapshot reads of the props besides the store's inputs: the derived view's inputs, and
 * what `backTaken` (read while drawing) depends on. The playing track and the queued links are
 * drawn from the props directly, so a change of them alone keeps the snapshot and spares the
 * browser a second drawing after the one that showed it.
 */
const snapshotPropsOf = (props: MusicBrowserProps) => [
  props.pendingTrack,
  props.trackPlayback.loading,
  props.detailGesturesEnabled,
  props.windowWidth,
];

/** The props besides the store's inputs that what the browser shows depends on. */
const dataOf = (props: MusicBrowserProps) => [
  ...snapshotPropsOf(props),
  props.trackPlayback.playing,
  props.queuedURLs,
];

const changed = (a: readonly unknown[] | null, b: readonly unknown[]) =>
  a === null || a.length !== b.length || a.some((value, index) => !Object.is(value, b[index]));

export function createMusicBrowserController(
  deps: MusicBrowserControllerDeps,
): MusicBrowserController {
  const { motion } = deps;
  let props = deps.props;
  const store = createMusicBrowserStore(storeInputs(props), initialMusicBrowserState());
  const loader = createLibraryLoader({
    store,
    ...(deps.snapshots ? { snapshots: deps.snapshots } : {}),
  });
  const random = deps.random ?? Math.random;
  const listeners = new Set<() => void>();
  let snapshot: MusicBrowserSnapshot | null = null;
  let snapshotDeps: unknown[] | null = null;
  const snapshotKey = () => [
    state(),
    ...Object.values(storeInputs(props)),
    ...snapshotPropsOf(props),
  ];
  const paneContexts: Partial<Record<BrowserPane, PaneContext>> = {};
  let disposed = false;

  const state = () => store.getState();
  const set = store.setState;
  const derive = (): BrowserDerived => deriveBrowser(state(), props, props.windowWidth);
  const authorityEnded = () => props.api.queueAuthority.invalidated;

  // --- The provider switch ---

  function chooseProvider(value: Provider, animate = true): void {
    set({ expanded: false });
    const s = state();
    if (value === s.provider && s.providerSwitch.target === null) return;
    deps.dismissKeyboard();
    const token = s.providerSwitch.token + 1;
    const back = value === s.provider;
    set({ providerSwitch: { token, target: back ? null : value } });
    if (!animate || !props.active) {
      if (back) motion.providerRest();
      else commitProvider(token, value);
      return;
    }
    if (back) {
      motion.providerReveal(false);
      return;
    }
    const api = props.api;
    motion.providerExit(() => {
      if (props.api === api) commitProvider(token, value);
    });
  }

  function commitProvider(token: number, value: Provider): void {
    const s = state();
    if (s.providerSwitch.token !== token || disposed) return;
    loader.cancelLoads();
    const next = { ...state(), provider: value, openPlaylist: null };
    const cached = sessionLibraryCache(props.api).read(value, baseKey(next, props));
    const wantsLoad =
      props.mode === 'library' || state().searchText.trim().length >= MIN_SEARCH_LENGTH;
    set({
      providerSwitch: { token, target: null },
      provider: value,
      libraryQuery: '',
      playlistQuery: '',
      openPlaylist: null,
      busy: wantsLoad && !cached,
      notice: null,
      attempt: null,
      connectError: null,
    });
    closeConnection();
  }

  // --- The Yandex connect request ---

  function finishYandexConnect(result: YandexConnectResult): void {
    const active = state().activeYandexRequest;
    if (!active || active.api !== props.api || authorityEnded()) return;
    set({ activeYandexRequest: null, yandexRequestSettled: true });
    if (result === 'connected') props.onYandexConnectionChange?.('connected');
    props.onYandexConnectFinished?.(active.id, result);
  }

  function closeConnection(): void {
    const s = state();
    s.connectAbort?.abort();
    set({
      connectAbort: null,
      connectBusy: false,
      connectOpen: false,
      ...(s.activeYandexRequest ? { attempt: null } : {}),
    });
    finishYandexConnect('cancelled');
  }

  function handleYandexRequest(derived: BrowserDerived): void {
    const request = props.yandexConnectRequest;
    if (props.mode !== 'library' || !props.active || !request || props.vkAuthReturn) return;
    if (authorityEnded()) return;
    const s = state();
    const handled = s.handledYandexRequest;
    if (handled && handled.api === props.api && handled.id === request.id) return;
    if (s.provider !== 'yandex' || s.providerSwitch.target !== null) {
      const wasYandex = s.provider === 'yandex';
      chooseProvider('yandex', false);
      if (!wasYandex) return;
    }
    const mark = { api: props.api, id: request.id };
    set({ activeYandexRequest: mark, handledYandexRequest: mark });
    if (yandexConnected(derived.yandexStatus)) finishYandexConnect('connected');
    else set({ connectError: null, connectOpen: true });
  }

  // --- Rows ---

  function updateLoadingRow(derived: BrowserDerived): void {
    const s = state();
    const loadingTrack = props.pendingTrack ?? props.trackPlayback.loading ?? null;
    let key: string | null = null;
    if (derived.showRowLoading && loadingTrack) {
      const shownPane = derived.pane;
      const visible = s.visibleRows[shownPane];
      const context = paneContexts[shownPane];
      const playback = { playing: props.trackPlayback.playing, loading: loadingTrack };
      const loadingAt = (candidate: string) => {
        const index = Number(candidate.slice(candidate.lastIndexOf(':') + 1));
        const track = context?.tracks[index];
        return (
          !!track &&
          rowKey(track, index) === candidate &&
          trackRowStatus(track, playback, null) === 'loading'
        );
      };
      const last = s.lastPlayedRow;
      if (last && last.pane === shownPane && visible.includes(last.key) && loadingAt(last.key)) {
        key = last.key;
      } else {
        key = visible.find(loadingAt) ?? null;
      }
    }
    if (key !== s.loadingRowKey) set({ loadingRowKey: key });
  }

  function playFromPane(paneName: BrowserPane, track: AnyTrack, index?: number): void {
    const context = paneContexts[paneName];
    if (!context || index === undefined || context.tracks[index] !== track) return;
    set({ lastPlayedRow: { pane: paneName, key: rowKey(track, index) } });
    const following = context.inLibrary ? context.tracks.slice(index + 1) : [];
    if (context.continuation) props.onPlayTrack?.(track, following, context.continuation);
    else props.onPlayTrack?.(track, following);
  }

  function addFromRow(track: AnyTrack, offered?: RowOffer): void {
    const drawn = offered ?? { api: props.api, provider: state().provider };
    if (!props.active || drawn.api !== props.api || drawn.provider !== state().provider) return;
    const url = track.url;
    if (state().addingURLs.has(url) || props.queuedURLs.has(url) || track.available === false)
      return;
    set((s) => ({ addingURLs: new Set(s.addingURLs).add(url) }));
    const done = () =>
      set((s) => {
        const next = new Set(s.addingURLs);
        next.delete(url);
        return { addingURLs: next };
      });
    props.onTrack(track).then(done, done);
  }

  // --- The playlist page ---

  function openPlaylistCard(playlist: LibraryPlaylist): void {
    if (!props.active || state().openPlaylist !== null) return;
    deps.dismissKeyboard();
    const cached = sessionLibraryCache(props.api).read(state().provider, playlistKey(playlist.url));
    set({
      notice: null,
      playlistQuery: '',
      busy: cached ? state().busy : true,
      openPlaylist: playlist,
    });
  }

  function closePlaylistPage(): void {
    deps.dismissKeyboard();
    motion.slideOut();
  }

  function finishBack(epoch: number): void {
    const s = state();
    if (s.pageEpoch !== epoch || !props.active || !s.openPlaylist) return;
    deps.dismissKeyboard();
    loader.cancelLoads();
    set({ openPlaylist: null, playlistQuery: '', notice: null, busy: false });
  }

  const backTaken = () =>
    props.active &&
    state().openPlaylist !== null &&
    props.detailGesturesEnabled &&
    !state().connectOpen;

  // --- Change detection after each drawing ---

  let resetDeps: unknown[] | null = null;
  let pickerDeps: unknown[] | null = null;
  let apiDeps: unknown[] | null = null;
  let wasActive: boolean | null = null;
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

  function onApiChange(): void {
    const s = state();
    s.connectAbort?.abort();
    const keep = s.activeYandexRequest?.api === props.api ? s.activeYandexRequest : null;
    set({
      activeYandexRequest: keep,
      connectAbort: null,
      connectBusy: false,
      yandexRequestSettled: false,
      connectOpen: false,
      attempt: null,
      vkAttempt: null,
      vkNotice: null,
      vkPrivacyManual: false,
      providerSwitch: { token: state().providerSwitch.token + 1, target: null },
    });
    motion.providerRest();
  }

  function reveal(derived: BrowserDerived): void {
    const s = state();
    const providerChanged = s.provider !== s.revealState.provider;
    if (props.active && !providerChanged && s.providerSwitch.target !== null) return;
    const present = derived.overviewCatalog !== undefined;
    const shows = providerChanged || (present && s.revealState.waiting);
    set({
      revealState: {
        provider: s.provider,
        waiting: props.active && !present && (providerChanged || s.revealState.waiting),
      },
    });
    if (props.active && !shows) return;
    if (providerChanged || !props.active) {
      set({ providerSwitch: { token: state().providerSwitch.token + 1, target: null } });
    }
    if (props.active && shows) motion.providerReveal(true);
    else motion.providerRest();
  }

  function pageChange(): void {
    const s = state();
    if (pageDeps !== null) motion.pageLeave();
    // A superseded change's epoch moves on first, so its late `finishBack` does nothing.
    const epoch = s.pageEpoch + (pageDeps === null ? 1 : 2);
    const open = s.openPlaylist;
    const entrance = open !== null && open !== s.shownPlaylist && props.active;
    set({ pageEpoch: epoch, shownPlaylist: open });
    motion.pageChange(epoch, entrance, open !== null);
  }

  function reconcileOnce(): void {
    const { api, mode, active } = props;

    if (cacheApi !== api) {
      unsubscribeCache?.();
      cacheApi = api;
      unsubscribeCache = sessionLibraryCache(api).subscribe(() =>
        set((latest) => ({ renderTick: latest.renderTick + 1 })),
      );
    }
    const nextReset = [api, mode];
    if (changed(resetDeps, nextReset)) {
      resetDeps = nextReset;
      if (mode === 'library') set({ libraryQuery: '', playlistQuery: '', openPlaylist: null });
    }
    const nextPicker = [active, api, mode];
    if (changed(pickerDeps, nextPicker)) {
      pickerDeps = nextPicker;
      if (state().expanded) set({ expanded: false });
    }
    const nextApi = [api];
    if (changed(apiDeps, nextApi)) {
      const first = apiDeps === null;
      apiDeps = nextApi;
      if (first) {
        set({ providerSwitch: { token: state().providerSwitch.token + 1, target: null } });
        motion.providerRest();
      } else {
        onApiChange();
      }
    }
    if (wasActive === true && !active) {
      closeConnection();
      set({ yandexRequestSettled: false });
    }
    wasActive = active;

    const nextPage = [state().openPlaylist, state().provider, api, active];
    if (changed(pageDeps, nextPage)) {
      pageChange();
      pageDeps = nextPage;
    }

    let derived = derive();
    const nextReveal = [active, state().provider, derived.overviewCatalog !== undefined];
    if (changed(revealDeps, nextReveal)) {
      revealDeps = nextReveal;
      reveal(derived);
    }

    const nextRequest = [
      active,
      api,
      mode,
      state().provider,
      props.vkAuthReturn,
      props.yandexConnectRequest,
      derived.yandexStatus,
    ];
    if (changed(requestDeps, nextRequest)) {
      requestDeps = nextRequest;
      handleYandexRequest(derived);
      derived = derive();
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
      if (mode === 'library' && active && state().provider === 'yandex' && !authorityEnded()) {
        props.onYandexConnectionChange?.(
          yandexConnectionReport(derived.statusMessage, derived.yandexStatus),
        );
      }
    }

    const nextRow = [
      props.pendingTrack,
      props.trackPlayback.loading,
      props.trackPlayback.playing,
      derived.showRowLoading,
      derived.pane,
      state().provider,
    ];
    if (changed(rowDeps, nextRow)) {
      rowDeps = nextRow;
      updateLoadingRow(derived);
      derived = derive();
    }

    if (derived.detailOpen !== lastDetail) {
      lastDetail = derived.detailOpen;
      props.onPlaylistDetailChange?.(mode, derived.detailOpen);
    }
    if (derived.rowLoadingVisible !== lastRowVisible) {
      lastRowVisible = derived.rowLoadingVisible;
      props.onRowLoadingVisible?.(mode, derived.rowLoadingVisible);
    }
  }

  function reconcile(): void {
    if (disposed) return;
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
      reconciling = false;
    }
    for (const listener of Array.from(listeners)) listener();
  }

  const unsubscribeStore = store.subscribe(reconcile);
  reconcile();

  return {
    store,
    loader,
    subscribe(listener) {
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
    getSnapshot() {
      const key = snapshotKey();
      if (!snapshot || changed(snapshotDeps, key)) {
        snapshotDeps = key;
        snapshot = { state: state(), derived: derive() };
      }
      return snapshot;
    },
    update(next) {
      const previous = props;
      props = next;
      if (changed(Object.values(storeInputs(previous)), Object.values(storeInputs(next)))) {
        store.setInputs(storeInputs(next));
      } else if (changed(dataOf(previous), dataOf(next))) {
        reconcile();
      }
    },
    setSearchText: (text) => set({ searchText: text }),
    setLibraryQuery: (text) => set({ libraryQuery: text }),
    setPlaylistQuery: (text) => set({ playlistQuery: text }),
    setLayoutWidth(width) {
      if (width !== state().layoutWidth) set({ layoutWidth: width });
    },
    setExpanded(open) {
      if (open) deps.dismissKeyboard();
      set({ expanded: open });
    },
    openConnection: () => set({ connectOpen: true, connectError: null }),
    clearNotice: () => set({ notice: null }),
    async refresh() {
      set({ refreshing: true });
      try {
        await loader.loadCatalog(0, true);
      } finally {
        set({ refreshing: false });
      }
    },
    chooseProvider,
    commitProvider,
    openPlaylistCard,
    closePlaylistPage,
    finishBack,
    playFromPane,
    addFromRow,
    recordPane(paneName, context) {
      // Kept quietly, as each drawing leaves it: it answers later taps and the loading row's choice.
      paneContexts[paneName] = context;
    },
    reportVisibleRows(paneName, keys) {
      const s = state();
      set({ visibleRows: { ...s.visibleRows, [paneName]: keys.slice() } });
      const derived = derive();
      if (derived.pane === paneName && (props.pendingTrack || props.trackPlayback.loading)) {
        updateLoadingRow(derived);
      }
    },
    shufflePlaylist(tracks) {
      const available = tracks.filter((track) => track.available !== false);
      const order = shuffledPlaylist(available, random);
      const [first, ...rest] = order;
      if (first) props.onPlayTrack?.(first, rest);
    },
    finishYandexConnect,
    closeConnection,
    vkCurrent: (api) =>
      !disposed &&
      props.active &&
      props.api === api &&
      state().provider === 'vk' &&
      !api.queueAuthority.invalidated,
    handleBack() {
      if (!backTaken()) return false;
      closePlaylistPage();
      return true;
    },
    backTaken,
    dispose() {
      if (disposed) return;
      disposed = true;
      unsubscribeStore();
      unsubscribeCache?.();
      loader.dispose();
      state().loadAbort?.abort();
      state().connectAbort?.abort();
      set({ pageEpoch: state().pageEpoch + 1 });
      motion.pageLeave();
    },
  };
}
