// The music browser's derived values and the rules its pages draw by, as pure functions of the
// browser's state, its inputs and the session cache.
import type { API } from '../service/client/api';
import { trackCountLabel } from '../service/client/libraryHelpers';
import type { Provider, QueueItem, Track } from '../service/client/queueTypes';
import type { TrackPlayback } from '../service/client/trackMatching';

import type { LibraryCatalog, LibraryPlaylist, LibraryStatus } from './libraryTypes';
import {
  baseKey,
  pane,
  shownKey,
  vkPaging,
  YANDEX_LIKED_TRACKS_URL,
  type BrowserPane,
  type MusicBrowserInputs,
  type MusicBrowserState,
} from './musicBrowserState';
import {
  LIBRARY_STATUS_KEY,
  sessionLibraryCache,
  type LibraryCacheEntry,
} from './sessionLibraryCache';
import { vkTrackPageOffset } from './vkPaging';

export type AnyTrack = Track | QueueItem;

/** The props of the browser that its rules read beyond the store's inputs. */
export interface BrowserViewInputs extends MusicBrowserInputs {
  trackPlayback: TrackPlayback;
  pendingTrack: AnyTrack | null;
}

/** The filter's words: lower case, "ё" read as "е", split at white space. */
export function filterWords(filter: string): string[] {
  // Splitting an empty string would give one empty word rather than none, so blank text is
  // answered before the split. For example " Ёлка  Зима" gives ["елка", "зима"], and a filter of
  // spaces gives [].
  const text = normalizeForFilter(filter).trim();
  return text === '' ? [] : text.split(/\s+/);
}

/**
 * Lower-casing comes first so that "Ё" has already become "ё" when the replacement runs. Filter
 * words and the searched text must both pass through here, or "елка" would miss "Ёлка".
 */
export function normalizeForFilter(text: string): string {
  return text.toLowerCase().replace(/ё/g, 'е');
}

/**
 * Normalizes only the text, so the words must already come from filterWords. Each word may match
 * anywhere, inside a longer word and in any order, and an empty list of words matches every text.
 */
const containsAll = (text: string, words: readonly string[]) => {
  const haystack = normalizeForFilter(text);
  return words.every((word) => haystack.includes(word));
};

/**
 * Title and artist are searched as one text, so the words "трек исполнитель" may be found one in
 * each. Without words the result is still a new array, so a caller never holds the catalog's own
 * list.
 */
export function filterTracks<T extends Track>(tracks: readonly T[], words: readonly string[]): T[] {
  if (words.length === 0) return tracks.slice();
  return tracks.filter((track) => containsAll(`${track.title ?? ''} ${track.artist ?? ''}`, words));
}

/**
 * For Yandex the liked-tracks playlist is dropped even when no filter is set, which is why the
 * early copy is limited to other providers. pageFacts finds that playlist again in the unfiltered
 * catalog.
 */
export function filterPlaylists(
  playlists: readonly LibraryPlaylist[],
  provider: Provider,
  words: readonly string[],
): LibraryPlaylist[] {
  if (provider !== 'yandex' && words.length === 0) return playlists.slice();
  return playlists.filter(
    (playlist) =>
      !(provider === 'yandex' && playlist.url === YANDEX_LIKED_TRACKS_URL) &&
      containsAll(playlist.title ?? '', words),
  );
}

/**
 * The library measures by the slide and the search tab by the window. A library slide of 360 gives
 * (360 - 72) / 3 = 96, while 390 would give 106 and is capped at 104. A search window of 390 gives
 * cards of 166 and strip cards of 150.
 */
export function cardWidths(
  mode: MusicBrowserInputs['mode'],
  slideWidth: number,
  windowWidth: number,
): { cardWidth: number; stripCardWidth: number } {
  if (mode === 'library') {
    const width = Math.min(104, (slideWidth - 72) / 3);
    return { cardWidth: width, stripCardWidth: width };
  }
  return {
    cardWidth: Math.min(240, (windowWidth - 58) / 2),
    stripCardWidth: Math.min(240, (windowWidth - 90) / 2),
  };
}

export type YandexConnectionReport = 'unavailable' | 'disconnected' | 'loading' | 'connected';

/** What the library tab tells the home tab about Yandex Music; first match wins. */
export function yandexConnectionReport(
  statusMessage: string | null,
  status: LibraryStatus | undefined,
): YandexConnectionReport {
  // A status message outranks the status itself, so even a connected account is reported as
  // unavailable while the message stands.
  if (statusMessage) return 'unavailable';
  // Only an explicit false counts as disconnected here. A status that leaves `connected` undefined
  // falls through to 'loading', while one with connected and requiresLogin both true ends here as
  // 'disconnected'.
  if (
    status?.requiresReauthorization === true ||
    status?.requiresLogin === true ||
    status?.connected === false
  ) {
    return 'disconnected';
  }
  if (status?.connected !== true) return 'loading';
  return 'connected';
}

export const yandexConnected = (status: LibraryStatus | undefined) =>
  status?.connected === true && !status.requiresReauthorization && !status.requiresLogin;

/**
 * The base values belong to the overview and the shown values to whatever is on top. With no
 * playlist open both keys are equal, so both entries come from the same cache slot. Entries and
 * catalogs stay undefined until the cache holds something under their key.
 */
export interface BrowserDerived {
  pane: BrowserPane;
  detailOpen: boolean;
  showRowLoading: boolean;
  /**
   * Narrower than showRowLoading: a row must also be marked as loading, and a track must be
   * pending or playback must be loading.
   */
  rowLoadingVisible: boolean;
  slideWidth: number;
  cardWidth: number;
  stripCardWidth: number;
  baseKey: string;
  shownKey: string;
  vkPaging: boolean;
  overviewEntry: LibraryCacheEntry | undefined;
  overviewCatalog: LibraryCatalog | undefined;
  shownEntry: LibraryCacheEntry | undefined;
  shownCatalog: LibraryCatalog | undefined;
  libraryFilter: string;
  playlistFilter: string;
  overviewTracks: Track[];
  playlistTracks: Track[];
  overviewPlaylists: LibraryPlaylist[];
  currentStatus: LibraryStatus | undefined;
  /**
   * Filled in library mode whichever provider is selected, and undefined in search mode.
   */
  yandexStatus: LibraryStatus | undefined;
  statusMessage: string | null;
  vkStatus: LibraryStatus | LibraryCatalog | undefined;
  providerStatus: LibraryStatus | LibraryCatalog | undefined;
  accountConnected: boolean;
  profileTitle: string | undefined;
  vkIdOffered: boolean;
  shownVkIdState: string | undefined;
  vkReturnPending: boolean;
  vkIdMode: boolean;
  vkProfile: LibraryStatus['profile'];
  vkPrivate: boolean;
  vkProfilePrivate: boolean;
  vkUnavailable: boolean;
  profileLinkMode: boolean;
  vkStatusUnknown: boolean;
  /**
   * True for a device attempt whose state is anything but 'waiting' or 'connected', which includes
   * a state that was not given.
   */
  newCodeOffered: boolean;
}

/**
 * Text made only of spaces becomes '', so the `!== ''` tests in pageFacts agree with filterWords
 * about whether a filter is set. Other text keeps its outer spaces.
 */
const blankToEmpty = (text: string) => (text.trim() === '' ? '' : text);

/**
 * Computes everything in one pass from the arguments and the cache, and writes to neither. Because
 * the cache is read on each call, the same state can give another result once an entry has
 * changed. The filters default to the state's queries, but a caller may pass different ones
 * without touching the state.
 */
export function deriveBrowser(
  state: MusicBrowserState,
  inputs: BrowserViewInputs,
  windowWidth: number,
  filters: { library: string; playlist: string } = {
    library: state.libraryQuery,
    playlist: state.playlistQuery,
  },
): BrowserDerived {
  const cache = sessionLibraryCache(inputs.api);
  const { provider } = state;
  const library = inputs.mode === 'library';
  // The layout width starts at 0 in the initial state, so `||` is needed here: `??` would keep the
  // 0 and the library cards would get a negative width.
  const slideWidth = state.layoutWidth || windowWidth;
  const base = baseKey(state, inputs);
  const shown = shownKey(state, inputs);
  const overviewEntry = cache.read(provider, base);
  const shownEntry = cache.read(provider, shown);
  const overviewCatalog = overviewEntry?.value as LibraryCatalog | undefined;
  const shownCatalog = shownEntry?.value as LibraryCatalog | undefined;
  const libraryFilter = blankToEmpty(filters.library);
  const playlistFilter = blankToEmpty(filters.playlist);
  const libraryWords = filterWords(libraryFilter);
  const playlistWords = filterWords(playlistFilter);
  // Statuses and catalogs share one cache and are told apart by key alone, so this cast holds only
  // as long as nothing but a status is stored under LIBRARY_STATUS_KEY.
  const statusOf = (of: Provider) =>
    cache.read(of, LIBRARY_STATUS_KEY)?.value as LibraryStatus | undefined;
  const currentStatus = statusOf(provider);
  const yandexStatus = library ? statusOf('yandex') : undefined;
  // The error remembers which api and provider it came from. Unless both match the present ones it
  // is ignored, so a failure for one provider does not show after switching to another.
  const statusMessage =
    state.statusError &&
    state.statusError.api === inputs.api &&
    state.statusError.provider === provider
      ? state.statusError.message
      : null;
  let vkStatus: LibraryStatus | LibraryCatalog | undefined;
  if (provider === 'vk') {
    // The status is preferred as soon as it gives a method or says whether VK ID is available, and
    // an explicit false counts as an answer.
    if (currentStatus?.method !== undefined || currentStatus?.vkIdAvailable !== undefined) {
      vkStatus = currentStatus;
    } else {
      // Otherwise a catalog that carries sign-in details stands in for the status, the shown one
      // before the overview's. If neither has any, the plain status is used, which may be
      // undefined and then sets vkStatusUnknown.
      vkStatus =
        [shownCatalog, overviewCatalog].find(
          (c) =>
            c !== undefined &&
            (c.method !== undefined ||
              c.requiresProfile !== undefined ||
              c.requiresLogin !== undefined),
        ) ?? currentStatus;
    }
  }
  const providerStatus = provider === 'vk' ? vkStatus : currentStatus;
  // An explicit false in the status is kept by `??`. The fallback matters only for VK, where
  // providerStatus may be a catalog; for the others both operands are the same object.
  const connected = currentStatus?.connected ?? providerStatus?.connected;
  // Yandex may report itself connected and still ask for a new login, and such an account does not
  // count as connected.
  const accountConnected =
    connected === true &&
    !(
      provider === 'yandex' &&
      (currentStatus?.requiresReauthorization || currentStatus?.requiresLogin)
    );
  const rawVkIdState = vkStatus?.vkIdState;
  // A 'ready' state contradicted by `ready: false` is shown as 'unavailable'. When `ready` is
  // undefined the state stays 'ready'.
  const shownVkIdState =
    rawVkIdState === 'ready' && vkStatus?.ready === false ? 'unavailable' : rawVkIdState;
  const vkIdOffered = vkStatus?.vkIdAvailable === true;
  const vkReturnPending = inputs.vkAuthReturn?.status === 'pending';
  // Any one of these signs is enough, so the mode holds through a running attempt, a pending
  // return or a notice even when the status no longer offers VK ID.
  const vkIdMode =
    provider === 'vk' &&
    (vkIdOffered ||
      shownVkIdState !== undefined ||
      vkReturnPending ||
      state.vkAttempt !== null ||
      state.vkNotice !== null);
  const showRowLoading = inputs.active && !state.connectOpen && !state.expanded;
  const widths = cardWidths(inputs.mode, slideWidth, windowWidth);
  return {
    pane: pane(state),
    detailOpen: inputs.active && state.openPlaylist !== null,
    showRowLoading,
    rowLoadingVisible:
      showRowLoading &&
      state.loadingRowKey !== null &&
      !!(inputs.pendingTrack || inputs.trackPlayback.loading),
    slideWidth,
    ...widths,
    baseKey: base,
    shownKey: shown,
    vkPaging: vkPaging(state, inputs),
    overviewEntry,
    overviewCatalog,
    shownEntry,
    shownCatalog,
    libraryFilter,
    playlistFilter,
    overviewTracks: filterTracks(overviewCatalog?.tracks ?? [], libraryWords),
    playlistTracks: filterTracks(shownCatalog?.tracks ?? [], playlistWords),
    overviewPlaylists: filterPlaylists(overviewCatalog?.playlists ?? [], provider, libraryWords),
    currentStatus,
    yandexStatus,
    statusMessage,
    vkStatus,
    providerStatus,
    accountConnected,
    profileTitle: providerStatus?.profile?.title,
    vkIdOffered,
    shownVkIdState,
    vkReturnPending,
    vkIdMode,
    vkProfile: vkStatus?.profile,
    vkPrivate: shownVkIdState === 'audio-private' || shownVkIdState === 'profile-private',
    vkProfilePrivate: shownVkIdState === 'profile-private',
    vkUnavailable: shownVkIdState === 'unavailable',
    profileLinkMode: vkStatus?.method === 'public-profile' || vkStatus?.requiresProfile === true,
    vkStatusUnknown: provider === 'vk' && vkStatus === undefined,
    newCodeOffered:
      state.attempt?.method === 'device' &&
      state.attempt.state !== 'waiting' &&
      state.attempt.state !== 'connected',
  };
}

/** A row's key: the track's url, a colon and the row's index. */
export const rowKey = (track: Track, index: number) => `${track.url}:${index}`;

/** The facts one page is drawn by. */
export interface PageFacts {
  isPlaylist: boolean;
  listed: Track[];
  playlists: LibraryPlaylist[];
  filtering: boolean;
  needsConnection: boolean;
  loading: boolean;
  noticeShown: boolean;
  /**
   * The VK list is known to be incomplete, so a filter without matches proves nothing yet and
   * pageEmptyState makes no claim.
   */
  vkPartial: boolean;
  /**
   * Undefined for an entry restored from disk, which keeps both the footer and the automatic
   * loading from continuing such a list.
   */
  nextVkOffset: number | undefined;
  /**
   * One past the catalog's page, so page 2 with more to come gives 3. It is undefined when the
   * catalog has more but does not number its pages.
   */
  nextSearchPage: number | undefined;
  total: number | undefined;
  likedPlaylist: LibraryPlaylist | undefined;
  restoredLine: string | null;
}

/**
 * A null playlist asks for the overview's facts. For a playlist page the tracks come from the
 * shown entry, which follows `state.openPlaylist`; the argument itself only selects the kind of
 * page and supplies a fallback total.
 */
export function pageFacts(
  state: MusicBrowserState,
  inputs: MusicBrowserInputs,
  derived: BrowserDerived,
  playlist: LibraryPlaylist | null,
): PageFacts {
  const isPlaylist = playlist !== null;
  const library = inputs.mode === 'library';
  const catalog = isPlaylist ? derived.shownCatalog : derived.overviewCatalog;
  const entry = isPlaylist ? derived.shownEntry : derived.overviewEntry;
  // The browser has one `busy` flag and one notice for both pages. They are credited to the page
  // on top, so an overview lying under an open playlist shows neither.
  const top = isPlaylist || state.openPlaylist === null;
  // The library's query filters only the library overview. The search tab lists its catalog as it
  // came.
  const listed = isPlaylist
    ? derived.playlistTracks
    : library
      ? derived.overviewTracks
      : (catalog?.tracks ?? []);
  const playlists = isPlaylist
    ? []
    : library
      ? derived.overviewPlaylists
      : (catalog?.playlists ?? []);
  const asksLogin = catalog?.requiresLogin === true || catalog?.requiresProfile === true;
  // YouTube never asks for a connection, and for VK a connected account outweighs a catalog that
  // still asks for a login or profile.
  const needsConnection =
    state.provider !== 'youtube' &&
    asksLogin &&
    !(state.provider === 'vk' && derived.accountConnected);
  // While the catalog asks for a login its own counts are ignored. Otherwise its stated total
  // wins, then the number of tracks it holds, then the playlist's total: 50 tracks without a
  // stated total give 50, even if the playlist says 120.
  const total = !asksLogin
    ? (catalog?.totalTracks ?? catalog?.tracks?.length ?? playlist?.totalTracks)
    : playlist?.totalTracks;
  // Looked up in the raw catalog because filterPlaylists has already removed it from the
  // overview's list.
  const likedPlaylist =
    !isPlaylist && library && state.provider === 'yandex'
      ? catalog?.playlists?.find((p) => p.url === YANDEX_LIKED_TRACKS_URL)
      : undefined;
  let restoredLine: string | null = null;
  if (entry?.fromDisk) {
    if (isPlaylist) restoredLine = 'Последний загруженный плейлист';
    else if (library) restoredLine = 'Последний загруженный каталог';
  }
  return {
    isPlaylist,
    listed,
    playlists,
    filtering: isPlaylist ? derived.playlistFilter !== '' : library && derived.libraryFilter !== '',
    needsConnection,
    loading: state.busy && top,
    noticeShown: top && !!state.notice,
    vkPartial:
      library &&
      state.provider === 'vk' &&
      catalog?.hasMore === true &&
      typeof catalog.totalTracks === 'number',
    nextVkOffset: derived.vkPaging && !entry?.fromDisk ? vkTrackPageOffset(catalog) : undefined,
    nextSearchPage:
      catalog?.hasMore === true && typeof catalog.page === 'number' ? catalog.page + 1 : undefined,
    total,
    likedPlaylist,
    restoredLine,
  };
}

/** The playlist header's subtitle. */
export function playlistSubtitle(facts: PageFacts): string | undefined {
  // Compared with undefined so that a known total of 0 is still shown as a count.
  if (facts.total !== undefined) return trackCountLabel(facts.total);
  return facts.loading ? 'Загружаем треки…' : undefined;
}

/** The search tab's count of listed tracks. */
export function searchCountText(catalog: LibraryCatalog | undefined, facts: PageFacts): string {
  const count = facts.listed.length;
  // With 20 rows listed this reads "Показано 20" when more exist without a page number, "20+
  // найдено" when a next page is known, and "20 найдено" when the list is complete.
  if (catalog?.hasMore === true && facts.nextSearchPage === undefined) return `Показано ${count}`;
  return `${count}${facts.nextSearchPage !== undefined ? '+' : ''} найдено`;
}

export function vkLoadedText(catalog: LibraryCatalog): string {
  return `Загружено ${catalog.tracks?.length ?? 0} из ${catalog.totalTracks ?? 0}`;
}

export interface EmptyState {
  kind: 'loading' | 'empty';
  icon?: 'search' | 'disc' | 'heart';
  title?: string;
  detail?: string;
}

/** What a page shows in place of rows when it lists none; null shows nothing. */
export function pageEmptyState(
  state: MusicBrowserState,
  inputs: MusicBrowserInputs,
  derived: BrowserDerived,
  facts: PageFacts,
): EmptyState | null {
  // The order of the checks below decides the answer: rows first, then loading, then the playlist
  // page, the filtered library, the search tab and last the plain library overview.
  if (facts.listed.length > 0) return null;
  const catalog = facts.isPlaylist ? derived.shownCatalog : derived.overviewCatalog;
  if (facts.loading) return { kind: 'loading' };
  // A collection out of sight and not read yet (it reads once shown) is loading, not empty: a page
  // the pager slides past must not call it empty.
  if (
    inputs.mode === 'library' &&
    !inputs.active &&
    !facts.isPlaylist &&
    !catalog &&
    !facts.noticeShown
  )
    return { kind: 'loading' };
  if (facts.isPlaylist) {
    // Emptiness is claimed only for a catalog that was read, needs no connection, is complete and
    // has no notice above it. In all other cases a playlist page shows nothing here.
    if (catalog && !facts.needsConnection && !facts.noticeShown && !facts.vkPartial) {
      return facts.filtering
        ? {
            kind: 'empty',
            icon: 'search',
            title: 'Ничего не найдено',
            detail: 'Попробуй изменить запрос.',
          }
        : {
            kind: 'empty',
            icon: 'disc',
            title: 'Плейлист пока пуст',
            detail: 'Здесь появятся треки из этого плейлиста.',
          };
    }
    return null;
  }
  const library = inputs.mode === 'library';
  if (library && !facts.needsConnection && facts.filtering) {
    // Matching playlists count as results, so "no matches" needs both lists to be empty.
    if (catalog && facts.playlists.length === 0 && !facts.vkPartial) {
      return {
        kind: 'empty',
        icon: 'search',
        title: 'Совпадений нет',
        detail: 'Попробуй изменить запрос.',
      };
    }
    return null;
  }
  // connectionCard returns a panel or card whenever a connection is needed, so an empty message
  // would only compete with it.
  if (facts.needsConnection) return null;
  if (!library) {
    if (facts.playlists.length > 0) return null;
    // A query of one character, after trimming, still gets the opening prompt rather than "nothing
    // found".
    if (state.searchText.trim().length >= 2) {
      return {
        kind: 'empty',
        icon: 'search',
        title: 'Пока ничего не нашли',
        detail: 'Попробуй другое название или переключи сервис.',
      };
    }
    return {
      kind: 'empty',
      icon: 'search',
      title: 'Что включим?',
      detail: 'Найди любимый трек и добавь его в общую очередь.',
    };
  }
  if (facts.noticeShown) return null;
  // Playlists normally fill the page. The exception is VK ID in the 'ready' state, where the
  // message about missing tracks may appear although playlists exist.
  if (facts.playlists.length > 0 && !(derived.vkIdMode && derived.shownVkIdState === 'ready')) {
    return null;
  }
  // Reached when the liked-tracks playlist is the only one, since it is not counted in
  // `facts.playlists`.
  if (facts.likedPlaylist) {
    return {
      kind: 'empty',
      icon: 'heart',
      title: 'Пока нет понравившихся треков',
      detail: 'Отметь треки в Яндекс Музыке, и они появятся здесь.',
    };
  }
  // In VK ID mode connectionCard already puts its panel on the library overview, so a message is
  // added only when a ready, connected account has a catalog without tracks.
  if (derived.vkIdMode) {
    if (derived.shownVkIdState === 'ready' && catalog && derived.accountConnected) {
      return {
        kind: 'empty',
        icon: 'disc',
        title: 'В VK пока нет треков',
        detail: 'Добавь музыку в VK, и она появится здесь.',
      };
    }
    return null;
  }
  return {
    kind: 'empty',
    icon: 'disc',
    title: 'Коллекция ждёт музыку',
    detail: 'Подключи сервис или открой плейлист, чтобы добавить треки.',
  };
}

export type PageFooter =
  { kind: 'searchMore'; page: number } | { kind: 'vkMore' } | { kind: 'vkSpinner' } | null;

/**
 * The search tab's page link is settled first. The VK cases need a next offset, and a notice
 * suppresses them.
 */
export function pageFooter(inputs: MusicBrowserInputs, facts: PageFacts): PageFooter {
  if (inputs.mode === 'search' && !facts.isPlaylist && facts.nextSearchPage !== undefined) {
    return { kind: 'searchMore', page: facts.nextSearchPage };
  }
  if (facts.nextVkOffset !== undefined) {
    if (facts.noticeShown) return null;
    // Under a filter the next page is offered as a button, because autoLoadsNextVk may hold back
    // when few rows match.
    if (facts.filtering && !facts.loading) return { kind: 'vkMore' };
    // The spinner belongs below existing rows; with an empty list pageEmptyState already shows the
    // loading state.
    if (facts.loading && facts.listed.length > 0) return { kind: 'vkSpinner' };
  }
  return null;
}

/** Reaching the list's end loads the next VK page, except while a filter leaves few rows. */
export function autoLoadsNextVk(facts: PageFacts): boolean {
  // Under a filter 11 rows do not load more and 12 do; without one any length does. A short
  // filtered list has its end in view at once and could otherwise pull page after page.
  return facts.nextVkOffset !== undefined && !(facts.filtering && facts.listed.length < 12);
}

export type ConnectionCard =
  { kind: 'vkPanel' } | { kind: 'card'; title: string; line: string; button: string } | null;

export function connectionCard(
  state: MusicBrowserState,
  inputs: MusicBrowserInputs,
  derived: BrowserDerived,
  facts: PageFacts,
): ConnectionCard {
  const libraryOverview = inputs.mode === 'library' && !facts.isPlaylist;
  // The VK ID panel takes precedence over the plain cards and stays on the library overview even
  // for a connected account.
  if (derived.vkIdMode && (libraryOverview || facts.needsConnection)) return { kind: 'vkPanel' };
  // Besides a catalog that asks for it, an explicit `connected: false` brings the card to the
  // library overview. An unknown status does not, so no card appears before the status has been
  // read. The accountConnected test matters for VK, where a catalog may say false while the status
  // says true.
  if (
    facts.needsConnection ||
    (libraryOverview && !derived.accountConnected && derived.providerStatus?.connected === false)
  ) {
    if (state.provider === 'yandex') {
      return {
        kind: 'card',
        title: 'Твоя музыка из Яндекса',
        line: 'Войди через Яндекс и открой свою коллекцию.',
        button: 'Подключить Яндекс',
      };
    }
    return derived.profileLinkMode
      ? {
          kind: 'card',
          title: 'Твоя музыка из VK',
          line: 'Добавь открытый профиль, чтобы увидеть музыку и плейлисты.',
          button: 'Добавить профиль VK',
        }
      : {
          kind: 'card',
          title: 'Твоя музыка из VK',
          line: 'Подключи VK, чтобы увидеть музыку и плейлисты.',
          button: 'Подключить VK',
        };
  }
  return null;
}

/** Whether the playlist page's shuffle is offered. */
export function shuffleOffered(
  catalog: LibraryCatalog | undefined,
  total: number | undefined,
  canPlayTracks: boolean,
): boolean {
  // Shuffling needs the complete list, since a partial one would leave out tracks not loaded yet.
  // With 100 tracks loaded and a total of 250 it is refused; with an unknown total the absence of
  // `hasMore` has to suffice. A single track has nothing to shuffle.
  const tracks = catalog?.tracks;
  return (
    canPlayTracks &&
    Array.isArray(tracks) &&
    tracks.length > 1 &&
    !catalog?.hasMore &&
    !catalog?.requiresLogin &&
    !catalog?.requiresProfile &&
    (total === undefined || tracks.length >= total)
  );
}

/** A copy in uniformly random order: from the last place down, each swapped with one at or before it. */
export function shuffledPlaylist<T>(tracks: readonly T[], random: () => number = Math.random): T[] {
  // The swaps work on a copy, so the list passed in keeps its order.
  const copy = tracks.slice();
  for (let i = copy.length - 1; i > 0; i -= 1) {
    // `random` must return a value from 0 up to but not including 1, which puts j between 0 and i.
    // The + 1 lets an item stay in place, and without it some orders could never occur. With i = 3
    // and 0.6 the result is floor(2.4) = 2. A `random` that always gives 0 turns [a, b, c] into
    // [c, b, a] and then [b, c, a].
    const j = Math.floor(random() * (i + 1));
    const held = copy[i] as T;
    copy[i] = copy[j] as T;
    copy[j] = held;
  }
  return copy;
}

export type { API };
