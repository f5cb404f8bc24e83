/*
 * Pins how a link is sorted into three outcomes: a pending return with both parts, an unavailable
 * return, or null. The first table holds links to the callback address itself, where missing,
 * repeated or malformed parts give unavailable. The second holds links refused outright, which
 * give null.
 */
import { readNativeVkAuthReturn } from './vkAuthReturn';

const A = 'a'.repeat(43);
/**
 * Four characters ten times plus three make 43, the required length, and the text includes the two
 * allowed signs, underscore and hyphen.
 */
const R = 'R_-9'.repeat(10) + 'xyz';

describe('readNativeVkAuthReturn', () => {
  it.each([
    [
      'a pending return',
      `kavro://vk-id/callback?attemptId=${A}&result=${R}`,
      { status: 'pending', attemptId: A, result: R },
    ],
    ['no query', 'kavro://vk-id/callback', { status: 'unavailable' }],
    ['an empty query', 'kavro://vk-id/callback?', { status: 'unavailable' }],
    [
      'a repeated attempt id',
      `kavro://vk-id/callback?attemptId=${A}&attemptId=${A}&result=${R}`,
      { status: 'unavailable' },
    ],
    [
      'a short result',
      `kavro://vk-id/callback?attemptId=${A}&result=abc`,
      { status: 'unavailable' },
    ],
    [
      'a result with other characters',
      `kavro://vk-id/callback?attemptId=${A}&result=${'*'.repeat(43)}`,
      { status: 'unavailable' },
    ],
  ])('reads %s', (_name, link, expected) => {
    expect(readNativeVkAuthReturn(link)).toEqual(expected);
  });

  it.each([
    ['a fragment', `kavro://vk-id/callback?attemptId=${A}&result=${R}#x`],
    ['a longer path', `kavro://vk-id/callback/more?attemptId=${A}&result=${R}`],
    ['another host', 'kavro://share?id=1'],
    ['another scheme', `https://vk-id/callback?attemptId=${A}&result=${R}`],
    ['an upper-case scheme', `KAVRO://vk-id/callback?attemptId=${A}&result=${R}`],
    ['a path glued on', 'kavro://vk-id/callbackx'],
  ])('refuses %s', (_name, link) => {
    expect(readNativeVkAuthReturn(link)).toBeNull();
  });
});
