/*
 * Drives the search side of the library loader through a harness with fake timers, where setting
 * `searchText` in the store starts the debounced load and `settle` lets time and answers pass. The
 * tests then compare the requests sent, the session cache, the store and the reported events. They
 * cover the debounce, the abort of overtaken searches, the reuse of fresh answers and the joining
 * of pages. Time moves only when a test advances it, so the millisecond values in each test decide
 * whether a request is waiting, in flight or answered.
 */
import { json, libraryHarness, type LibraryHarness } from './libraryLoadingFixtures';
import { searchKey } from './musicBrowserState';

const SEARCH = 'POST /api/library/search';

beforeEach(() => jest.useFakeTimers({ now: 1_700_000_000_000 }));
afterEach(() => jest.useRealTimers());

const searches = (h: LibraryHarness) => h.sent().filter((line) => line === SEARCH);

/**
 * Sets the growing prefix letter by letter, as a keyboard would, and lets `perKeyMs` pass after
 * each one, the last included.
 */
async function typeText(h: LibraryHarness, text: string, perKeyMs: number) {
  for (let i = 1; i <= text.length; i += 1) {
    h.store.setState({ searchText: text.slice(0, i) });
    await jest.advanceTimersByTimeAsync(perKeyMs);
  }
}

describe('searching as the user types', () => {
  it('sends exactly one search for a 12-letter word typed at 80 ms per key', async () => {
    const h = libraryHarness({ mode: 'search', provider: 'youtube', latencyMs: 150 });
    await h.settle(1000);
    // Twelve keys at 80 ms take 960 ms in all, but each gap is shorter than the 420 ms debounce,
    // so every key cancels the timer of the one before and only the full text is sent.
    await typeText(h, 'Morning Loop', 80);
    await h.settle(3000);
    expect(h.bodies('/api/library/search')).toEqual([
      { provider: 'youtube', query: 'Morning Loop', page: 0 },
    ]);
    expect(h.catalog('youtube', searchKey('Morning Loop'))?.tracks).not.toHaveLength(0);
    expect(h.store.getState().busy).toBe(false);
  });

  it('waits 420 ms after the last key', async () => {
    const h = libraryHarness({ mode: 'search', provider: 'youtube' });
    h.store.setState({ searchText: 'Morning' });
    await jest.advanceTimersByTimeAsync(419);
    expect(searches(h)).toHaveLength(0);
    await jest.advanceTimersByTimeAsync(1);
    expect(searches(h)).toHaveLength(1);
  });

  it('aborts a search in flight when the text changes, and never shows its late answer', async () => {
    const h = libraryHarness({ mode: 'search', provider: 'youtube', latencyMs: 300 });
    h.store.setState({ searchText: 'Morning' });
    // The request leaves at 420 ms and needs 300 ms, so at 500 ms it is still in flight.
    await h.settle(500);
    h.store.setState({ searchText: 'Morning L' });
    expect(h.http.requests[0]?.signal?.aborted).toBe(true);
    await h.settle(2000);
    expect(h.cache.read('youtube', searchKey('Morning'))).toBeUndefined();
    expect(h.cache.read('youtube', searchKey('Morning L'))).toBeDefined();
    expect(h.store.getState().notice).toBeNull();
  });

  it('sends nothing for fewer than two characters after trimming and clears busy', async () => {
    const h = libraryHarness({ mode: 'search', provider: 'youtube' });
    // Trimmed, this is one character, below `MIN_SEARCH_LENGTH`. `busy` starts as true to show
    // that the skipped load resets it.
    h.store.setState({ searchText: '  a ', busy: true });
    await h.settle(1000);
    expect(searches(h)).toHaveLength(0);
    expect(h.store.getState().busy).toBe(false);
  });

  it('answers a repeated submit within 60 s from the cache, clearing only the notice', async () => {
    const h = libraryHarness({ mode: 'search', provider: 'youtube' });
    h.store.setState({ searchText: 'Morning' });
    await h.settle(1000);
    h.store.setState({ notice: 'Старая ошибка' });
    // A direct call has no debounce. `beginLoadRun` clears the notice before it finds the entry
    // still fresh and returns null, hence no second request.
    await h.loader.loadCatalog();
    expect(searches(h)).toHaveLength(1);
    expect(h.store.getState().notice).toBeNull();
    // Moves the clock beyond the entry's `freshUntil`, so the same unforced call now goes to the
    // service.
    await h.settle(60000);
    void h.loader.loadCatalog();
    await h.settle(0);
    expect(searches(h)).toHaveLength(2);
  });

  it('a submit while the same search is in flight aborts it and sends it again', async () => {
    const h = libraryHarness({ mode: 'search', provider: 'youtube', latencyMs: 300 });
    h.store.setState({ searchText: 'Morning' });
    await h.settle(500);
    // The first search has no cached answer yet, so nothing allows a skip. The old request is
    // aborted and the new one sent within this call, which is why both can be checked without
    // advancing time.
    void h.loader.loadCatalog();
    expect(h.http.requests[0]?.signal?.aborted).toBe(true);
    expect(searches(h)).toHaveLength(2);
    await h.settle(400);
    expect(h.cache.read('youtube', searchKey('Morning'))).toBeDefined();
    expect(h.store.getState()).toMatchObject({ busy: false, loadAbort: null });
  });

  it('does not load while inactive and aborts a running search on turning inactive', async () => {
    const h = libraryHarness({ mode: 'search', provider: 'youtube', latencyMs: 300 });
    h.store.setState({ searchText: 'Morning' });
    await h.settle(500);
    // `active` is among the watched values, so this change alone reruns the schedule, which aborts
    // the search and clears `busy`. Text typed afterwards starts no timer.
    h.store.setInputs({ ...h.store.getInputs(), active: false });
    expect(h.http.requests[0]?.signal?.aborted).toBe(true);
    expect(h.store.getState().busy).toBe(false);
    h.store.setState({ searchText: 'Orbit' });
    await h.settle(2000);
    expect(searches(h)).toHaveLength(1);
    expect(h.cache.read('youtube', searchKey('Morning'))).toBeUndefined();
  });
});

describe('search pages and the completed-search event', () => {
  const page = (pageNumber: number, urls: string[], extra: Record<string, unknown> = {}) =>
    json({
      provider: 'youtube',
      query: 'Morning',
      page: pageNumber,
      hasMore: true,
      tracks: urls.map((url, i) => ({ provider: 'youtube', trackId: `id${pageNumber}${i}`, url })),
      ...extra,
    });

  it('reports a ready first page once, with whether it found anything', async () => {
    const h = libraryHarness({ mode: 'search', provider: 'youtube' });
    h.store.setState({ searchText: 'Morning' });
    await h.settle(1000);
    h.store.setState({ searchText: 'zzzz nothing' });
    await h.settle(1000);
    expect(h.events).toEqual([
      { name: 'search_completed', provider: 'youtube', hasResults: true },
      { name: 'search_completed', provider: 'youtube', hasResults: false },
    ]);
  });

  it('reports nothing for an answer that is not ready or a later page, and joins later pages', async () => {
    const h = libraryHarness({ mode: 'search', provider: 'youtube' });
    // Two different conditions keep the event back: page 0 says it is not ready, and page 1 is not
    // the first page. The pages share `u2`, which the joined list must hold once: `u1`, `u2`,
    // `u3`.
    h.overrides.push((_, body) =>
      body.page === 0 ? page(0, ['u1', 'u2'], { ready: false }) : page(1, ['u2', 'u3']),
    );
    h.store.setState({ searchText: 'Morning' });
    await h.settle(1000);
    void h.loader.loadCatalog(1);
    await h.settle(0);
    expect(h.events).toEqual([]);
    expect(h.bodies('/api/library/search')[1]).toEqual({
      provider: 'youtube',
      query: 'Morning',
      page: 1,
    });
    const urls = h.catalog('youtube', searchKey('Morning'))?.tracks?.map((t) => t.url);
    expect(urls).toEqual(['u1', 'u2', 'u3']);
  });

  // Uses Yandex on purpose: `writeSnapshot` returns at once for YouTube, so there the test would
  // pass even if searches were handed to it.
  it('never writes search results to disk', async () => {
    const h = libraryHarness({ mode: 'search', provider: 'yandex' });
    h.store.setState({ searchText: 'Северный' });
    await h.settle(1000);
    expect(h.cache.read('yandex', searchKey('Северный'))).toBeDefined();
    expect(h.files.calls.filter((call) => call.startsWith('writeText'))).toEqual([]);
  });
});
