// Library answers as the service hands them, for the snapshot store's tests.

export const ORIGIN = 'https://kavro.example';
export const SCOPE = 'Scope_0123456789-abcdefghijklmnopqrstuvwxyz'; // 43 characters
/**
 * As long as `SCOPE` and different only in its first word, so the two can be told apart by value
 * but not by length.
 */
export const OTHER_SCOPE = 'Other_0123456789-abcdefghijklmnopqrstuvwxyz';

export const VK_LIKES_URL = 'https://vk.com/audios123';
export const VK_PLAYLIST_URL = 'https://vk.com/music/playlist/-5_77';
export const YANDEX_LIKES_URL = 'https://music.yandex.ru/collection/tracks';
export const YANDEX_PLAYLIST_URL = 'https://music.yandex.ru/users/42/playlists/3';

type Extra = Record<string, unknown>;

/**
 * `extra` is spread last, so it can replace any default field or add a new one. For example,
 * `vkTrack(7)` has the id -1_7 and the same number in its URL and title.
 */
export function vkTrack(number: number, extra: Extra = {}) {
  return {
    provider: 'vk',
    url: `https://vk.com/audio-1_${number}`,
    trackId: `-1_${number}`,
    title: `Песня ${number}`,
    artist: 'Исполнитель',
    durationMs: 180000,
    available: true,
    explicit: false,
    artwork: 'https://img.example/cover.jpg',
    ...extra,
  };
}

/**
 * Leaves out `available`, `explicit` and `artwork`, which the VK track has; a test that needs them
 * adds them through `extra`.
 */
export function yandexTrack(number: number, extra: Extra = {}) {
  return {
    provider: 'yandex',
    url: `https://music.yandex.ru/album/7/track/${number}`,
    trackId: String(number),
    title: `Track ${number}`,
    artist: 'Artist',
    durationMs: 200000,
    ...extra,
  };
}

/**
 * Numbers start at 1, so a count of 3 makes 1, 2 and 3. `make` gets the number alone, so the array
 * index can't slip into its `extra` argument.
 */
export const tracks = <T>(count: number, make: (number: number) => T): T[] =>
  Array.from({ length: count }, (_, index) => make(index + 1));

/**
 * The outer total follows the list passed in, while the playlist's own total stays at 12.
 */
export function overview(provider: 'vk' | 'yandex', trackList: unknown[], extra: Extra = {}) {
  return {
    provider,
    cacheScope: SCOPE,
    connected: true,
    tracks: trackList,
    playlists: [
      provider === 'vk'
        ? {
            url: VK_PLAYLIST_URL,
            title: 'Вечер',
            totalTracks: 12,
            artwork: 'https://img.example/p.jpg',
          }
        : { url: YANDEX_PLAYLIST_URL, title: 'Вечер', totalTracks: 12 },
    ],
    totalTracks: trackList.length,
    ...extra,
  };
}

export function playlistPage(
  provider: 'vk' | 'yandex',
  url: string,
  trackList: unknown[],
  extra: Extra = {},
) {
  // With three tracks the outer total is 3 and the playlist's is 999, so a test can tell which one
  // was read. An `extra` with `playlist` replaces that whole object, not single fields.
  return {
    provider,
    cacheScope: SCOPE,
    playlist: {
      url,
      title: 'Мой плейлист',
      totalTracks: 999,
      artwork: 'https://img.example/p.jpg',
    },
    tracks: trackList,
    totalTracks: trackList.length,
    ...extra,
  };
}
