import * as fc from 'fast-check';

import { readNativeVkAuthReturn } from './vkAuthReturn';

const A = 'a'.repeat(43);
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

describe('readNativeVkAuthReturn on any text', () => {
  const part = fc.oneof(
    fc.stringMatching(/^[A-Za-z0-9_-]{43}$/),
    fc.stringMatching(/^[A-Za-z0-9_-]{40,45}$/),
  );
  const query = fc
    .array(
      fc.tuple(
        fc.constantFrom('attemptId', 'result', 'other', 'attemptid', ''),
        fc.oneof(part, fc.string()),
      ),
      { maxLength: 4 },
    )
    .map((pairs) => pairs.map(([name, value]) => `${name}=${encodeURIComponent(value)}`).join('&'));
  const links = fc.oneof(
    fc.string(),
    query.map((q) => `kavro://vk-id/callback?${q}`),
    fc.tuple(query, fc.string()).map(([q, tail]) => `kavro://vk-id/callback?${q}${tail}`),
  );

  it('never throws and yields only returns within the rule', () => {
    fc.assert(
      fc.property(links, (link) => {
        const read = readNativeVkAuthReturn(link);
        if (read === null) return;
        expect(
          link === 'kavro://vk-id/callback' || link.startsWith('kavro://vk-id/callback?'),
        ).toBe(true);
        expect(link).not.toContain('#');
        if (read.status === 'pending') {
          const params = new URLSearchParams(link.slice('kavro://vk-id/callback?'.length));
          expect(params.getAll('attemptId')).toEqual([read.attemptId]);
          expect(params.getAll('result')).toEqual([read.result]);
          expect(read.attemptId).toMatch(/^[A-Za-z0-9_-]{43}$/);
          expect(read.result).toMatch(/^[A-Za-z0-9_-]{43}$/);
        } else {
          expect(read).toEqual({ status: 'unavailable' });
        }
      }),
      { numRuns: 500 },
    );
  });
});
