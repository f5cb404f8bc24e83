// The account status check of a music browser: notices another account view, drops what belonged
// to the old one, and restores the last disk snapshot into an empty key once the status is known.
import { incompleteAnswer, isAPIError } from '../service/client/apiError';
import type { API } from '../service/client/api';
import type { Provider } from '../service/client/queueTypes';

import { invalidateLibrary, lostLibraryAccess, snapshotsFor } from './libraryCoherence';
import type { LibrarySnapshotStore } from './librarySnapshotStore';
import { parseLibraryStatus, type LibraryCatalog, type LibraryStatus } from './libraryTypes';
import {
  COLLECTION_KEY,
  connectFlowActive,
  shownKey,
  type MusicBrowserStore,
} from './musicBrowserState';
import { LIBRARY_STATUS_KEY, sessionLibraryCache } from './sessionLibraryCache';

export const STATUS_CHECK_FAILED = 'Не удалось проверить подключение.';

export interface LibraryStatusCheckDeps {
  store: MusicBrowserStore;
  snapshots: LibrarySnapshotStore;
  now: () => number;
  resetToOverview(): void;
}

export interface LibraryStatusCheck {
  /** Cancels the check in flight and starts a new one. */
  run(): void;
  cancel(): void;
  restoreLibrary(
    status: LibraryStatus,
    generation: number,
    cancelled?: () => boolean,
  ): Promise<void>;
}

export function createLibraryStatusCheck(deps: LibraryStatusCheckDeps): LibraryStatusCheck {
  const { store, snapshots, now } = deps;
  let cancelRunning: (() => void) | null = null;

  async function restoreLibrary(
    status: LibraryStatus,
    generation: number,
    cancelled: () => boolean = () => false,
  ): Promise<void> {
    const inputs = store.getInputs();
    const state = store.getState();
    const { api } = inputs;
    const cache = sessionLibraryCache(api);
    const { provider } = state;
    const key = shownKey(state, inputs);
    const scope = status.cacheScope;
    if (inputs.mode !== 'library' || connectFlowActive(state, inputs) || !api.token) return;
    if (status.connected !== true || !scope || cache.read(provider, key)) return;
    const snapshot = await snapshotsFor(api, snapshots).readLibrarySnapshot(
      provider,
      api.baseURL,
      scope,
      state.openPlaylist?.url,
    );
    if (
      !snapshot ||
      connectFlowActive(store.getState(), store.getInputs()) ||
      cancelled() ||
      api.queueAuthority.invalidated ||
      cache.generation(provider) !== generation ||
      (cache.read(provider, LIBRARY_STATUS_KEY)?.value as LibraryStatus | undefined)?.cacheScope !==
        scope
    ) {
      return;
    }
    const restored: LibraryCatalog = { ...snapshot, cacheScope: scope };
    cache.restore(provider, key, restored);
  }

  function answered(
    api: API,
    provider: Provider,
    old: LibraryStatus | undefined,
    next: LibraryStatus,
    cancelled: () => boolean,
  ): void {
    const cache = sessionLibraryCache(api);
    const disk = snapshotsFor(api, snapshots);
    const profileChanged = !!old?.profile?.url && next.profile?.url !== old.profile.url;
    const oldScope =
      old?.cacheScope ??
      (cache.read(provider, COLLECTION_KEY)?.value as LibraryCatalog | undefined)?.cacheScope;
    const scopeChanged = oldScope !== undefined && oldScope !== next.cacheScope;
    const vkIdChanged =
      provider === 'vk' &&
      old !== undefined &&
      (old.vkIdState !== undefined || next.vkIdState !== undefined) &&
      old.vkIdState !== next.vkIdState;
    const viewChanged = profileChanged || scopeChanged || vkIdChanged;
    if ((old?.connected === true && next.connected === false) || viewChanged) {
      invalidateLibrary(cache, provider, disk);
    } else if (next.connected === false && (provider === 'vk' || provider === 'yandex')) {
      void disk.clearLibrarySnapshots(provider);
    }
    cache.write(provider, LIBRARY_STATUS_KEY, next);
    if (viewChanged) deps.resetToOverview();
    else void restoreLibrary(next, cache.generation(provider), cancelled);
  }

  function run(): void {
    cancel();
    const inputs = store.getInputs();
    const state = store.getState();
    if (!inputs.active || state.provider === 'youtube') return;
    const { api } = inputs;
    const { provider } = state;
    const cache = sessionLibraryCache(api);
    let cancelled = false;
    const isCancelled = () => cancelled;
    const controller = new AbortController();
    cancelRunning = () => {
      cancelled = true;
      controller.abort();
    };

    const cachedEntry = cache.read(provider, LIBRARY_STATUS_KEY);
    const old = cachedEntry?.value as LibraryStatus | undefined;
    const generation = cache.generation(provider);
    if (!state.connectOpen && cachedEntry && cachedEntry.freshUntil > now()) {
      void restoreLibrary(cachedEntry.value, generation, isCancelled);
      return;
    }
    store.setState({ statusError: null });
    const stale = () =>
      cancelled || api.queueAuthority.invalidated || cache.generation(provider) !== generation;

    api
      .request('/api/library', { signal: controller.signal, provider })
      .then((answer) => {
        if (stale()) return;
        const next = parseLibraryStatus(answer);
        if (!next) throw incompleteAnswer();
        answered(api, provider, old, next, isCancelled);
      })
      .catch((error: unknown) => {
        if (stale()) return;
        if (lostLibraryAccess(error) || (isAPIError(error) && error.status === 403)) {
          invalidateLibrary(cache, provider, snapshotsFor(api, snapshots));
        }
        const message =
          error instanceof Error && error.message !== '' ? error.message : STATUS_CHECK_FAILED;
        store.setState({ statusError: { api, provider, message } });
      });
  }

  function cancel(): void {
    cancelRunning?.();
    cancelRunning = null;
  }

  return { run, cancel, restoreLibrary };
}
