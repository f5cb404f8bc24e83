/*
 * Checks the web pager's drag decisions, its settling page and its scroll payload at their limits.
 */
import { webPagerMove, webPagerPayload, webPagerTarget } from './pagerMotion';

describe('web pager', () => {
  it.each([
    [11, 3, 'activate'],
    [-11, 3, 'activate'],
    [10, 0, 'wait'],
    [5, 11, 'fail'],
    [12, 12, 'fail'],
  ] as const)('a move of %p, %p: %p', (dx, dy, decision) => {
    // A tie such as 12, 12 fails, because the sideways distance must be strictly the larger.
    expect(webPagerMove(dx, dy)).toBe(decision);
  });

  it.each([
    ['short and slow stays', 1, -100, 0, 1],
    ['past half a page moves on', 1, -220, 0, 2],
    ['a fling moves back', 1, 40, 800, 0],
    ['never past the last page', 2, -300, -900, 2],
    ['never before the first', 0, 300, 900, 0],
  ])('%s', (_name, page, translation, velocity, target) => {
    // Half of 412 is 206, so -220 turns the page and -100 does not.
    expect(webPagerTarget(page, translation, velocity, 412, 3)).toBe(target);
  });

  it('reports the fractional page as position and offset', () => {
    expect(webPagerPayload(1.25)).toEqual({ position: 1, offset: 0.25 });
    expect(webPagerPayload(2)).toEqual({ position: 2, offset: 0 });
  });
});
