// The state of one music browser (the search tab's or the library tab's) and the derived values
// its loaders read. The browser's controller owns the record; loaders read and write it through
// a host.
import type { API } from '../service/client/api';
import type { Provider, Track } from '../service/client/queueTypes';

import type { LibraryPlaylist } from './libraryTypes';
import type { VkAuthReturn } from './vkAuthReturn';
import { ProviderHosts } from '../service/client/providerHosts';
import type { VkContinuation } from './vkPaging';
import { isVkOwnAudioListUrl } from './vkPaging';

export type MusicBrowserMode = 'search' | 'library';
export type BrowserPane = 'overview' | 'playlist';

/** The answer of the sign-in start and of its polls. */
export interface LibraryAuthAttempt {
  attemptId?: string;
  state?: string;
  method?: string;
  userCode?: string;
  verificationURL?: string;
  pollIntervalMs?: number;
  expiresAt?: number;
  connected?: boolean;
}

/** The answer of the VK ID start. */
export interface VkIdAttempt {
  attemptId: string;
  verificationURL: string;
}

/** The home tab's request to connect Yandex Music. */
export interface YandexConnectRequest {
  id: number;
  scope?: unknown;
}

/**
 * The api and provider are stored beside the message so that deriveBrowser can disregard an error
 * that belongs to another client or provider.
 */
export interface StatusError {
  api: API;
  provider: Provider;
  message: string;
}

export interface ProviderSwitch {
  token: number;
  target: Provider | null;
}

export interface RevealState {
  provider: Provider;
  waiting: boolean;
}

export interface PaneContext {
  tracks: Track[];
  inLibrary: boolean;
  continuation?: VkContinuation;
}

/**
 * The store replaces this record on each update instead of changing it, so readers can compare it
 * by identity. Nested objects, sets and arrays should likewise be replaced, since a change made
 * inside them notifies nobody.
 */
export interface MusicBrowserState {
  provider: Provider;
  searchText: string;
  libraryQuery: string;
  playlistQuery: string;
  /**
   * Non-null means the playlist page is on top: this one field decides the pane and the shown
   * cache key, and takes part in whether VK paging applies.
   */
  openPlaylist: LibraryPlaylist | null;
  /**
   * Shared by both pages; pageFacts attributes it to the one on top.
   */
  busy: boolean;
  refreshing: boolean;
  notice: string | null;
  reloadTick: number;
  statusReloadTick: number;
  statusError: StatusError | null;
  renderTick: number;
  loadSequence: number;
  loadAbort: AbortController | null;
  expanded: boolean;
  providerSwitch: ProviderSwitch;
  revealState: RevealState;
  connectOpen: boolean;
  connectBusy: boolean;
  connectAbort: AbortController | null;
  connectError: string | null;
  attempt: LibraryAuthAttempt | null;
  profileURL: string;
  vkAttempt: VkIdAttempt | null;
  vkNotice: string | null;
  vkPrivacyManual: boolean;
  vkAuthRetryTick: number;
  vkActionRunning: boolean;
  activeYandexRequest: { api: API; id: number } | null;
  handledYandexRequest: { api: API; id: number } | null;
  yandexRequestSettled: boolean;
  addingURLs: ReadonlySet<string>;
  /**
   * Null means no row is marked, and rowLoadingVisible is then false whatever playback is doing.
   */
  loadingRowKey: string | null;
  visibleRows: Readonly<Record<BrowserPane, readonly string[]>>;
  lastPlayedRow: { pane: BrowserPane; key: string } | null;
  paneContext: Readonly<Partial<Record<BrowserPane, PaneContext>>>;
  /**
   * 0 stands for "not measured yet" and makes deriveBrowser use the window width.
   */
  layoutWidth: number;
  pageEpoch: number;
  shownPlaylist: LibraryPlaylist | null;
}

/**
 * Each call builds its own set, arrays and nested objects, so two browsers never share them. The
 * provider is used twice, so that the reveal state starts out on the selected provider.
 */
export function initialMusicBrowserState(provider: Provider = 'yandex'): MusicBrowserState {
  return {
    provider,
    searchText: '',
    libraryQuery: '',
    playlistQuery: '',
    openPlaylist: null,
    busy: false,
    refreshing: false,
    notice: null,
    reloadTick: 0,
    statusReloadTick: 0,
    statusError: null,
    renderTick: 0,
    loadSequence: 0,
    loadAbort: null,
    expanded: false,
    providerSwitch: { token: 0, target: null },
    revealState: { provider, waiting: false },
    connectOpen: false,
    connectBusy: false,
    connectAbort: null,
    connectError: null,
    attempt: null,
    profileURL: '',
    vkAttempt: null,
    vkNotice: null,
    vkPrivacyManual: false,
    vkAuthRetryTick: 0,
    vkActionRunning: false,
    activeYandexRequest: null,
    handledYandexRequest: null,
    yandexRequestSettled: false,
    addingURLs: new Set(),
    loadingRowKey: null,
    visibleRows: { overview: [], playlist: [] },
    lastPlayedRow: null,
    paneContext: {},
    layoutWidth: 0,
    pageEpoch: 0,
    shownPlaylist: null,
  };
}

/** The props of a browser that its state and loaders depend on. */
export interface MusicBrowserInputs {
  /**
   * Compared by identity and used to find the session cache, so a new client object brings its own
   * cache and hides the old client's status error.
   */
  api: API;
  mode: MusicBrowserMode;
  active: boolean;
  vkAuthReturn?: VkAuthReturn | null;
  yandexConnectRequest?: YandexConnectRequest | null;
}

/**
 * Playlists are recognized as the liked tracks by exact equality with this address.
 */
export const YANDEX_LIKED_TRACKS_URL = `${ProviderHosts.yandex.webOrigin}/collection/tracks`;
/**
 * The same key serves every provider's collection, so a cache read must also name the provider.
 */
export const COLLECTION_KEY = 'collection';

/**
 * Trimming makes " abba " and "abba" share the entry "search:abba"; letter case still separates
 * entries. The prefix keeps a query from colliding with the collection or a playlist key.
 */
export const searchKey = (text: string) => `search:${text.trim()}`;
export const playlistKey = (url: string) => `playlist:${url}`;

export function pane(state: MusicBrowserState): BrowserPane {
  return state.openPlaylist ? 'playlist' : 'overview';
}

/**
 * Ignores an open playlist on purpose of the overview beneath it, whose entry stays reachable
 * under this key while shownKey points at the playlist.
 */
export function baseKey(state: MusicBrowserState, inputs: MusicBrowserInputs): string {
  return inputs.mode === 'search' ? searchKey(state.searchText) : COLLECTION_KEY;
}

export function shownKey(state: MusicBrowserState, inputs: MusicBrowserInputs): string {
  return state.openPlaylist ? playlistKey(state.openPlaylist.url) : baseKey(state, inputs);
}

export function yandexOverview(state: MusicBrowserState, inputs: MusicBrowserInputs): boolean {
  return inputs.mode === 'library' && state.provider === 'yandex' && !state.openPlaylist;
}

/**
 * Besides the library overview, a playlist pages this way only if its address is a VK own-audio
 * list. Other VK playlists and the search tab get no next offset from pageFacts.
 */
export function vkPaging(state: MusicBrowserState, inputs: MusicBrowserInputs): boolean {
  return (
    inputs.mode === 'library' &&
    state.provider === 'vk' &&
    (!state.openPlaylist || isVkOwnAudioListUrl(state.openPlaylist.url))
  );
}

/**
 * Any VK return, whatever its status, switches this off. A settled request keeps it on after the
 * request itself is gone from the inputs.
 */
export function connectFlowActive(state: MusicBrowserState, inputs: MusicBrowserInputs): boolean {
  return (
    inputs.mode === 'library' &&
    !inputs.vkAuthReturn &&
    (!!inputs.yandexConnectRequest || state.yandexRequestSettled)
  );
}

export type MusicBrowserStateUpdate =
  Partial<MusicBrowserState> | ((state: MusicBrowserState) => Partial<MusicBrowserState>);

/** Holds one browser's state and latest inputs; listeners hear of every change at once. */
export interface MusicBrowserStore {
  getState(): MusicBrowserState;
  getInputs(): MusicBrowserInputs;
  setState(update: MusicBrowserStateUpdate): void;
  setInputs(inputs: MusicBrowserInputs): void;
  subscribe(listener: () => void): () => void;
}

export function createMusicBrowserStore(
  inputs: MusicBrowserInputs,
  initial: MusicBrowserState = initialMusicBrowserState(),
): MusicBrowserStore {
  let state = initial;
  let latestInputs = inputs;
  const listeners = new Set<() => void>();
  const notify = () => {
    // Runs over a copy, so listeners that subscribe or unsubscribe meanwhile do not alter the
    // current round; one removed during it may still be called once.
    for (const listener of Array.from(listeners)) listener();
  };
  return {
    getState: () => state,
    getInputs: () => latestInputs,
    setState(update) {
      // A function receives the current state, so an update that builds on earlier values does not
      // work from an outdated copy.
      const patch = typeof update === 'function' ? update(state) : update;
      // The merge is shallow: a patch with `visibleRows` must carry both panes. Even an empty
      // patch creates a new object and notifies. The state is assigned before notifying, so
      // listeners read the new one.
      state = { ...state, ...patch };
      notify();
    },
    // Notifies without comparing; the browser snapshot's `update` does the comparing and calls
    // this only when an input changed.
    setInputs(next) {
      latestInputs = next;
      notify();
    },
    subscribe(listener) {
      // A set holds a function once, so after subscribing the same listener twice the first
      // unsubscribe removes it entirely.
      listeners.add(listener);
      return () => {
        listeners.delete(listener);
      };
    },
  };
}
