/*
 * Checks how stored history and favourite tracks become the rows of a collection page, and what
 * that page can play or says when it has none. Small builders make tracks and history entries, and
 * the tests feed them through the row builders against a fixed current time. The resulting items
 * then serve as input for the playback and empty-state checks, so those run on real rows.
 * Table-driven cases cover the combinations of loading, search terms and permissions.
 */
import type { Track } from '../service/client/queueTypes';

import {
  availableAfter,
  collectionEmptyState,
  collectionSearchTerms,
  favouriteItems,
  historyItems,
  matchesSearch,
  playbackActionsDisabled,
  shownTracks,
  type CollectionItem,
} from './personalCollectionRows';
import type { PersonalRecentEntry } from './personalRecent';

// Local times, so the calendar days hold in any time zone.
const NOW = new Date(2027, 0, 5, 15, 0);
/**
 * Months count from 0, so at(0, 5) is noon on 5 January 2027 and at(11, 31, 12, 2026) is noon on
 * 31 December 2026.
 */
const at = (month: number, day: number, hour = 12, year = 2027) =>
  new Date(year, month, day, hour).getTime();

const track = (n: number, extra: Partial<Track> = {}): Track => ({
  provider: 'yandex',
  trackId: String(n),
  url: `https://music.yandex.ru/track/${n}`,
  title: `Трек ${n}`,
  artist: 'Исполнитель',
  ...extra,
});
/**
 * Without a time the entry gets a "legacy" id and no `listenedAt` property at all, rather than one
 * set to undefined.
 */
const entry = (
  n: number,
  listenedAt?: number,
  extra: Partial<Track> = {},
): PersonalRecentEntry => ({
  id: `${listenedAt === undefined ? 'legacy' : 'heard'}:${String(n).padStart(16, '0')}`,
  track: track(n, extra) as PersonalRecentEntry['track'],
  ...(listenedAt === undefined ? {} : { listenedAt }),
});
/**
 * Flattens rows to text so that order, headings and numbering are compared together: "0: 3" is the
 * row at index 0 holding track 3.
 */
const outline = (items: CollectionItem[]) =>
  items.map((item) =>
    item.type === 'day'
      ? `# ${item.heading}${item.label ? ` · ${item.label}` : ''}`
      : `${item.index}: ${item.track.trackId}`,
  );

describe('history rows', () => {
  // Deliberately out of order, with the undated entry first. Entries 2 and 6 lie 22 hours apart on
  // one calendar day, and entry 5 falls in the previous year, which puts the year in its heading.
  const entries = [
    entry(7),
    entry(1, at(0, 5, 9)),
    entry(2, at(0, 4, 23)),
    entry(3, at(0, 5, 14)),
    entry(4, at(0, 1)),
    entry(5, at(11, 31, 12, 2026)),
    entry(6, at(0, 4, 1)),
  ];

  // Row indexes run on across the day headings instead of restarting under each one.
  it('groups by day under Russian headings, newest first, legacy entries last', () => {
    expect(outline(historyItems(entries, [], NOW))).toEqual([
      '# Сегодня · 5 января',
      '0: 3',
      '1: 1',
      '# Вчера · 4 января',
      '2: 2',
      '3: 6',
      '# 1 января',
      '4: 4',
      '# 31 декабря 2026 г.',
      '5: 5',
      '# Ранее',
      '6: 7',
    ]);
  });

  it('keeps the grouping of what a search leaves, without empty days', () => {
    // The first three entries have titles like "Трек 7" and drop out, so today's heading
    // disappears with them. The remaining row is numbered from 0 again, and "ЕЛКА" finds "Ёлка".
    const searched = [...entries.slice(0, 3), entry(8, at(0, 4, 10), { title: 'Ёлка' })];
    expect(outline(historyItems(searched, collectionSearchTerms('ЕЛКА'), NOW))).toEqual([
      '# Вчера · 4 января',
      '0: 8',
    ]);
  });

  it('keys rows by entry id and days by the local date', () => {
    const items = historyItems([entry(1, at(0, 5))], [], NOW);
    // The day key keeps the zero-based month, so 5 January reads 2027-0-5.
    expect(items.map((item) => item.key)).toEqual(['day:2027-0-5', 'track:heard:0000000000000001']);
  });
});

describe('search terms', () => {
  // Covers "ё" and "е" in both directions, words spread over title and artist, one missing word
  // failing the whole match, and a blank search matching everything.
  it.each([
    ['ёлка', { title: 'Елка' }, true],
    ['ЕЛКА', { title: 'ёлка' }, true],
    ['трек исполнитель', { title: 'Трек', artist: 'Исполнитель' }, true],
    ['трек другой', { title: 'Трек', artist: 'Исполнитель' }, false],
    ['   ', { title: 'что угодно' }, true],
  ])('%j matches %j: %p', (text, fields, expected) => {
    expect(matchesSearch(fields, collectionSearchTerms(text))).toBe(expected);
  });

  it('filters favourites in their own order, keyed by url', () => {
    const items = favouriteItems([track(1), track(2, { title: 'Другое' }), track(3)], ['трек']);
    expect(items.map((i) => i.key)).toEqual([
      'track:https://music.yandex.ru/track/1',
      'track:https://music.yandex.ru/track/3',
    ]);
  });
});

describe('what plays', () => {
  // Tracks 2 and 4 are unavailable, which leaves gaps both in the middle and at the end.
  const items = favouriteItems(
    [track(1), track(2, { available: false }), track(3), track(4, { available: false })],
    [],
  );

  it('a tap passes the available tracks shown after the row', () => {
    // From row 0 the row's own track and the unavailable ones are left out, so only track 3
    // remains. Nothing follows row 3, yet shownTracks still counts all four.
    expect(availableAfter(items, 0).map((t) => t.trackId)).toEqual(['3']);
    expect(availableAfter(items, 3)).toEqual([]);
    expect(shownTracks(items)).toHaveLength(4);
  });

  // Only an explicit false blocks playback when offline; a flag that was not given counts as
  // allowed. Loading disables the actions even though playable tracks are present.
  it.each([
    ['loading', true, items, true, true],
    ['offline', false, items, false, true],
    [
      'only unavailable tracks',
      false,
      favouriteItems([track(2, { available: false })], []),
      true,
      true,
    ],
    ['an empty list', false, [], true, true],
    ['available tracks online', false, items, true, false],
    ['no online flag given', false, items, undefined, false],
  ])('play and shuffle with %s: disabled %p', (_, loading, list, allowed, expected) => {
    expect(playbackActionsDisabled(loading, list, allowed)).toBe(expected);
  });
});

describe('empty content', () => {
  // Loading wins over the empty messages, and a search term changes the message and removes the
  // find button even where finding is possible.
  it.each([
    ['history', true, [], true, { type: 'loading' }],
    ['history', false, ['x'], true, { title: 'Ничего не найдено', findButton: false }],
    [
      'history',
      false,
      [],
      true,
      { icon: 'rotate-cw', title: 'История пока пуста', findButton: true },
    ],
    [
      'favorites',
      false,
      [],
      false,
      { icon: 'heart', title: 'В избранном пока пусто', findButton: false },
    ],
  ] as const)('%s, loading %p, terms %j, find %p', (kind, loading, terms, canFind, expected) => {
    // The terms are spread into a new array because `as const` makes the table's arrays readonly.
    // toMatchObject compares only the fields each case names.
    expect(collectionEmptyState(kind, loading, [], [...terms], canFind)).toMatchObject(expected);
  });

  it.each([false, true])('is none while rows are shown, loading %p', (loading) => {
    expect(
      collectionEmptyState('history', loading, favouriteItems([track(1)], []), [], true),
    ).toBeNull();
  });
});
