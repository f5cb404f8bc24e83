/*
 * Exercises the listening history as plain data, from the id of a key up to whole lists of
 * entries. Small builders make raw tracks and the heard and legacy entries expected from them,
 * using the same id and track functions as the code under test. The cases then follow an entry's
 * life: URL and track normalising, merging and bounding, reading stored text, migrating the older
 * record, recording a new hearing and projecting the recent tracks. Nothing is shared between
 * tests, and times are passed in as numbers.
 */
import {
  boundedEntries,
  catalogueId,
  historyId,
  historyTrack,
  isHistoryKey,
  mergeEntries,
  migrateLegacy,
  parseStoredHistory,
  projectRecent,
  publicArtwork,
  recordHeard,
  type PersonalRecentEntry,
} from './personalRecent';

/**
 * Raw input with an album link, which normalising rewrites to the plain track page. Extra fields
 * come last, so a case can override any default.
 */
const yandex = (n: number, extra: Record<string, unknown> = {}) => ({
  provider: 'yandex',
  trackId: String(n),
  url: `https://music.yandex.ru/album/9/track/${n}`,
  title: `Трек ${n}`,
  ...extra,
});
/**
 * The id depends on n alone, so two calls with the same n but other times or tracks describe the
 * same hearing. The merge cases rely on this.
 */
const heard = (n: number, at: number, track = historyTrack(yandex(n))!): PersonalRecentEntry => ({
  id: historyId('heard:', `key-${n}`),
  track,
  listenedAt: at,
});
/**
 * The id is hashed from the recording key, as the migration does it, and there is no time, so the
 * result can be compared directly with migrated entries.
 */
const legacy = (n: number): PersonalRecentEntry => {
  const track = historyTrack(yandex(n))!;
  return { id: historyId('legacy:', `yandex:${n}`), track };
};
const ids = (entries: readonly PersonalRecentEntry[]) => entries.map((e) => e.id);

describe('history ids and keys', () => {
  it('hashes the key "abc" to its known id', () => {
    // A fixed value pins the hash. Stored entries carry these ids, so a changed hash would no
    // longer recognise keys already recorded.
    expect(historyId('heard:', 'abc')).toBe('heard:1a47e90bbd57499b');
    expect(historyId('legacy:', 'yandex:1')).toMatch(/^legacy:[0-9a-f]{16}$/);
  });

  it.each([
    ['a', true],
    ['x'.repeat(256), true],
    ['x'.repeat(257), false],
    ['', false],
    ['a\tb', false],
    ['a\nb', false],
    ['a\u007fb', false],
    ['local-saved:1700000000000:3', true],
  ])('%j is a history key: %p', (key, expected) => {
    // Length counts from 1 to 256 inclusive. Tab, newline and U+007F are refused as control
    // characters, while colons and hyphens pass.
    expect(isHistoryKey(key)).toBe(expected);
  });
});

describe('catalogueId', () => {
  it.each([
    ['yandex', 'https://music.yandex.ru/album/9/track/123', '123'],
    ['yandex', 'https://music.yandex.kz/track/123/', '123'],
    ['yandex', 'https://music.yandex.ru/album/9', undefined],
    ['yandex', 'https://evil.example/track/123', undefined],
    ['vk', 'https://vk.com/audio-1_2', '-1_2'],
    ['vk', 'https://m.vk.ru/audio5_6/', '5_6'],
    ['vk', 'https://vk.com/music?z=audio-1_2%2Fplaylist', '-1_2'],
    ['vk', 'https://vk.com/feed', undefined],
    ['youtube', 'https://music.youtube.com/watch?v=abcdefghijk', 'abcdefghijk'],
    ['youtube', 'https://www.youtube.com/watch?v=abcdefghijk', undefined],
    ['youtube', 'https://music.youtube.com/watch?v=', undefined],
    ['yandex', 'http://music.yandex.ru/track/1', undefined],
    ['yandex', 'https://music.yandex.ru:443/track/1', undefined],
    ['yandex', 'https://me@music.yandex.ru/track/1', undefined],
    ['soundcloud', 'https://music.yandex.ru/track/1', undefined],
  ])('%s %s → %p', (provider, url, expected) => {
    // The URL parser drops the default port, so ":443" is caught in the text itself. The VK "z"
    // value is decoded to "audio-1_2/playlist", and its pattern is anchored only at the start, so
    // the rest is ignored. An empty "v" counts as no id.
    expect(catalogueId({ provider, url })).toBe(expected);
  });
});

describe('publicArtwork', () => {
  // Accepted as it stands, so a refused case built on it fails for what it appends.
  const base = 'https://avatars.yandex.net/get-music-content/1/cover/200x200';

  it('keeps a clean image URL in its normalised form', () => {
    expect(publicArtwork(`${base}?width=200&quality=90`, 'yandex')).toBe(
      `${base}?width=200&quality=90`,
    );
    // The result is the parsed URL's href, hence the lower-case host.
    expect(publicArtwork('https://AVATARS.yandex.net/a/b', 'yandex')).toBe(
      'https://avatars.yandex.net/a/b',
    );
    expect(publicArtwork('https://sun9-12.userapi.com/c/1.jpg?size=50x50&impf=1', 'vk')).toBe(
      'https://sun9-12.userapi.com/c/1.jpg?size=50x50&impf=1',
    );
  });

  it.each([
    ['a repeated key', `${base}?width=1&width=2`],
    ['an unlisted key', `${base}?token=secret`],
    ['a fragment', `${base}#x`],
    ['an empty fragment', `${base}#`],
    ['a port', 'https://avatars.yandex.net:8443/a'],
    ['http', 'http://avatars.yandex.net/a'],
    ['the root path', 'https://avatars.yandex.net/'],
    ['another host', 'https://img.example/a.jpg'],
    ['another provider’s host', 'https://i.ytimg.com/vi/x/hq.jpg'],
    ['a long URL', `${base}/${'x'.repeat(1000)}`],
  ])('drops %s', (_, url) => {
    // "width" is a permitted key, so the first case fails only on the repeat. A bare "#" leaves
    // the parsed hash empty and is found in the text instead. The provider stays Yandex
    // throughout, which is why another provider's image host is refused.
    expect(publicArtwork(url, 'yandex')).toBeUndefined();
  });
});

describe('historyTrack', () => {
  it('builds the canonical page and keeps the fields in order', () => {
    const track = historyTrack({
      provider: 'yandex',
      url: 'https://music.yandex.com/album/9/track/77',
      trackId: '77',
      title: 'т'.repeat(300),
      artist: 'Исполнитель',
      artwork: 'https://avatars.yandex.net/a/b?token=1',
      durationMs: 1000,
      extra: true,
    });
    // The page is rebuilt from provider and id, so the album and the .com host disappear. The
    // title is cut to 280 units, and artwork with an unlisted query key is dropped whole rather
    // than trimmed.
    expect(track).toEqual({
      provider: 'yandex',
      url: 'https://music.yandex.ru/track/77',
      trackId: '77',
      title: 'т'.repeat(280),
      artist: 'Исполнитель',
      durationMs: 1000,
    });
    // toEqual ignores key order, so it is checked apart; JSON.stringify writes fields in this
    // order.
    expect(Object.keys(track!)).toEqual([
      'provider',
      'url',
      'trackId',
      'title',
      'artist',
      'durationMs',
    ]);
  });

  it.each([
    ['an unavailable track', { ...yandex(1), available: false }, true],
    ['another provider', { ...yandex(1), provider: 'deezer' }, true],
    ['a track without a page and without the fallback', { ...yandex(1), url: '' }, false],
    [
      'a YouTube id of 10 characters',
      { provider: 'youtube', trackId: 'abcdefghij', url: '' },
      true,
    ],
    ['a Yandex id starting with 0', { provider: 'yandex', trackId: '0123', url: '' }, true],
    ['an id of 161 characters', { provider: 'vk', trackId: `1_${'1'.repeat(159)}`, url: '' }, true],
  ])('refuses %s', (_, value, allowTrackId) => {
    // Unavailability is checked before any id, so the fallback can't rescue such a track. The
    // malformed YouTube and Yandex ids pass the length check but get no public page. The last id
    // is 2 + 159 = 161 units, one over the limit.
    expect(historyTrack(value, allowTrackId)).toBeNull();
  });

  it('falls back to the track id in its provider form when allowed', () => {
    // The empty URL yields no id, so the given one is used and the page is built from it.
    expect(historyTrack({ provider: 'vk', trackId: '-1_2', url: '' }, true)).toEqual({
      provider: 'vk',
      url: 'https://vk.com/audio-1_2',
      trackId: '-1_2',
    });
  });

  it.each([0, -5, Number.NaN, Infinity, '100'])('leaves out a duration of %p', (durationMs) => {
    // A bad duration costs just that field, not the track; the string "100" isn't converted.
    expect(historyTrack(yandex(1, { durationMs }))).not.toHaveProperty('durationMs');
  });
});

describe('mergeEntries', () => {
  it('keeps the earliest time of an id in its place; the base wins equal times', () => {
    const base = [heard(1, 300), heard(2, 200)];
    const earlier = { ...heard(1, 100), track: historyTrack(yandex(9))! };
    const merged = mergeEntries([earlier, heard(3, 250)], base);
    // The entry at 100 replaces the one at 300 under the same id, 250 is appended, and sorting
    // gives 250, 200, 100. The whole entry is replaced, so its track changes too.
    expect(merged.map((e) => e.listenedAt)).toEqual([250, 200, 100]);
    expect(merged[2]?.track.trackId).toBe('9');
    const tie = { ...heard(2, 200), track: historyTrack(yandex(8))! };
    // Only a strictly earlier time replaces, so on a tie the base entry keeps its track.
    expect(mergeEntries([tie], base)[1]?.track.trackId).toBe('2');
  });

  it('puts legacy entries after every heard one, in their order, and cuts at 500', () => {
    const merged = mergeEntries([legacy(1), legacy(2)], [heard(3, 5)]);
    // A missing time counts as 0, below any heard time, and the stable sort keeps legacy entries
    // in their given order.
    expect(ids(merged)).toEqual([heard(3, 5).id, legacy(1).id, legacy(2).id]);
    // The list runs oldest first. Sorting must come before the cut: cutting first would lose the
    // newest hundred.
    const many = Array.from({ length: 600 }, (_, i) => heard(i + 1, i + 1));
    const cut = mergeEntries(many, []);
    expect(cut).toHaveLength(500);
    expect(cut[0]?.listenedAt).toBe(600);
    expect(cut[499]?.listenedAt).toBe(101);
  });
});

it('boundedEntries keeps the first of each id and at most 500', () => {
  const list = [
    heard(1, 9),
    heard(1, 1),
    ...Array.from({ length: 600 }, (_, i) => heard(i + 2, 1)),
  ];
  const bounded = boundedEntries(list);
  expect(bounded).toHaveLength(500);
  // Position decides here, not time: the entry at 9 wins because it stands first.
  expect(bounded[0]?.listenedAt).toBe(9);
  expect(new Set(ids(bounded)).size).toBe(500);
});

describe('parseStoredHistory', () => {
  const text = (entries: unknown[], schema: unknown = 2) => JSON.stringify({ schema, entries });

  it.each([
    ['no text', null],
    ['text that is not JSON', '{nope'],
    ['another schema', text([], 3)],
    ['entries that are no list', JSON.stringify({ schema: 2, entries: {} })],
  ])('gives no record for %s', (_, stored) => {
    // Null means no usable record, which differs from a valid record with no entries; that gives
    // an empty list.
    expect(parseStoredHistory(stored)).toBeNull();
  });

  it('keeps valid entries and drops the rest one by one', () => {
    const good = heard(1, 1700000000000);
    const stored = text([
      good,
      { ...heard(2, 0) },
      { ...heard(3, -1) },
      { ...heard(4, 1.5) },
      { ...heard(5, 1) },
      { id: 'heard:XYZ', track: good.track, listenedAt: 5 },
      { ...legacy(6), listenedAt: 99 },
      { id: historyId('heard:', 'k7'), track: { provider: 'vk', trackId: '1_2' }, listenedAt: 5 },
      { ...heard(8, 5), track: { ...good.track, available: false } },
      'junk',
    ]);
    const parsed = parseStoredHistory(stored);
    // Times must be whole numbers from 1, so 0, -1 and 1.5 drop out and 1 stays. The legacy entry
    // survives without its stray time. The VK entry has an id but no page, and stored records get
    // no id fallback.
    expect(parsed).toEqual([good, heard(5, 1), legacy(6)]);
    expect(parseStoredHistory(text([]))).toEqual([]);
  });
});

describe('migrateLegacy', () => {
  it('takes the valid tracks among the first 30 elements as legacy entries', () => {
    const array = Array.from({ length: 40 }, (_, i) =>
      i === 3 ? { provider: 'x' } : yandex(i + 1),
    );
    const entries = migrateLegacy(JSON.stringify(array));
    // The invalid fourth element still uses one of the 30 places: 29 entries result, and track 31
    // isn't drawn in to replace it.
    expect(entries).toHaveLength(29);
    expect(entries[0]).toEqual(legacy(1));
    expect(entries.every((e) => e.id.startsWith('legacy:') && e.listenedAt === undefined)).toBe(
      true,
    );
    expect(entries.map((e) => e.track.trackId)).not.toContain('31');
  });

  it('takes the track id when the page link is missing, once per recording key', () => {
    const entries = migrateLegacy(
      JSON.stringify([{ provider: 'yandex', trackId: '5', url: '' }, yandex(5)]),
    );
    // Both elements normalise to the key "yandex:5" and so to one legacy id; the second is
    // dropped.
    expect(entries).toHaveLength(1);
  });

  it.each([null, '', 'not json', '{"a":1}'])('gives nothing for %p', (text) => {
    expect(migrateLegacy(text)).toEqual([]);
  });
});

describe('recording and the recent tracks', () => {
  it('records a key once, with its first time', () => {
    const first = recordHeard([], yandex(1), 'k', 100);
    expect(first).toEqual([
      { id: historyId('heard:', 'k'), track: historyTrack(yandex(1)), listenedAt: 100 },
    ]);
    // The same list object comes back, so a caller can detect "nothing changed" by reference.
    // Another track under a known key doesn't replace the first.
    expect(recordHeard(first, yandex(2), 'k', 200)).toBe(first);
  });

  it('ignores an unusable key or track', () => {
    const none: PersonalRecentEntry[] = [];
    expect(recordHeard(none, yandex(1), '', 1)).toBe(none);
    expect(recordHeard(none, yandex(1, { available: false }), 'k', 1)).toBe(none);
    expect(recordHeard(none, { provider: 'youtube', trackId: 'short', url: '' }, 'k', 1)).toBe(
      none,
    );
  });

  it('gives two entries but one recent track for one track under two keys', () => {
    const entries = recordHeard(recordHeard([], yandex(1), 'a', 1), yandex(1), 'b', 2);
    // Entry ids come from the key, so two hearings of one track remain two entries, while the
    // projection goes by recording key.
    expect(entries).toHaveLength(2);
    expect(projectRecent(entries)).toEqual([historyTrack(yandex(1))]);
  });

  it('pushes the oldest entry out with the 501st', () => {
    let entries: readonly PersonalRecentEntry[] = [];
    // Each new entry goes in front of at most 499 older ones, so the 501st pushes out the entry
    // with time 1 and the last one left has time 2.
    for (let i = 1; i <= 501; i += 1) entries = recordHeard(entries, yandex(i), `k${i}`, i);
    expect(entries).toHaveLength(500);
    expect(entries[0]?.listenedAt).toBe(501);
    expect(entries[499]?.listenedAt).toBe(2);
  });

  it('projects at most 30 distinct tracks in history order', () => {
    const entries = Array.from({ length: 40 }, (_, i) => heard(i + 1, 100 - i));
    // The first entry is repeated to show that the limit counts distinct tracks, not entries read.
    const recent = projectRecent([entries[0]!, ...entries]);
    expect(recent).toHaveLength(30);
    expect(recent.slice(0, 2).map((t) => t.trackId)).toEqual(['1', '2']);
  });
});
