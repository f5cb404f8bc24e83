// VK's own list, page by page: a first load asks for the first page, a search load goes on to the
// end, a next-page load adds one page to what is shown.
import { invalidateLibrary, statusFields } from './libraryCoherence';
import type { LoadRun } from './libraryLoadRun';
import type { LibraryCatalog, LibraryStatus } from './libraryTypes';
import { LIBRARY_STATUS_KEY } from './sessionLibraryCache';
import { mergeVkTrackPage, vkTrackPageOffset } from './vkPaging';

export async function pageThroughVk(
  run: LoadRun,
  applyVkStatus: (status: LibraryCatalog, fromCatalog: boolean) => void,
): Promise<void> {
  const { cache, provider, key, openPlaylist, current } = run;
  let list = run.kind === 'first' ? undefined : run.startValue;
  if (!current()) return;
  for (;;) {
    const offset = list ? (vkTrackPageOffset(list) ?? 0) : 0;
    const body: Record<string, unknown> = { provider, trackOffset: offset };
    if (openPlaylist) body.url = openPlaylist.url;
    if (list) {
      body.totalTracks = list.totalTracks;
      body.cacheScope = list.cacheScope;
    }
    const answer = await run.post('/api/library/catalog', body);
    if (!current()) return;
    if (answer.vkIdState !== undefined && (!list || list.vkIdState !== answer.vkIdState)) {
      applyVkStatus(answer, true);
      if (!current()) return;
    }
    if (run.scopeMoved(answer)) {
      run.dropForNewScope();
      return;
    }
    if (!answer.requiresLogin && !answer.requiresProfile && answer.connected !== false) {
      list = mergeVkTrackPage(list, answer);
      cache.write(provider, key, list);
      const next = vkTrackPageOffset(list);
      if (offset === 0 || next === undefined) run.writeSnapshot(list);
      if (run.kind !== 'search' || next === undefined || !current()) return;
      continue;
    }
    // The account is gone: the page itself shows the sign-in prompt.
    const status = run.cachedStatus();
    if (list || status?.connected === true) invalidateLibrary(cache, provider, run.disk);
    if (status?.connected === true) {
      const gone: LibraryStatus = { ...status, ...statusFields(answer), connected: false };
      delete gone.cacheScope;
      cache.write(provider, LIBRARY_STATUS_KEY, gone);
    }
    cache.write(provider, key, answer);
    return;
  }
}
