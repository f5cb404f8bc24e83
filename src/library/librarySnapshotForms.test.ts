/*
 * Checks the rules that decide what a library snapshot may hold: its key, its playlist and track
 * addresses, its texts and numbers, its paging state and its size. The fixtures build valid
 * provider answers, and most tables change one thing in them, so a failing row points to one rule.
 * Two outcomes are kept apart throughout: a bad optional field or a bad list element is dropped,
 * while a bad catalog is refused whole as null. Limits are tested on both sides, at the last
 * accepted value and one step beyond.
 */
import {
  catalog,
  cleanText,
  fitsSnapshotSize,
  playlist,
  playlistId,
  SNAPSHOT_MAX_BYTES,
  validKey,
} from './librarySnapshotForms';
import {
  ORIGIN,
  overview,
  playlistPage,
  SCOPE,
  tracks,
  VK_LIKES_URL,
  VK_PLAYLIST_URL,
  vkTrack,
  YANDEX_LIKES_URL,
  YANDEX_PLAYLIST_URL,
  yandexTrack,
} from './testing/librarySnapshotFixtures';

describe('validKey', () => {
  it.each([
    ['vk', ORIGIN, SCOPE, true],
    ['yandex', 'https://api.kavro.example:8443', SCOPE, true],
    ['vk', 'http://127.0.0.1:4000', SCOPE, true],
    ['vk', 'http://localhost:4000', SCOPE, true],
    ['vk', 'http://[::1]:4000', SCOPE, true],
    ['youtube', ORIGIN, SCOPE, false],
    ['vk', `${ORIGIN}/`, SCOPE, false],
    ['vk', `${ORIGIN}/api`, SCOPE, false],
    ['vk', 'https://user@kavro.example', SCOPE, false],
    ['vk', 'https://Kavro.example', SCOPE, false],
    ['vk', 'http://kavro.example', SCOPE, false],
    ['vk', 'http://192.168.1.2:4000', SCOPE, false],
    ['vk', 'ftp://kavro.example', SCOPE, false],
    ['vk', 'not a url', SCOPE, false],
    ['vk', `https://${'a'.repeat(505)}.ru`, SCOPE, false],
    ['vk', ORIGIN, SCOPE.slice(1), false],
    ['vk', ORIGIN, SCOPE + 'x', false],
    ['vk', ORIGIN, SCOPE.slice(1) + '.', false],
    ['vk', 42, SCOPE, false],
    ['vk', ORIGIN, null, false],
  ])('%s %j %j → %s', (provider, origin, scope, expected) => {
    expect(validKey(provider, origin, scope)).toBe(expected);
  });

  it('accepts an origin of exactly 512 characters', () => {
    const origin = `https://${'a'.repeat(501)}.ru`;
    expect(origin).toHaveLength(512);
    expect(validKey('vk', origin, SCOPE)).toBe(true);
  });
});

describe('playlistId', () => {
  // Near misses surround each accepted form: a negative or zero-led owner, a query, a trailing
  // slash, a leading space, another host and the other provider's address. Number ids may have 20
  // digits, so 21 fail. Named Yandex playlists need 8 to 80 characters: "ab-CD-12" has 8 and
  // passes, "abc-123" has 7 and fails.
  it.each([
    ['vk', VK_LIKES_URL, 'likes'],
    ['vk', 'https://vk.com/audios-123', undefined],
    ['vk', 'https://vk.com/audios0123', undefined],
    ['vk', VK_PLAYLIST_URL, '-5_77'],
    ['vk', 'https://vk.com/music/playlist/5_77', '5_77'],
    ['vk', 'https://vk.com/music/playlist/5_77?access=x', undefined],
    ['vk', 'https://vk.com/music/playlist/5_077', undefined],
    ['vk', `https://vk.com/music/playlist/5_${'1'.repeat(21)}`, undefined],
    ['vk', 'https://vk.ru/audios123', undefined],
    ['vk', YANDEX_LIKES_URL, undefined],
    ['yandex', YANDEX_LIKES_URL, 'likes'],
    ['yandex', `${YANDEX_LIKES_URL}/`, undefined],
    ['yandex', YANDEX_PLAYLIST_URL, '42:3'],
    ['yandex', 'https://music.yandex.ru/playlists/lk.abc', undefined],
    ['yandex', 'https://music.yandex.ru/playlists/ab-CD-12', 'ab-CD-12'],
    ['yandex', 'https://music.yandex.ru/playlists/abc-123', undefined],
    ['yandex', `https://music.yandex.ru/playlists/${'a'.repeat(80)}`, 'a'.repeat(80)],
    ['yandex', `https://music.yandex.ru/playlists/${'a'.repeat(81)}`, undefined],
    ['yandex', 'https://music.yandex.com/collection/tracks', undefined],
    ['yandex', ` ${YANDEX_LIKES_URL}`, undefined],
    ['yandex', 42, undefined],
  ])('%s %j → %j', (provider, url, expected) => {
    // The table widens the provider to a plain string, so the cast restores the type; the values
    // are only these two.
    expect(playlistId(provider as 'vk' | 'yandex', url)).toBe(expected);
  });

  it('refuses a URL longer than 128 characters that would otherwise match', () => {
    const url = `https://music.yandex.ru/playlists/${'a'.repeat(95)}`;
    expect(url.length).toBeGreaterThan(128);
    expect(playlistId('yandex', url)).toBeUndefined();
  });
});

describe('text cleaning', () => {
  // The last row fixes the order of the steps. Cutting to 200 units first leaves 10 spaces and 190
  // letters, and trimming then leaves 190; trimming first would have kept 200. A text of control
  // characters alone becomes spaces, then nothing, and counts as absent.
  it.each([
    ['  Вечер  ', 'Вечер'],
    ['a\u0000b\u001fc\u007fd', 'a b c d'],
    ['\u0001\u0002 ', undefined],
    ['', undefined],
    [42, undefined],
    [' '.repeat(10) + 'x'.repeat(290), 'x'.repeat(190)],
  ])('%j → %j', (input, expected) => {
    expect(cleanText(input)).toBe(expected);
  });
});

describe('playlist', () => {
  // The cast on the first row lets the table mix strings, undefined and a number.
  it.each([['' as unknown], ['   '], ['\u0000\u0007'], [undefined], [5]])(
    'stores the title %j as "Плейлист"',
    (title) => {
      expect(playlist('vk', { url: VK_PLAYLIST_URL, title })).toEqual({
        id: '-5_77',
        url: VK_PLAYLIST_URL,
        title: 'Плейлист',
      });
    },
  );

  it('keeps id, url, title and a valid total in that order, and no artwork', () => {
    const stored = playlist('yandex', {
      url: YANDEX_PLAYLIST_URL,
      title: 'Вечер',
      totalTracks: 20000,
      artwork: 'https://img.example/a.jpg',
    });
    // The serialised text is compared because `toEqual` ignores key order. 20000 is the highest
    // total still kept.
    expect(JSON.stringify(stored)).toBe(
      `{"id":"42:3","url":"${YANDEX_PLAYLIST_URL}","title":"Вечер","totalTracks":20000}`,
    );
  });

  it.each([[-1], [20001], [1.5], ['12']])('drops the total %j', (totalTracks) => {
    // An unusable total costs only that field; the playlist itself is still stored.
    expect(playlist('vk', { url: VK_LIKES_URL, title: 'x', totalTracks })).not.toHaveProperty(
      'totalTracks',
    );
  });

  // Without an accepted address there is no id, so the result is null rather than a playlist with
  // a gap.
  it.each([[null], [[]], [{ title: 'x' }], [{ url: 'https://vk.com/wall1_2' }]])(
    'refuses %j',
    (value) => {
      expect(playlist('vk', value)).toBeNull();
    },
  );
});

describe('catalog', () => {
  it('reduces an overview to its stored form', () => {
    // The second track has a duration one millisecond over 24 hours and a blank title. Both fields
    // disappear from the expected form, while the track stays.
    const value = overview('vk', [vkTrack(1), vkTrack(2, { durationMs: 86400001, title: ' ' })]);
    expect(catalog('vk', value)).toEqual({
      provider: 'vk',
      tracks: [
        {
          provider: 'vk',
          url: 'https://vk.com/audio-1_1',
          trackId: '-1_1',
          title: 'Песня 1',
          artist: 'Исполнитель',
          durationMs: 180000,
          available: true,
          explicit: false,
        },
        {
          provider: 'vk',
          url: 'https://vk.com/audio-1_2',
          trackId: '-1_2',
          artist: 'Исполнитель',
          available: true,
          explicit: false,
        },
      ],
      playlists: [{ id: '-5_77', url: VK_PLAYLIST_URL, title: 'Вечер', totalTracks: 12 }],
      totalTracks: 2,
    });
  });

  // Each row overrides one part of an overview that would otherwise be stored. `requiresProfile:
  // 1` shows that a truthy value is enough, and the last two rows are one over the limits.
  it.each([
    ['a search answer', { query: 'abc' }],
    ['a sign-in request', { requiresLogin: true }],
    ['a profile request', { requiresProfile: 1 }],
    ['a disconnected status', { connected: false }],
    ['another provider', { provider: 'yandex' }],
    ['tracks that are not a list', { tracks: {} }],
    ['a playlist in an overview', { playlist: { url: VK_PLAYLIST_URL } }],
    ['no playlists list', { playlists: undefined }],
    ['2001 playlists', { playlists: Array(2001).fill({ url: VK_PLAYLIST_URL }) }],
    ['20001 tracks', { tracks: tracks(20001, vkTrack) }],
  ])('refuses %s', (_name, extra) => {
    expect(catalog('vk', overview('vk', [vkTrack(1)], extra))).toBeNull();
  });

  // Falsy markers do not refuse a catalog, and both limits are inclusive. The 2000 playlists are
  // one repeated object, so repeats are not a reason for refusal either.
  it.each([
    ['empty query', { query: '', requiresLogin: false, requiresProfile: 0 }],
    ['20000 tracks', { tracks: tracks(20000, vkTrack) }],
    ['2000 playlists', { playlists: Array(2000).fill({ url: VK_PLAYLIST_URL }) }],
  ])('accepts %s', (_name, extra) => {
    expect(catalog('vk', overview('vk', [vkTrack(1)], extra))).not.toBeNull();
  });

  it.each([
    ['another provider', vkTrack(2, { provider: 'yandex' })],
    ['a trackId other than the URL id', vkTrack(2, { trackId: '-1_3' })],
    ['a trackId of another type', vkTrack(2, { trackId: { id: '-1_2' } })],
    ['a URL of another form', vkTrack(2, { url: 'https://vk.com/audio-1_2?x=1' })],
    ['a URL on another host', vkTrack(2, { url: 'https://vk.ru/audio-1_2' })],
    ['no URL', vkTrack(2, { url: undefined })],
  ])('drops a track with %s and counts only stored tracks', (_name, bad) => {
    // The total of 50 is not taken over: without `hasMore` the list counts as whole, so the total
    // is the number of tracks that passed, here 1.
    const stored = catalog('vk', overview('vk', [vkTrack(1), bad], { totalTracks: 50 }));
    expect(stored?.tracks.map((track) => track.trackId)).toEqual(['-1_1']);
    expect(stored?.totalTracks).toBe(1);
  });

  it.each([
    ['https://music.yandex.ru/track/5', '5'],
    ['https://music.yandex.ru/album/7/track/5', '5'],
    ['https://music.yandex.ru/album/07/track/5', undefined],
    ['https://music.yandex.ru/album/7/track/5/', undefined],
    ['https://music.yandex.ru/artist/7/track/5', undefined],
  ])('takes the Yandex track id from %s', (url, trackId) => {
    // With `trackId` left out, the id can come only from the address.
    const stored = catalog(
      'yandex',
      overview('yandex', [yandexTrack(5, { url, trackId: undefined })]),
    );
    // A refused address drops the only track, so the first element and its id are undefined.
    expect(stored?.tracks[0]?.trackId).toBe(trackId);
  });

  it('accepts a numeric trackId equal to the URL id', () => {
    // The number 5 and the id "5" from the address count as equal, because the number is turned
    // into text first.
    const stored = catalog('yandex', overview('yandex', [yandexTrack(5, { trackId: 5 })]));
    expect(stored?.tracks).toHaveLength(1);
  });

  describe('a partly loaded list', () => {
    // A valid paging state for two stored tracks: the next offset is 2, and 300 is above it. The
    // refusals below each change this state or the list around it.
    const page = (extra: Record<string, unknown> = {}) => ({
      hasMore: true,
      totalTracks: 300,
      nextTrackOffset: 2,
      ...extra,
    });

    it('keeps the paging fields of a VK overview page', () => {
      const stored = catalog('vk', overview('vk', [vkTrack(1), vkTrack(2)], page()));
      expect(stored).toMatchObject({ totalTracks: 300, hasMore: true, nextTrackOffset: 2 });
      // Also fixes the key order, with the paging fields last.
      expect(Object.keys(stored ?? {})).toEqual([
        'provider',
        'tracks',
        'playlists',
        'totalTracks',
        'hasMore',
        'nextTrackOffset',
      ]);
    });

    it('keeps the paging fields of the VK liked tracks and gives the playlist the total', () => {
      // The playlist's total of 300 comes from the page's paging, although only two tracks are
      // stored.
      const value = playlistPage('vk', VK_LIKES_URL, [vkTrack(1), vkTrack(2)], page());
      const stored = catalog('vk', value, VK_LIKES_URL);
      expect(stored).toMatchObject({
        playlist: { id: 'likes', url: VK_LIKES_URL, title: 'Мой плейлист', totalTracks: 300 },
        totalTracks: 300,
        hasMore: true,
        nextTrackOffset: 2,
      });
      expect(Object.keys(stored ?? {})).toEqual([
        'provider',
        'playlist',
        'tracks',
        'totalTracks',
        'hasMore',
        'nextTrackOffset',
      ]);
    });

    // Each row is a function, so `catalog` runs inside its own test. In the row without tracks the
    // offset is 0 and matches the count, which leaves the empty list itself as the reason. The
    // dropped track leaves one stored out of two sent, and resuming from there would skip or
    // repeat a track.
    it.each([
      [
        'another VK playlist',
        () =>
          catalog(
            'vk',
            playlistPage('vk', VK_PLAYLIST_URL, [vkTrack(1), vkTrack(2)], page()),
            VK_PLAYLIST_URL,
          ),
      ],
      [
        'a Yandex overview',
        () => catalog('yandex', overview('yandex', [yandexTrack(1), yandexTrack(2)], page())),
      ],
      [
        'a dropped track',
        () => catalog('vk', overview('vk', [vkTrack(1), vkTrack(2, { url: 'x' })], page())),
      ],
      ['no tracks', () => catalog('vk', overview('vk', [], page({ nextTrackOffset: 0 })))],
      [
        'a total not above the stored count',
        () => catalog('vk', overview('vk', [vkTrack(1), vkTrack(2)], page({ totalTracks: 2 }))),
      ],
      [
        'a total out of range',
        () => catalog('vk', overview('vk', [vkTrack(1), vkTrack(2)], page({ totalTracks: 20001 }))),
      ],
      [
        'a missing total',
        () =>
          catalog('vk', overview('vk', [vkTrack(1), vkTrack(2)], page({ totalTracks: undefined }))),
      ],
      [
        'an offset other than the stored count',
        () => catalog('vk', overview('vk', [vkTrack(1), vkTrack(2)], page({ nextTrackOffset: 3 }))),
      ],
    ])('refuses %s', (_name, run) => {
      expect(run()).toBeNull();
    });

    it('ignores a hasMore that is not exactly true', () => {
      // The text 'yes' makes this a whole list, so the claimed 300 gives way to the stored count
      // of 1.
      const stored = catalog('vk', overview('vk', [vkTrack(1)], page({ hasMore: 'yes' })));
      expect(stored).toEqual(expect.objectContaining({ totalTracks: 1 }));
      expect(stored).not.toHaveProperty('hasMore');
      expect(stored).not.toHaveProperty('nextTrackOffset');
    });
  });

  // A playlist page has to name the very playlist that was asked for; otherwise one playlist's
  // tracks would be stored under another.
  it.each([
    ['no playlist', { playlist: undefined }],
    ['another playlist', { playlist: { url: 'https://music.yandex.ru/users/42/playlists/4' } }],
    ['an unaccepted playlist URL', { playlist: { url: 'https://music.yandex.ru/album/3' } }],
  ])('refuses a playlist page with %s', (_name, extra) => {
    const value = playlistPage('yandex', YANDEX_PLAYLIST_URL, [yandexTrack(1)], extra);
    expect(catalog('yandex', value, YANDEX_PLAYLIST_URL)).toBeNull();
  });
});

describe('size measure', () => {
  const limit = SNAPSHOT_MAX_BYTES;
  // Every pair sits at the limit and one byte above it. For three-byte letters, 2097150 / 3 =
  // 699050 of them plus two ASCII letters give exactly 2097152 bytes. Only the ASCII row over the
  // limit is also too long in code units; the others can be refused only by counting bytes.
  it.each([
    ['ASCII at the limit', 'a'.repeat(limit), true],
    ['ASCII one byte over', 'a'.repeat(limit + 1), false],
    ['Cyrillic at the limit', 'я'.repeat(limit / 2), true],
    ['Cyrillic one byte over', 'я'.repeat(limit / 2) + 'a', false],
    ['three-byte letters at the limit', '€'.repeat((limit - 2) / 3) + 'aa', true],
    ['three-byte letters over', '€'.repeat((limit - 2) / 3) + 'aaa', false],
    ['four-byte letters at the limit', '😀'.repeat(limit / 4), true],
    ['four-byte letters over', '😀'.repeat(limit / 4) + 'a', false],
  ])('%s', (_name, text, fits) => {
    expect(fitsSnapshotSize(text)).toBe(fits);
  });
});
