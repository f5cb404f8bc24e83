// The start of one library load: what the browser shows when it begins, whether anything is to be
// asked at all, and the run's own currency test, which every step checks after each answer.
import type { API } from '../service/client/api';
import { incompleteAnswer } from '../service/client/apiError';
import type { Provider } from '../service/client/queueTypes';

import { invalidateLibrary, needsYandexLikes, snapshotsFor } from './libraryCoherence';
import type { LibrarySnapshotStore } from './librarySnapshotStore';
import { parseLibraryCatalog, type LibraryCatalog, type LibraryStatus } from './libraryTypes';
import {
  connectFlowActive,
  shownKey,
  vkPaging,
  yandexOverview,
  type MusicBrowserState,
  type MusicBrowserStore,
} from './musicBrowserState';
import {
  LIBRARY_STATUS_KEY,
  sessionLibraryCache,
  type SessionLibraryCache,
} from './sessionLibraryCache';
import { vkTrackPageOffset } from './vkPaging';

export const MIN_SEARCH_LENGTH = 2;

export type LoadKind = 'first' | 'next' | 'search';

export interface LoadRunPorts {
  store: MusicBrowserStore;
  snapshots: LibrarySnapshotStore;
  now: () => number;
  resetToOverview(): void;
}

/** One load, as the browser stood when it began. */
export interface LoadRun {
  store: MusicBrowserStore;
  api: API;
  cache: SessionLibraryCache;
  disk: LibrarySnapshotStore;
  provider: Provider;
  openPlaylist: MusicBrowserState['openPlaylist'];
  key: string;
  paging: boolean;
  overviewOfYandex: boolean;
  startValue: LibraryCatalog | undefined;
  page: number;
  force: boolean;
  kind: LoadKind;
  isSearch: boolean;
  query: string;
  sequence: number;
  /** The Yandex overview, kept while its liked tracks are asked for. */
  fallback: LibraryCatalog | undefined;
  /** False once a later load, a new account view or a new filter made this one stale. */
  current: () => boolean;
  post(path: string, body: Record<string, unknown>): Promise<LibraryCatalog>;
  cachedStatus(): LibraryStatus | undefined;
  scopeMoved(catalog: LibraryCatalog): boolean;
  dropForNewScope(): void;
  raiseStatusReload(): void;
  /** Keeps a loaded list on disk for the next start, unless the account view moved on. */
  writeSnapshot(catalog: LibraryCatalog): void;
}

/** A 2xx answer that is not an object is as unusable as one that is not JSON. */
function catalogOf(answer: unknown): LibraryCatalog {
  const catalog = parseLibraryCatalog(answer);
  if (!catalog) throw incompleteAnswer();
  return catalog;
}

/** Starts a load and returns its run, or null when there is nothing to ask the service. */
export function beginLoadRun(
  { store, snapshots, now, resetToOverview }: LoadRunPorts,
  page: number,
  force: boolean,
  kind: LoadKind,
): LoadRun | null {
  const inputs = store.getInputs();
  const state = store.getState();
  if (!inputs.active || connectFlowActive(state, inputs)) return null;
  const { api } = inputs;
  const cache = sessionLibraryCache(api);
  const disk = snapshotsFor(api, snapshots);
  const { provider, openPlaylist } = state;
  const key = shownKey(state, inputs);
  const paging = vkPaging(state, inputs);
  const overviewOfYandex = yandexOverview(state, inputs);
  const startEntry = cache.read(provider, key);
  const startValue = startEntry?.value as LibraryCatalog | undefined;

  if (kind !== 'first') {
    const running = state.loadAbort !== null && !state.loadAbort.signal.aborted;
    if (!paging || running || startEntry?.fromDisk || vkTrackPageOffset(startValue) === undefined) {
      return null;
    }
  }
  state.loadAbort?.abort();
  const sequence = state.loadSequence + 1;
  const isSearch = inputs.mode === 'search' && !openPlaylist;
  const query = state.searchText.trim();
  store.setState({ loadSequence: sequence, notice: null });

  const skip =
    (isSearch && query.length < MIN_SEARCH_LENGTH) ||
    (kind === 'first' &&
      !force &&
      page === 0 &&
      !!startEntry &&
      startEntry.freshUntil > now() &&
      !(overviewOfYandex && needsYandexLikes(startValue)));
  if (skip) {
    store.setState({ busy: false });
    return null;
  }

  const controller = new AbortController();
  const generation = cache.generation(provider);
  const filterInForce = () => {
    const latest = store.getState();
    return latest.openPlaylist ? latest.playlistQuery : latest.libraryQuery;
  };
  const filter = kind === 'search' ? filterInForce() : undefined;
  store.setState({ loadAbort: controller, busy: true });

  const snapshotCurrent = () =>
    !api.queueAuthority.invalidated && cache.generation(provider) === generation;
  const cachedStatus = () =>
    cache.read(provider, LIBRARY_STATUS_KEY)?.value as LibraryStatus | undefined;
  const raiseStatusReload = () =>
    store.setState((s) => ({ statusReloadTick: s.statusReloadTick + 1 }));

  return {
    store,
    api,
    cache,
    disk,
    provider,
    openPlaylist,
    key,
    paging,
    overviewOfYandex,
    startValue,
    page,
    force,
    kind,
    isSearch,
    query,
    sequence,
    fallback: undefined,
    current: () =>
      !controller.signal.aborted &&
      store.getState().loadSequence === sequence &&
      store.getInputs().active &&
      !api.queueAuthority.invalidated &&
      cache.generation(provider) === generation &&
      (kind !== 'search' || filterInForce() === filter),
    post: async (path, body) =>
      catalogOf(
        await api.request(path, { method: 'POST', body, signal: controller.signal, provider }),
      ),
    cachedStatus,
    scopeMoved(catalog) {
      const status = cachedStatus();
      return (
        !!catalog.cacheScope && !!status?.cacheScope && catalog.cacheScope !== status.cacheScope
      );
    },
    dropForNewScope() {
      invalidateLibrary(cache, provider, disk);
      raiseStatusReload();
      resetToOverview();
    },
    raiseStatusReload,
    writeSnapshot(catalog) {
      if (provider === 'youtube' || !api.token || !catalog.cacheScope) return;
      void disk.writeLibrarySnapshot(
        provider,
        api.baseURL,
        catalog.cacheScope,
        catalog,
        snapshotCurrent,
        openPlaylist?.url,
      );
    },
  };
}
