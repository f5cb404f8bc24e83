/*
 * Pins the edge cases of the library helpers: Russian plural forms, limits on the sign-in poll
 * delay, which failures end a sign-in, and how search pages are joined. Where a page must come
 * back untouched, the tests compare with toBe, so an equal copy would fail.
 */
import { APIError } from './apiError';
import {
  authPollDelay,
  mergeSearchPage,
  terminalAuthError,
  trackCountLabel,
} from './libraryHelpers';
import type { Track } from './queueTypes';

describe('trackCountLabel', () => {
  // 11, 12, 14 and 112 take the form for many despite their last digit, because the last two
  // digits are checked first: 112 % 100 is 12, within 11 to 14.
  it.each([
    [1, '1 трек'],
    [21, '21 трек'],
    [101, '101 трек'],
    [3, '3 трека'],
    [22, '22 трека'],
    [0, '0 треков'],
    [5, '5 треков'],
    [11, '11 треков'],
    [12, '12 треков'],
    [14, '14 треков'],
    [112, '112 треков'],
  ])('%i gives %s', (count, label) => {
    expect(trackCountLabel(count)).toBe(label);
  });
});

describe('authPollDelay', () => {
  // 1000 is raised to 3000 and 120000 cut to 60000. Zero, missing and non-number values take the
  // default 5000 before the limits apply; a zero that was merely clamped would give 3000.
  it.each<[unknown, number]>([
    [{ pollIntervalMs: 1000 }, 3000],
    [{}, 5000],
    [{ pollIntervalMs: 0 }, 5000],
    [{ pollIntervalMs: 120000 }, 60000],
    [{ pollIntervalMs: 7000 }, 7000],
    [{ pollIntervalMs: '7000' }, 5000],
    [null, 5000],
  ])('%j gives %i', (attempt, delay) => {
    expect(authPollDelay(attempt as { pollIntervalMs?: unknown })).toBe(delay);
  });
});

describe('terminalAuthError', () => {
  // The code rows use status 400 or 409, neither of which ends an attempt by itself, so the code
  // alone decides. The bare 401, 403 and 410 rows test the status alone.
  it.each<[string, unknown, boolean]>([
    ['AUTH_STALE', new APIError('x', 400, 'AUTH_STALE'), true],
    ['AUTH_EXPIRED', new APIError('x', 409, 'AUTH_EXPIRED'), true],
    ['AUTH_DENIED', new APIError('x', 400, 'AUTH_DENIED'), true],
    ['AUTH_TOKEN_NOT_REPLACED', new APIError('x', 400, 'AUTH_TOKEN_NOT_REPLACED'), true],
    ['AUTH_ACCOUNT_MISMATCH', new APIError('x', 400, 'AUTH_ACCOUNT_MISMATCH'), true],
    ['401', new APIError('x', 401), true],
    ['403', new APIError('x', 403), true],
    ['410', new APIError('x', 410), true],
    ['AUTH_REQUIRED on 400', new APIError('x', 400, 'AUTH_REQUIRED'), false],
    ['no answer', new APIError('x', 0), false],
    ['a plain error', new Error('x'), false],
  ])('%s gives %s', (_label, error, expected) => {
    expect(terminalAuthError(error)).toBe(expected);
  });
});

describe('mergeSearchPage', () => {
  // The title defaults to the url, so a repeated url can be given another title to show which copy
  // was kept.
  const t = (url: string, title = url): Track => ({ provider: 'vk', trackId: '', url, title });
  const page1 = { provider: 'vk', query: 'rock', page: 1, tracks: [t('a'), t('b')] };

  it('returns the first page as it arrived', () => {
    const next = { provider: 'vk', query: 'rock', page: 0, tracks: [t('a')] };
    expect(mergeSearchPage(page1, next, 0)).toBe(next);
  });

  it('appends a later page of the same search, keeping the earlier copy of a repeated url', () => {
    const next = {
      provider: 'vk',
      query: 'rock',
      page: 2,
      tracks: [t('b', 'again'), t('c')],
      more: true,
    };
    // The url "b" is already taken from page1, so the copy titled "again" is dropped and only "c"
    // is added.
    const merged = mergeSearchPage(page1, next, 2);
    expect(merged).toEqual({ ...next, tracks: [t('a'), t('b'), t('c')] });
    // Joining must build a new list and leave the arrived page's own tracks alone.
    expect(next.tracks).toHaveLength(2);
  });

  // Each row differs from a valid second page of page1 in one field, so each condition for joining
  // is tested by itself.
  it.each([
    ['another provider', { provider: 'yandex', query: 'rock', page: 2, tracks: [t('c')] }],
    ['another query', { provider: 'vk', query: 'pop', page: 2, tracks: [t('c')] }],
    ['a page number that differs', { provider: 'vk', query: 'rock', page: 3, tracks: [t('c')] }],
  ])('keeps the new page alone for %s', (_label, next) => {
    expect(mergeSearchPage(page1, next, 2)).toBe(next);
  });

  it('keeps the new page alone without a previous one', () => {
    const next = { provider: 'vk', query: 'rock', page: 2, tracks: [t('c')] };
    expect(mergeSearchPage(null, next, 2)).toBe(next);
  });
});
