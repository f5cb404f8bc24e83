/*
 * Checks the pure rules that turn a browser state, its inputs and the cached catalogs into what a
 * page shows. Most cases go through `view`, which fills a session cache, derives the overview and
 * then the facts of the page on top. The expectations cover filtering, card widths, count texts,
 * empty states, lines for restored lists, VK paging and notices. No service is called: a catalog
 * is there only if the case put it into the cache under the key the state will look up.
 */
import { API } from '../service/client/api';
import type { Track } from '../service/client/queueTypes';

import type { LibraryCatalog } from './libraryTypes';
import { ORIGIN } from './testing/librarySnapshotFixtures';
import { track } from './testing/musicBrowserFixtures';
import {
  autoLoadsNextVk,
  cardWidths,
  deriveBrowser,
  filterWords,
  pageEmptyState,
  pageFacts,
  pageFooter,
  playlistSubtitle,
  searchCountText,
  shuffledPlaylist,
  vkLoadedText,
} from './musicBrowserRules';
import {
  COLLECTION_KEY,
  initialMusicBrowserState,
  playlistKey,
  searchKey,
  YANDEX_LIKED_TRACKS_URL,
  type MusicBrowserMode,
  type MusicBrowserState,
} from './musicBrowserState';
import { sessionLibraryCache } from './sessionLibraryCache';

/**
 * Ids 101 to 103. Between them they have "ё" in a title, "ё" in an artist, and a plain "е" with no
 * artist, so the filter is tried in both directions.
 */
const tracks: Track[] = [
  track(1, { title: 'Ёлочные игрушки', artist: 'Зима' }),
  track(2, { title: 'Лето', artist: 'Ёж' }),
  track(3, { title: 'Елка', artist: undefined }),
];

/**
 * Builds one drawing's results from a state patch and cached catalogs. An entry without a key or
 * provider goes to the Yandex collection, so a search, playlist or VK case must name its own.
 */
function view(
  mode: MusicBrowserMode,
  patch: Partial<MusicBrowserState> = {},
  cached: { key?: string; value: LibraryCatalog; fromDisk?: boolean; provider?: string }[] = [],
  active = true,
) {
  // Each call makes its own client and asks for the cache by that client, so a case states
  // everything it needs in `cached`.
  const api = new API(ORIGIN, 'token-0123456789abcdef');
  const cache = sessionLibraryCache(api);
  for (const entry of cached) {
    const provider = entry.provider ?? 'yandex';
    const key = entry.key ?? COLLECTION_KEY;
    // `restore` marks a catalog as coming from disk and `write` as a fresh answer; the restored
    // lines and VK paging depend on the difference.
    if (entry.fromDisk) cache.restore(provider, key, entry.value);
    else cache.write(provider, key, entry.value);
  }
  const state = { ...initialMusicBrowserState(), ...patch };
  const inputs = {
    api,
    mode,
    active,
    trackPlayback: { playing: null, loading: null },
    pendingTrack: null,
  };
  const derived = deriveBrowser(state, inputs, 412);
  // With an open playlist these facts describe the playlist page, while `derived` still carries
  // the overview's lists.
  const facts = pageFacts(state, inputs, derived, state.openPlaylist);
  return { state, inputs, derived, facts };
}

describe('the word filter', () => {
  it('reads "ё" as "е", ignores case and needs every word', () => {
    expect(filterWords('  Ёлка   ЗИМА ')).toEqual(['елка', 'зима']);
    const found = (query: string) =>
      view('library', { libraryQuery: query }, [{ value: { tracks } }]).derived.overviewTracks.map(
        (t) => t.trackId,
      );
    // The part "елоч" finds "Ёлочные", and "ЁЛКА" finds "Елка" although that track has no artist.
    // In "еж лето" one word matches the artist and the other the title of track 102. A query of
    // spaces yields no words and keeps all three.
    expect(found('елоч')).toEqual(['101']);
    expect(found('ЁЛКА')).toEqual(['103']);
    expect(found('еж лето')).toEqual(['102']);
    expect(found('   ')).toEqual(['101', '102', '103']);
  });

  it('leaves the Yandex liked-tracks playlist out of the cards, filtered or not', () => {
    const playlists = [
      { url: YANDEX_LIKED_TRACKS_URL, title: 'Мне нравится' },
      { url: 'https://music.example/p/1', title: 'Ёлочный вечер' },
      { url: 'https://music.example/p/2', title: 'Утро' },
    ];
    const all = view('library', {}, [{ value: { tracks, playlists } }]);
    expect(all.derived.overviewPlaylists.map((p) => p.title)).toEqual(['Ёлочный вечер', 'Утро']);
    // Only the playlists are cached here, so the result rests on card titles alone.
    const filtered = view('library', { libraryQuery: 'елочный' }, [{ value: { playlists } }]);
    expect(filtered.derived.overviewPlaylists.map((p) => p.title)).toEqual(['Ёлочный вечер']);
  });
});

describe('card widths', () => {
  // The second library case narrows the page to 300 in the same 412 window and the card drops from
  // 104 to 76, so the width follows the page. On the search tab row and strip cards differ at 412
  // but both come to 240 at 1000.
  it.each([
    ['library', 412, 412, 104, 104],
    ['library', 300, 412, 76, 76],
    ['search', 412, 412, 177, 161],
    ['search', 1000, 1000, 240, 240],
  ] as const)(
    '%s tab, page %d, window %d: %d in a row, %d in the strip',
    (mode, slide, win, row, strip) => {
      expect(cardWidths(mode, slide, win)).toEqual({ cardWidth: row, stripCardWidth: strip });
    },
  );

  it('no library card is wide enough for a play button', () => {
    // A very wide page is used so that the card's upper limit is what gets compared with 132.
    expect(cardWidths('library', 2000, 2000).cardWidth).toBeLessThan(132);
  });
});

describe('count texts', () => {
  // The plus sign says that more pages follow. Without a page number the text states only how many
  // are shown, even though `hasMore` is true.
  it.each([
    ['more pages follow', { tracks, hasMore: true, page: 0 }, '3+ найдено'],
    ['the last page', { tracks, hasMore: false, page: 1 }, '3 найдено'],
    ['more exist but no page is named', { tracks, hasMore: true }, 'Показано 3'],
  ])('the search count when %s', (_name, value, text) => {
    // The catalog is stored under the key of the same text as `searchText`; under another key the
    // overview would find no catalog.
    const { facts, derived } = view('search', { searchText: 'ёлка' }, [
      { key: searchKey('ёлка'), value },
    ]);
    expect(searchCountText(derived.overviewCatalog, facts)).toBe(text);
  });

  it('the VK line and the playlist subtitle', () => {
    expect(vkLoadedText({ tracks, totalTracks: 120 })).toBe('Загружено 3 из 120');
    const playlist = { url: 'https://music.example/p/9', totalTracks: 21 };
    // This playlist leaves out its total, so the loading text is what remains to show.
    const loading = view('library', { openPlaylist: { url: playlist.url }, busy: true });
    expect(playlistSubtitle(loading.facts)).toBe('Загружаем треки…');
    // Nothing is loaded yet, so the playlist's own total of 21 is used, with the singular form
    // Russian takes after 21.
    const known = view('library', { openPlaylist: playlist });
    expect(playlistSubtitle(known.facts)).toBe('21 трек');
    // Once tracks are loaded their number wins over the stated total: 3 instead of 21, with the
    // matching word form.
    const loaded = view('library', { openPlaylist: playlist }, [
      { key: playlistKey(playlist.url), value: { tracks } },
    ]);
    expect(playlistSubtitle(loaded.facts)).toBe('3 трека');
  });
});

describe('empty states', () => {
  // Gives null both when there is no empty state and when the state has no title, such as the
  // loading one. Cases that must tell these apart compare the whole object.
  const emptyOf = (v: ReturnType<typeof view>) =>
    pageEmptyState(v.state, v.inputs, v.derived, v.facts)?.title ?? null;

  // Nothing is cached in these cases. One character is treated like no search at all, while two
  // count as a search that found nothing.
  it.each([
    ['a search of one character', 'а', 'Что включим?'],
    ['a search of two characters', 'ab', 'Пока ничего не нашли'],
    ['no search', '', 'Что включим?'],
  ])('%s shows %s', (_name, text, title) => {
    expect(emptyOf(view('search', { searchText: text }))).toBe(title);
  });

  // The liked-tracks playlist gets no card, so a collection holding only that is empty, but with
  // its own title. A notice or a sign-in request takes the place of the empty state, hence null.
  it.each([
    ['a filter that matches nothing', { libraryQuery: 'zzz' }, { tracks }, 'Совпадений нет'],
    [
      'an empty Yandex collection with liked tracks',
      {},
      { playlists: [{ url: YANDEX_LIKED_TRACKS_URL }] },
      'Пока нет понравившихся треков',
    ],
    ['an empty collection', {}, { tracks: [] }, 'Коллекция ждёт музыку'],
    [
      'a notice over the collection',
      { notice: 'Не удалось загрузить музыку.' },
      { tracks: [] },
      null,
    ],
    ['a collection asking to sign in', {}, { requiresLogin: true }, null],
  ])('the library overview with %s', (_name, patch, value, title) => {
    expect(emptyOf(view('library', patch, [{ value }]))).toBe(title);
  });

  it.each([
    ['an empty playlist', { playlistQuery: '' }, 'Плейлист пока пуст'],
    ['a filter that matches nothing', { playlistQuery: 'zzz' }, 'Ничего не найдено'],
  ])('the playlist page with %s', (_name, patch, title) => {
    const url = 'https://music.example/p/4';
    const v = view('library', { openPlaylist: { url }, ...patch }, [
      { key: playlistKey(url), value: { tracks: patch.playlistQuery ? tracks : [] } },
    ]);
    expect(emptyOf(v)).toBe(title);
  });

  it('the library overview out of sight and not read yet shows its loading state, not an empty collection', () => {
    // Inactive and with nothing cached: null here stands for the loading state, which the next
    // check confirms.
    const unread = view('library', {}, [], false);
    expect(emptyOf(unread)).toBeNull();
    expect(pageEmptyState(unread.state, unread.inputs, unread.derived, unread.facts)).toEqual({
      kind: 'loading',
    });
    // Once read, an empty collection says so wherever it is.
    expect(emptyOf(view('library', {}, [{ value: { tracks: [] } }], false))).toBe(
      'Коллекция ждёт музыку',
    );
    // Shown, the page reads it: its own rules apply.
    expect(emptyOf(view('library', {}))).toBe('Коллекция ждёт музыку');
  });

  // The playlist is busy and has no cached tracks, so it must not be called empty yet.
  it('the playlist page shows its loading row while loading', () => {
    const v = view('library', { openPlaylist: { url: 'https://music.example/p/5' }, busy: true });
    expect(pageEmptyState(v.state, v.inputs, v.derived, v.facts)).toEqual({ kind: 'loading' });
  });
});

describe('restored lines', () => {
  // The search overview is restored from disk too, yet says nothing; a playlist opened from the
  // same tab does.
  it.each([
    ['the library overview', 'library', false, 'Последний загруженный каталог'],
    ['the search overview', 'search', false, null],
    ['a playlist of the search tab', 'search', true, 'Последний загруженный плейлист'],
  ] as const)('%s restored from disk says %s', (_name, mode, onPlaylist, line) => {
    const url = 'https://music.example/p/6';
    const v = view(mode, onPlaylist ? { openPlaylist: { url } } : {}, [
      {
        key: onPlaylist ? playlistKey(url) : mode === 'search' ? searchKey('') : COLLECTION_KEY,
        value: { tracks },
        fromDisk: true,
      },
    ]);
    expect(v.facts.restoredLine).toBe(line);
  });

  it('a fresh answer carries no line', () => {
    expect(view('library', {}, [{ value: { tracks } }]).facts.restoredLine).toBeNull();
  });
});

describe('VK paging on the page', () => {
  const scope = 's'.repeat(43);
  // A first part of a 200-track list whose next offset equals the tracks loaded. Only the first
  // three titles contain "Ёлка", so that filter leaves three rows however many more are loaded.
  const partial = (count: number): LibraryCatalog => ({
    provider: 'vk',
    tracks: Array.from({ length: count }, (_, i) =>
      track(i, { provider: 'vk', title: i < 3 ? `Ёлка ${i}` : `Трек ${i}` }),
    ),
    totalTracks: 200,
    hasMore: true,
    nextTrackOffset: count,
    cacheScope: scope,
  });

  it('a filter that leaves fewer than 12 rows loads nothing at the end, but offers "Показать ещё"', () => {
    const v = view('library', { provider: 'vk', libraryQuery: 'ёлка' }, [
      { provider: 'vk', value: partial(50) },
    ]);
    expect(v.facts.listed).toHaveLength(3);
    // The offset counts loaded tracks, not listed ones: 50, although the filter shows 3.
    expect(v.facts.nextVkOffset).toBe(50);
    expect(autoLoadsNextVk(v.facts)).toBe(false);
    expect(pageFooter(v.inputs, v.facts)).toEqual({ kind: 'vkMore' });
  });

  it('without a filter reaching the end loads the next page; while loading a spinner shows', () => {
    const v = view('library', { provider: 'vk', busy: true }, [
      { provider: 'vk', value: partial(50) },
    ]);
    // True even while busy, so this rule does not itself hold back a second load; the busy flag
    // shows in the footer, as the spinner.
    expect(autoLoadsNextVk(v.facts)).toBe(true);
    expect(pageFooter(v.inputs, v.facts)).toEqual({ kind: 'vkSpinner' });
    expect(v.facts.vkPartial).toBe(true);
  });

  it('a list restored from disk, or under a notice, offers no next page', () => {
    const restored = view('library', { provider: 'vk' }, [
      { provider: 'vk', value: partial(50), fromDisk: true },
    ]);
    // The same 50 tracks written as a fresh answer do have a next offset; coming from disk is what
    // removes it.
    expect(restored.facts.nextVkOffset).toBeUndefined();
    const noticed = view('library', { provider: 'vk', notice: 'Ошибка' }, [
      { provider: 'vk', value: partial(50) },
    ]);
    // Here the list is fresh, and the notice alone takes the footer away.
    expect(pageFooter(noticed.inputs, noticed.facts)).toBeNull();
  });
});

describe('the catalog notice', () => {
  it('shows on the top page only', () => {
    const url = 'https://music.example/p/7';
    const v = view('library', { openPlaylist: { url }, notice: 'Не удалось загрузить музыку.' });
    expect(v.facts.noticeShown).toBe(true);
    // Same state, but asked for the overview below the open playlist: null stands for that page.
    // The state holds a single notice, which would otherwise appear on both pages.
    const overview = pageFacts(v.state, v.inputs, v.derived, null);
    expect(overview.noticeShown).toBe(false);
  });
});

describe('shuffledPlaylist', () => {
  it('swaps each place from the last down with one at or before it', () => {
    // Four items need three draws. 0.99 of four places picks index 3, so 4 stays; 0 swaps the
    // third place with the first, giving 3, 2, 1, 4; 0.5 of two places picks index 1, so 2 stays.
    const draws = [0.99, 0, 0.5];
    expect(shuffledPlaylist([1, 2, 3, 4], () => draws.shift() ?? 0)).toEqual([3, 2, 1, 4]);
  });
});
