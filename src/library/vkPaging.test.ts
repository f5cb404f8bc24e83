/*
 * Checks how a VK track list grows page by page, and when it can be handed over for continuation.
 * The fixtures build pages whose paging fields agree with their tracks, and each refusal case then
 * bends a field or a combination, so the expected outcome follows from that change. The same
 * condition runs through the suites: a list can go on when its next offset equals the number of
 * tracks already loaded. Merging relies on it to accept another page, and the continuation relies
 * on it to tell play-now where to resume.
 */
import type { Track } from '../service/client/queueTypes';

import type { LibraryCatalog } from './libraryTypes';
import { SCOPE, OTHER_SCOPE } from './librarySnapshotFixtures';
import {
  isVkOwnAudioListUrl,
  mergeVkTrackPage,
  vkTrackContinuation,
  vkTrackPageOffset,
  VkTrackPageChanged,
  VK_TRACK_PAGE_CHANGED,
} from './vkPaging';

/**
 * Ids carry the position in the list, so tracks(100, 100) gives 1_100 to 1_199 and a gap or
 * overlap between merged pages would show in the ids.
 */
const tracks = (from: number, count: number): Track[] =>
  Array.from({ length: count }, (_, i) => ({
    provider: 'vk',
    trackId: `1_${from + i}`,
    url: `https://vk.com/audio1_${from + i}`,
  }));

/**
 * Derives the paging fields from the numbers: page(100, 100, 250) has loaded 200, so hasMore is
 * true and nextTrackOffset is 200. With page(200, 50, 250) the list is complete and the
 * nextTrackOffset key is absent. `extra` is spread last, which lets a case contradict the derived
 * fields.
 */
function page(from: number, count: number, total: number, extra: Partial<LibraryCatalog> = {}) {
  const loaded = from + count;
  const more = loaded < total;
  const result: LibraryCatalog = {
    provider: 'vk',
    tracks: tracks(from, count),
    totalTracks: total,
    hasMore: more,
    cacheScope: SCOPE,
    profile: { url: 'https://vk.com/id1', title: 'Аня' },
    ...(more ? { nextTrackOffset: loaded } : {}),
    ...extra,
  };
  return result;
}

describe('vkTrackPageOffset', () => {
  const fifty = (extra: Partial<LibraryCatalog>): LibraryCatalog => ({
    provider: 'vk',
    tracks: tracks(0, 50),
    hasMore: true,
    ...extra,
  });

  // The offset has to match the 50 loaded tracks exactly. 49 is a valid integer but differs from
  // the count, 0 is rejected for not being positive, and 50.5 fails the integer test.
  it.each([
    [50, 50],
    [49, undefined],
    [0, undefined],
    [50.5, undefined],
    [undefined, undefined],
  ])('with hasMore and 50 tracks, nextTrackOffset %p gives %p', (next, expected) => {
    expect(vkTrackPageOffset(fifty({ nextTrackOffset: next }))).toBe(expected);
  });

  it('gives none without hasMore true, whatever the offset, and for no catalog', () => {
    expect(vkTrackPageOffset(fifty({ hasMore: false, nextTrackOffset: 50 }))).toBeUndefined();
    expect(vkTrackPageOffset(fifty({ hasMore: undefined, nextTrackOffset: 50 }))).toBeUndefined();
    expect(vkTrackPageOffset(undefined)).toBeUndefined();
  });
});

describe('mergeVkTrackPage', () => {
  // toBe compares identity: a consistent first page comes back as the same object, not a copy.
  it('accepts a first page unchanged', () => {
    const first = page(0, 100, 250);
    expect(mergeVkTrackPage(undefined, first)).toBe(first);
  });

  // With no previous list and no nextTrackOffset the merge returns early, so a total of 999 beside
  // zero tracks is not compared.
  it('accepts a whole list in one page without checks', () => {
    const whole: LibraryCatalog = { provider: 'vk', tracks: [], totalTracks: 999 };
    expect(mergeVkTrackPage(undefined, whole)).toBe(whole);
  });

  it('joins pages, keeping the first page fields and taking the paging fields of the new one', () => {
    // Only the first page has a playlist; the second brings an empty array, which would replace it
    // if the new page's fields won.
    const first = page(0, 100, 250, { playlists: [{ url: 'https://vk.com/music/playlist/1_2' }] });
    const second = mergeVkTrackPage(first, page(100, 100, 250, { playlists: [] }));
    expect(second.tracks).toHaveLength(200);
    expect(second.nextTrackOffset).toBe(200);
    expect(second.playlists).toEqual(first.playlists);
    const last = mergeVkTrackPage(second, page(200, 50, 250));
    expect(last.tracks?.map((t) => t.trackId).slice(198, 201)).toEqual(['1_198', '1_199', '1_200']);
    expect(last).toMatchObject({ hasMore: false, totalTracks: 250, cacheScope: SCOPE });
    // The list merged so far carried nextTrackOffset 200, so the key has to be deleted, or the
    // finished list would keep a stale offset.
    expect(last).not.toHaveProperty('nextTrackOffset');
    expect(vkTrackPageOffset(last)).toBeUndefined();
  });

  const first = page(0, 100, 250);
  // Each row is refused by a specific comparison. A next offset of 201 fails because 100 + 100
  // tracks make 200, and 60 tracks after 200 reach 260, past the total of 250. In the last row the
  // previous list already has hasMore false, so there is no offset to join at. The first two rows
  // have no previous list but do carry a nextTrackOffset, which keeps them from the early return.
  it.each<[string, LibraryCatalog | undefined, LibraryCatalog]>([
    ['a first page with an offset but no more', undefined, page(0, 100, 250, { hasMore: false })],
    ['a total above 20000', undefined, page(0, 100, 20001)],
    ['a page without tracks', first, { ...page(100, 100, 250), tracks: [] }],
    ['another scope', first, page(100, 100, 250, { cacheScope: OTHER_SCOPE })],
    ['another total', first, page(100, 100, 251)],
    ['another profile', first, page(100, 100, 250, { profile: { url: 'https://vk.com/id2' } })],
    [
      'a last page that leaves the list short',
      first,
      page(100, 100, 250, { hasMore: false, nextTrackOffset: undefined }),
    ],
    [
      'a last page that still offers more',
      page(0, 200, 250),
      page(200, 50, 250, { hasMore: true, nextTrackOffset: 250 }),
    ],
    [
      'a page past the total',
      page(0, 200, 250),
      page(200, 60, 250, { hasMore: false, nextTrackOffset: undefined }),
    ],
    ['a wrong next offset', first, page(100, 100, 250, { nextTrackOffset: 201 })],
    ['a list that cannot be continued', page(0, 250, 250), page(250, 10, 260)],
  ])('refuses %s', (_, previous, next) => {
    // Calling the merge twice with the same arguments works because it builds a new list and
    // leaves its inputs unchanged.
    expect(() => mergeVkTrackPage(previous, next)).toThrow(VkTrackPageChanged);
    expect(() => mergeVkTrackPage(previous, next)).toThrow(VK_TRACK_PAGE_CHANGED);
  });
});

describe('vkTrackContinuation', () => {
  const partial = page(0, 100, 250);

  it('carries the offset, total and scope, with the own list url and the filter', () => {
    expect(vkTrackContinuation(partial)).toEqual({
      trackOffset: 100,
      totalTracks: 250,
      cacheScope: SCOPE,
    });
    // The limit counts UTF-16 units, not bytes: 2048 of these letters fit, although they take 4096
    // bytes in UTF-8.
    const query = 'ё'.repeat(2048);
    expect(vkTrackContinuation(partial, 'https://vk.com/audios42', query)).toEqual({
      trackOffset: 100,
      totalTracks: 250,
      cacheScope: SCOPE,
      url: 'https://vk.com/audios42',
      query,
    });
  });

  // The same partial list gives a continuation in the test above, so here the playlist url, the
  // missing scope, the provider or the 2049th character is what rules it out.
  it.each<[string, LibraryCatalog, string | undefined, string]>([
    ['a list loaded to its end', page(0, 250, 250), undefined, ''],
    ['another playlist', partial, 'https://vk.com/music/playlist/1_2', ''],
    ['a list without scope', { ...partial, cacheScope: undefined }, undefined, ''],
    ['a filter of 2049 characters', partial, undefined, 'a'.repeat(2049)],
    ['a list of another provider', { ...partial, provider: 'yandex' }, undefined, ''],
  ])('is none for %s', (_, catalog, url, query) => {
    expect(vkTrackContinuation(catalog, url, query)).toBeUndefined();
  });
});

describe('isVkOwnAudioListUrl', () => {
  // The id has 1 to 20 digits and must not start with 0. The pattern is anchored at both ends, so
  // a trailing slash or another host fails too.
  it.each([
    ['https://vk.com/audios1', true],
    ['https://vk.com/audios12345678901234567890', true],
    ['https://vk.com/audios123456789012345678901', false],
    ['https://vk.com/audios0', false],
    ['https://vk.com/audios-5', false],
    ['https://vk.com/audios5/', false],
    ['https://m.vk.com/audios5', false],
  ])('%s → %p', (url, expected) => {
    expect(isVkOwnAudioListUrl(url)).toBe(expected);
  });
});
