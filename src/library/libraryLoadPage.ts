// One answer of the service for a search page, the library overview or a playlist; the Yandex
// overview without tracks is completed with the liked tracks, asked for right after it.
import type { AnalyticsEvent } from '../service/client/analytics';
import { mergeSearchPage } from '../service/client/libraryHelpers';

import { invalidateLibrary, needsYandexLikes, withYandexLikes } from './libraryCoherence';
import type { LoadRun } from './libraryLoadRun';
import type { LibraryStatus } from './libraryTypes';
import { YANDEX_LIKED_TRACKS_URL } from './musicBrowserState';
import { LIBRARY_STATUS_KEY } from './sessionLibraryCache';

export const LIKES_FAILED = 'Не удалось загрузить понравившиеся треки.';
export const YANDEX_SCOPE_CHANGED = 'Подключение к Яндексу изменилось. Повтори загрузку.';

/**
 * Each answer is checked with `current()` before anything is written, since a later load or an
 * account change may have overtaken the wait. A sign-in answer replaces the cached page, while a
 * usable one is merged with what was shown at the start.
 */
export async function loadPage(
  run: LoadRun,
  report: (event: AnalyticsEvent) => void,
): Promise<void> {
  const { cache, provider, key, openPlaylist, isSearch, page, current } = run;
  const body: Record<string, unknown> = { provider };
  if (isSearch) {
    body.query = run.query;
    body.page = page;
  } else if (openPlaylist) {
    body.url = openPlaylist.url;
    if (provider === 'yandex' && run.force) body.refresh = true;
  }
  let answer = await run.post(isSearch ? '/api/library/search' : '/api/library/catalog', body);
  if (!current()) return;
  if (run.scopeMoved(answer)) {
    run.dropForNewScope();
    return;
  }
  if (run.overviewOfYandex && needsYandexLikes(answer)) {
    // A throw by the second request leaves the overview in `run.fallback`; it is cleared only once
    // that step has ended without an error or early return.
    run.fallback = answer;
    const likes = await run.post('/api/library/catalog', {
      provider: 'yandex',
      url: YANDEX_LIKED_TRACKS_URL,
    });
    if (!current()) return;
    if (likes.requiresLogin || likes.requiresProfile) {
      answer = likes;
    } else if (likes.cacheScope !== answer.cacheScope) {
      invalidateLibrary(cache, provider, run.disk);
      run.raiseStatusReload();
      run.store.setState({ notice: YANDEX_SCOPE_CHANGED });
      return;
    } else if (!Array.isArray(likes.tracks)) {
      throw new Error(LIKES_FAILED);
    } else {
      answer = withYandexLikes(answer, likes.tracks);
    }
    run.fallback = undefined;
  }
  if (answer.requiresLogin || answer.requiresProfile) {
    // The status has to be read before the invalidation, which drops the provider's cached
    // entries. It is then written back as disconnected, without its profile.
    const status = run.cachedStatus();
    invalidateLibrary(cache, provider, run.disk);
    if (status) {
      const signedOut: LibraryStatus = { ...status, connected: false };
      if (answer.method !== undefined) signedOut.method = answer.method;
      delete signedOut.profile;
      cache.write(provider, LIBRARY_STATUS_KEY, signedOut);
    }
    cache.write(provider, key, answer);
    return;
  }
  cache.write(provider, key, mergeSearchPage(run.startValue, answer, page));
  if (isSearch) {
    // A missing `ready` counts as ready; only an explicit false holds the event back.
    if (page === 0 && answer.ready !== false && Array.isArray(answer.tracks)) {
      report({ name: 'search_completed', provider, hasResults: answer.tracks.length > 0 });
    }
  } else {
    run.writeSnapshot(answer);
  }
}
