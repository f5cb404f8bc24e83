// The library's lists over the demo catalogue: each account's playlists and liked tracks, VK's
// own audio list in pages, and search pages.
import type { JsonRecord } from '../state';
import { libraryTracks, type LibraryProvider } from './source';
import { VK_OWNER_ID, YANDEX_USER_ID, type LibraryAccount } from './state';

/**
 * Builds the library's answers from the tracks that `libraryTracks` gives for a provider and
 * origin. Playlists are cuts of that one list, the long VK list repeats it, and search filters it
 * by words. Nothing is stored here: each call computes its lists afresh. VK pages are addressed by
 * track offset, search pages by a page number counted from zero.
 */
export const VK_PAGE_SIZE = 100;
export const SEARCH_PAGE_SIZE = 10;

/**
 * `searchPage` recognises the liked tracks by this address and leaves them out, so the playlist
 * below has to use the same constant.
 */
export const YANDEX_LIKES_URL = 'https://music.yandex.ru/collection/tracks';
export const VK_OWN_LIST_URL = `https://vk.com/audios${VK_OWNER_ID}`;

interface DemoPlaylist {
  url: string;
  title: string;
  tracks: JsonRecord[];
}

/**
 * The start wraps round and the end is capped. With a single track `half` is 1, so the second half
 * asks for 1 to 1; the start wraps to 0 and the playlist still gets that track. The empty case is
 * separate because a remainder by zero is NaN.
 */
const slice = (list: JsonRecord[], from: number, to: number) =>
  list.length === 0 ? [] : list.slice(from % list.length, Math.min(to, list.length));

/** The user's own VK list: the catalogue's VK tracks, again and again, to the list's length. */
export function vkOwnList(origin: string, size: number): JsonRecord[] {
  const source = libraryTracks('vk', origin);
  if (source.length === 0) return [];
  // Three source tracks and a size of 7 give tracks 0, 1, 2, 0, 1, 2, 0. The repeats are the same
  // objects, so changing one changes them all.
  return Array.from({ length: size }, (_, index) => source[index % source.length]!);
}

export function playlistsOf(provider: LibraryProvider, origin: string): DemoPlaylist[] {
  const all = libraryTracks(provider, origin);
  // Rounded up, so an odd track goes to the first half: 7 tracks split into 4 and 3.
  const half = Math.ceil(all.length / 2);
  switch (provider) {
    case 'yandex':
      // Order matters to callers that pick by position: hostOnly.test.ts plays the second entry.
      return [
        { url: YANDEX_LIKES_URL, title: 'Мне нравится', tracks: slice(all, 0, 5) },
        {
          url: `https://music.yandex.ru/users/${YANDEX_USER_ID}/playlists/3`,
          title: 'Для пробежки',
          tracks: slice(all, 0, half),
        },
        {
          url: `https://music.yandex.ru/users/${YANDEX_USER_ID}/playlists/7`,
          title: 'Вечер',
          tracks: slice(all, half, all.length),
        },
      ];
    case 'vk':
      return [
        {
          url: `https://vk.com/music/playlist/${VK_OWNER_ID}_1`,
          title: 'В дорогу',
          tracks: slice(all, 0, half),
        },
        {
          url: `https://vk.com/music/playlist/${VK_OWNER_ID}_2`,
          title: 'Тихо',
          tracks: slice(all, half, all.length),
        },
      ];
    case 'youtube':
      return [
        {
          url: 'https://music.youtube.com/playlist?list=PLkavroDemoMix01',
          title: 'Demo Mix',
          tracks: all,
        },
      ];
  }
}

export function playlistSummary(playlist: DemoPlaylist, totalTracks = playlist.tracks.length) {
  const summary: JsonRecord = { url: playlist.url, title: playlist.title, totalTracks };
  // The cover is the first track's; an empty playlist, or a first track without one, leaves the
  // field out.
  const artwork = playlist.tracks[0]?.artwork;
  if (typeof artwork === 'string') summary.artwork = artwork;
  return summary;
}

/** The status of an account that is not connected. */
export function signedOut(provider: LibraryProvider, account: LibraryAccount): JsonRecord {
  const answer: JsonRecord = { provider, connected: false, requiresLogin: true };
  if (account.method !== undefined) answer.method = account.method;
  // The VK ID fields go out for VK alone, even if another provider's account happens to hold them.
  if (provider === 'vk') {
    if (account.vkIdAvailable !== undefined) answer.vkIdAvailable = account.vkIdAvailable;
    if (account.vkIdState !== undefined) answer.vkIdState = account.vkIdState;
  }
  return answer;
}

/** The account fields every answer of a connected account carries. */
export function accountFields(provider: LibraryProvider, account: LibraryAccount): JsonRecord {
  const fields: JsonRecord = { provider, connected: true, cacheScope: account.cacheScope };
  if (account.profile) fields.profile = account.profile;
  if (provider === 'vk' && account.vkIdState !== undefined) fields.vkIdState = account.vkIdState;
  return fields;
}

/** One page of VK's own list, from `offset`. */
export function vkPage(list: JsonRecord[], offset: number): JsonRecord {
  const tracks = list.slice(offset, offset + VK_PAGE_SIZE);
  // With 250 tracks, offset 100 loads up to 200 and names 200 as the next offset; offset 200
  // brings the last 50 and names none. An offset past the end gives an empty page with nothing
  // more to load.
  const loaded = offset + tracks.length;
  const hasMore = loaded < list.length;
  return {
    tracks,
    totalTracks: list.length,
    hasMore,
    ...(hasMore ? { nextTrackOffset: loaded } : {}),
  };
}

/**
 * Lower-casing comes first, so that a capital Ё is replaced too.
 */
const fold = (text: string) => text.toLowerCase().replaceAll('ё', 'е');

/**
 * Expects `words` already folded. They may be spread over the texts, one in the title and another
 * in the artist, and with no words at all everything matches.
 */
function matches(words: string[], ...texts: unknown[]): boolean {
  const haystack = fold(texts.filter((t) => typeof t === 'string').join(' '));
  return words.every((word) => haystack.includes(word));
}

export function searchPage(
  provider: LibraryProvider,
  origin: string,
  query: string,
  page: number,
): JsonRecord {
  // Splitting a blank or padded query yields empty strings; they are dropped, so a blank query has
  // no words and finds the whole list.
  const words = fold(query).split(/\s+/).filter(Boolean);
  const found = libraryTracks(provider, origin).filter((track) =>
    matches(words, track.title, track.artist),
  );
  // With 23 tracks found, page 2 starts at 20 and holds 3, and since 20 + 3 is not below 23,
  // nothing more follows.
  const from = page * SEARCH_PAGE_SIZE;
  const tracks = found.slice(from, from + SEARCH_PAGE_SIZE);
  // Playlists come with the first page only, so a client that appends later pages does not get
  // them again.
  const playlists =
    page === 0
      ? playlistsOf(provider, origin)
          .filter((playlist) => playlist.url !== YANDEX_LIKES_URL && matches(words, playlist.title))
          .map((playlist) => playlistSummary(playlist))
      : [];
  return {
    provider,
    query,
    page,
    ready: true,
    tracks,
    playlists,
    totalTracks: found.length,
    hasMore: from + tracks.length < found.length,
  };
}
