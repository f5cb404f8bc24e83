// Loads what a music browser shows: search pages, the library overview, playlists and VK's own
// list page by page, and keeps the session cache and the disk snapshots coherent with the status.
import type { AnalyticsEvent } from '../service/client/analytics';
import { reportAppMetrica as appReportAppMetrica } from '../service/client/analytics';
import type { API } from '../service/client/api';
import { APIError, isAPIError } from '../service/client/apiError';
import { mergeSearchPage } from '../service/client/libraryHelpers';
import type { Provider } from '../service/client/queueTypes';

import {
  invalidateLibrary,
  lostLibraryAccess,
  needsYandexLikes,
  snapshotsFor,
  statusFields,
  withYandexLikes,
} from './libraryCoherence';
import { createLibraryStatusCheck, type LibraryStatusCheck } from './libraryStatusCheck';
import { librarySnapshotStore, type LibrarySnapshotStore } from './librarySnapshotStore';
import { parseLibraryCatalog, type LibraryCatalog, type LibraryStatus } from './libraryTypes';
import {
  COLLECTION_KEY,
  connectFlowActive,
  shownKey,
  vkPaging,
  YANDEX_LIKED_TRACKS_URL,
  yandexOverview,
  type MusicBrowserStore,
} from './musicBrowserState';
import {
  LIBRARY_STATUS_KEY,
  sessionLibraryCache,
  type LibraryCacheEntry,
} from './sessionLibraryCache';
import { watchStore } from './storeWatch';
import { mergeVkTrackPage, vkTrackPageOffset, VkTrackPageChanged } from './vkPaging';

export const SEARCH_DEBOUNCE_MS = 420;
export const MIN_SEARCH_LENGTH = 2;
export const LOAD_FAILED = 'Не удалось загрузить музыку.';
export const LIKES_FAILED = 'Не удалось загрузить понравившиеся треки.';
export const YANDEX_SCOPE_CHANGED = 'Подключение к Яндексу изменилось. Повтори загрузку.';
const INCOMPLETE_ANSWER = 'Сервис вернул неполный ответ. Повтори попытку.';

export type LoadKind = 'first' | 'next' | 'search';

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

/** A 2xx answer that is not an object is as unusable as one that is not JSON. */
function catalogOf(answer: unknown): LibraryCatalog {
  const catalog = parseLibraryCatalog(answer);
  if (!catalog) throw new APIError(INCOMPLETE_ANSWER, 502);
  return catalog;
}

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message !== '' ? error.message : fallback;
}

export function createLibraryLoader(deps: LibraryLoaderDeps): LibraryLoader {
  const { store } = deps;
  const snapshots = deps.snapshots ?? librarySnapshotStore();
  const report = deps.reportAppMetrica ?? appReportAppMetrica;
  const now = deps.now ?? Date.now;

  const fresh = (entry: LibraryCacheEntry | undefined) => !!entry && entry.freshUntil > now();
  const raiseStatusReload = () =>
    store.setState((s) => ({ statusReloadTick: s.statusReloadTick + 1 }));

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

  function applyVkStatus(status: LibraryStatus | LibraryCatalog, fromCatalog = false): void {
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
  }

  function writeSnapshot(
    api: API,
    provider: Provider,
    catalog: LibraryCatalog,
    isCurrent: () => boolean,
    playlistUrl: string | undefined,
  ): void {
    if (provider === 'youtube' || !api.token || !catalog.cacheScope) return;
    void snapshotsFor(api, snapshots).writeLibrarySnapshot(
      provider,
      api.baseURL,
      catalog.cacheScope,
      catalog,
      isCurrent,
      playlistUrl,
    );
  }

  async function loadCatalog(page = 0, force = false, kind: LoadKind = 'first'): Promise<void> {
    const inputs = store.getInputs();
    const state = store.getState();
    if (!inputs.active || connectFlowActive(state, inputs)) return;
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
      if (
        !paging ||
        running ||
        startEntry?.fromDisk ||
        vkTrackPageOffset(startValue) === undefined
      ) {
        return;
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
        fresh(startEntry) &&
        !(overviewOfYandex && needsYandexLikes(startValue)));
    if (skip) {
      store.setState({ busy: false });
      return;
    }

    const controller = new AbortController();
    const generation = cache.generation(provider);
    const filterInForce = () => {
      const latest = store.getState();
      return latest.openPlaylist ? latest.playlistQuery : latest.libraryQuery;
    };
    const filter = kind === 'search' ? filterInForce() : undefined;
    store.setState({ loadAbort: controller, busy: true });

    const current = () =>
      !controller.signal.aborted &&
      store.getState().loadSequence === sequence &&
      store.getInputs().active &&
      !api.queueAuthority.invalidated &&
      cache.generation(provider) === generation &&
      (kind !== 'search' || filterInForce() === filter);
    const snapshotCurrent = () =>
      !api.queueAuthority.invalidated && cache.generation(provider) === generation;
    const post = async (path: string, body: Record<string, unknown>) =>
      catalogOf(
        await api.request(path, { method: 'POST', body, signal: controller.signal, provider }),
      );
    const cachedStatus = () =>
      cache.read(provider, LIBRARY_STATUS_KEY)?.value as LibraryStatus | undefined;
    const scopeMoved = (catalog: LibraryCatalog) => {
      const status = cachedStatus();
      return (
        !!catalog.cacheScope && !!status?.cacheScope && catalog.cacheScope !== status.cacheScope
      );
    };
    const dropForNewScope = () => {
      invalidateLibrary(cache, provider, disk);
      raiseStatusReload();
      resetToOverview();
    };

    // The Yandex overview, kept while its liked tracks are asked for.
    let fallback: LibraryCatalog | undefined;

    async function pageThroughVk(): Promise<void> {
      let list = kind === 'first' ? undefined : startValue;
      if (!current()) return;
      for (;;) {
        const offset = list ? (vkTrackPageOffset(list) ?? 0) : 0;
        const body: Record<string, unknown> = { provider, trackOffset: offset };
        if (openPlaylist) body.url = openPlaylist.url;
        if (list) {
          body.totalTracks = list.totalTracks;
          body.cacheScope = list.cacheScope;
        }
        const answer = await post('/api/library/catalog', body);
        if (!current()) return;
        if (answer.vkIdState !== undefined && (!list || list.vkIdState !== answer.vkIdState)) {
          applyVkStatus(answer, true);
          if (!current()) return;
        }
        if (scopeMoved(answer)) {
          dropForNewScope();
          return;
        }
        if (!answer.requiresLogin && !answer.requiresProfile && answer.connected !== false) {
          list = mergeVkTrackPage(list, answer);
          cache.write(provider, key, list);
          const next = vkTrackPageOffset(list);
          if (offset === 0 || next === undefined) {
            writeSnapshot(api, provider, list, snapshotCurrent, openPlaylist?.url);
          }
          if (kind !== 'search' || next === undefined || !current()) return;
          continue;
        }
        // The account is gone: the page itself shows the sign-in prompt.
        const status = cachedStatus();
        if (list || status?.connected === true) invalidateLibrary(cache, provider, disk);
        if (status?.connected === true) {
          const gone: LibraryStatus = { ...status, ...statusFields(answer), connected: false };
          delete gone.cacheScope;
          cache.write(provider, LIBRARY_STATUS_KEY, gone);
        }
        cache.write(provider, key, answer);
        return;
      }
    }

    async function loadOther(): Promise<void> {
      const body: Record<string, unknown> = { provider };
      if (isSearch) {
        body.query = query;
        body.page = page;
      } else if (openPlaylist) {
        body.url = openPlaylist.url;
        if (provider === 'yandex' && force) body.refresh = true;
      }
      let answer = await post(isSearch ? '/api/library/search' : '/api/library/catalog', body);
      if (!current()) return;
      if (scopeMoved(answer)) {
        dropForNewScope();
        return;
      }
      if (overviewOfYandex && needsYandexLikes(answer)) {
        fallback = answer;
        const likes = await post('/api/library/catalog', {
          provider: 'yandex',
          url: YANDEX_LIKED_TRACKS_URL,
        });
        if (!current()) return;
        if (likes.requiresLogin || likes.requiresProfile) {
          answer = likes;
        } else if (likes.cacheScope !== answer.cacheScope) {
          invalidateLibrary(cache, provider, disk);
          raiseStatusReload();
          store.setState({ notice: YANDEX_SCOPE_CHANGED });
          return;
        } else if (!Array.isArray(likes.tracks)) {
          throw new Error(LIKES_FAILED);
        } else {
          answer = withYandexLikes(answer, likes.tracks);
        }
        fallback = undefined;
      }
      if (answer.requiresLogin || answer.requiresProfile) {
        const status = cachedStatus();
        invalidateLibrary(cache, provider, disk);
        if (status) {
          const signedOut: LibraryStatus = { ...status, connected: false };
          if (answer.method !== undefined) signedOut.method = answer.method;
          delete signedOut.profile;
          cache.write(provider, LIBRARY_STATUS_KEY, signedOut);
        }
        cache.write(provider, key, answer);
        return;
      }
      cache.write(provider, key, mergeSearchPage(startValue, answer, page));
      if (isSearch) {
        if (page === 0 && answer.ready !== false && Array.isArray(answer.tracks)) {
          report({ name: 'search_completed', provider, hasResults: answer.tracks.length > 0 });
        }
      } else {
        writeSnapshot(api, provider, answer, snapshotCurrent, openPlaylist?.url);
      }
    }

    function failed(error: unknown): void {
      if (!current()) return;
      if (paging && isAPIError(error) && error.code === 'VK_CATALOG_SCOPE_CHANGED') {
        dropForNewScope();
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
          delete kept.nextTrackOffset;
          cache.write(provider, key, kept);
        }
      }
      if (lostLibraryAccess(error)) {
        invalidateLibrary(cache, provider, disk);
      } else if (isAPIError(error) && (error.status === 403 || error.status === 404)) {
        if (key === COLLECTION_KEY) {
          invalidateLibrary(cache, provider, disk);
        } else {
          cache.reject(provider, key);
          if (openPlaylist && provider !== 'youtube') {
            const scope = cachedStatus()?.cacheScope;
            if (scope) {
              void disk.clearLibraryPlaylistSnapshot(
                provider,
                api.baseURL,
                scope,
                openPlaylist.url,
              );
            } else {
              void disk.clearLibrarySnapshots(provider);
              raiseStatusReload();
            }
          }
        }
      } else if (fallback && !cache.read(provider, key)) {
        cache.write(provider, key, fallback);
      }
      store.setState({ notice: messageOf(error, LOAD_FAILED) });
    }

    try {
      if (paging) await pageThroughVk();
      else await loadOther();
    } catch (error) {
      failed(error);
    } finally {
      if (store.getState().loadSequence === sequence)
        store.setState({ loadAbort: null, busy: false });
    }
  }

  // The load schedule: a debounced first load whenever what the browser shows changes.
  let cancelSchedule: (() => void) | null = null;

  function runSchedule(): void {
    cancelSchedule?.();
    cancelSchedule = null;
    const inputs = store.getInputs();
    const state = store.getState();
    if (inputs.active && !connectFlowActive(state, inputs)) {
      const noted = state.loadSequence;
      const timer = setTimeout(
        () => {
          if (store.getState().loadSequence === noted) void loadCatalog();
        },
        inputs.mode === 'search' ? SEARCH_DEBOUNCE_MS : 0,
      );
      cancelSchedule = () => {
        clearTimeout(timer);
        store.getState().loadAbort?.abort();
      };
      return;
    }
    state.loadAbort?.abort();
    store.setState({ loadSequence: state.loadSequence + 1, busy: false });
  }

  const statusCheck: LibraryStatusCheck = createLibraryStatusCheck({
    store,
    snapshots,
    now,
    resetToOverview,
  });

  let disposed = false;

  const unwatch = watchStore(store, [
    {
      deps: () => {
        const inputs = store.getInputs();
        const state = store.getState();
        return [
          inputs.api,
          state.provider,
          inputs.mode,
          state.searchText,
          state.openPlaylist,
          shownKey(state, inputs),
          vkPaging(state, inputs),
          yandexOverview(state, inputs),
          inputs.active,
          state.reloadTick,
          connectFlowActive(state, inputs),
        ];
      },
      run: runSchedule,
    },
    {
      deps: () => {
        const inputs = store.getInputs();
        const state = store.getState();
        return [
          inputs.api,
          state.provider,
          inputs.mode,
          state.connectOpen,
          inputs.active,
          state.statusReloadTick,
          state.openPlaylist?.url,
        ];
      },
      run: () => statusCheck.run(),
    },
  ]);

  return {
    loadCatalog,
    resetToOverview,
    applyVkStatus,
    cancelLoads,
    dispose() {
      if (disposed) return;
      disposed = true;
      unwatch();
      cancelSchedule?.();
      cancelSchedule = null;
      statusCheck.cancel();
    },
  };
}
