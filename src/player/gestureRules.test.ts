/*
 * Checks the pan decisions by calling the pure functions with plain numbers, so no gesture or
 * screen is set up. The groups follow a pan through its life: the touch-down, the choice of axis,
 * the strip under the finger, the release of a swipe or a sheet drag, and the card slots. Many
 * rows sit just on either side of a threshold and so fix whether a comparison is strict; a changed
 * constant in gestureRules.ts means working them out again.
 */
import {
  AXIS_FAILED,
  AXIS_HORIZONTAL,
  AXIS_UNDECIDED,
  AXIS_VERTICAL,
  decideAxis,
  offsetSlot,
  refusesTouchDown,
  sheetDragDecided,
  slideProgressOf,
  slotDirection,
  slotShift,
  stripOffset,
  swipeCommits,
  type AxisRules,
} from './gestureRules';

describe('touch-down', () => {
  // The window is 400 wide and the guard 24, both compared strictly, so 24 and 376 are still
  // accepted while 23 and 377 are refused.
  it.each<[string, boolean, number, number, boolean]>([
    ['23 from the left edge', false, 1, 23, true],
    ['24 from the left edge', false, 1, 24, false],
    ['24 from the right edge', false, 1, 376, false],
    ['23 from the right edge', false, 1, 377, true],
    ['two fingers', false, 2, 200, true],
    ['the keyboard shown', true, 1, 200, true],
  ])('%s: refused %s', (_name, keyboard, pointers, x, refused) => {
    expect(refusesTouchDown(keyboard, pointers, x, 400)).toBe(refused);
  });
});

describe('axis decision', () => {
  // Everything is allowed here and no scroll offset is given, so a row that overrides one field
  // shows the effect of that field alone.
  const mini: AxisRules = { surface: 'mini', canSwitch: true, canPrevious: true, canExpand: true };
  const artwork: AxisRules = { ...mini, surface: 'artwork' };
  const handle: AxisRules = { ...mini, surface: 'handle' };

  // An axis wins only when it leads the other by more than 1.2 times. For 15 across and 14 down,
  // 15 is below 1.2 × 14 = 16.8, so neither leads, and neither is past 18: undecided. For 19 and
  // 18, again neither leads, but 19 is past 18, so the pan fails. A direction that is not
  // permitted also stays undecided until it passes 18.
  it.each<[string, number, number, AxisRules, number]>([
    ['a 9-point move stays undecided', 9, 0, mini, AXIS_UNDECIDED],
    ['a 9-point move up stays undecided', 0, -9, mini, AXIS_UNDECIDED],
    ['sideways on the mini player is horizontal', -10, 2, mini, AXIS_HORIZONTAL],
    ['a diagonal below 18 stays undecided', 15, 14, mini, AXIS_UNDECIDED],
    ['a diagonal past 18 fails', 19, 18, mini, AXIS_FAILED],
    ['up on the mini player drags the sheet', 0, -12, mini, AXIS_VERTICAL],
    ['down on the mini player fails past 18', 0, 19, mini, AXIS_FAILED],
    [
      'up without a track to expand fails past 18',
      0,
      -19,
      { ...mini, canExpand: false },
      AXIS_FAILED,
    ],
    ['sideways on the handle stays undecided below 18', 17, 0, handle, AXIS_UNDECIDED],
    ['sideways on the handle fails past 18', 19, 0, handle, AXIS_FAILED],
    ['down on the handle drags the sheet', 0, 12, handle, AXIS_VERTICAL],
    [
      'down on the artwork scrolled by 1 drags the sheet',
      0,
      12,
      { ...artwork, scrollOffset: 1 },
      AXIS_VERTICAL,
    ],
    [
      'down on the artwork scrolled by 2 fails',
      0,
      12,
      { ...artwork, scrollOffset: 2 },
      AXIS_FAILED,
    ],
    [
      'to the right without going back is not horizontal',
      12,
      0,
      { ...mini, canPrevious: false },
      AXIS_UNDECIDED,
    ],
    [
      'to the left without going back is horizontal',
      -12,
      0,
      { ...mini, canPrevious: false },
      AXIS_HORIZONTAL,
    ],
    [
      'no switching allowed: sideways fails past 18',
      -19,
      0,
      { ...mini, canSwitch: false },
      AXIS_FAILED,
    ],
  ])('%s', (_name, dx, dy, rules, axis) => {
    expect(decideAxis(dx, dy, rules)).toBe(axis);
  });
});

describe('strip offset', () => {
  // At this width the free travel ends at 272 and the elastic part adds less than 68, so the strip
  // stays short of 340.
  const W = 400;
  it('follows the finger exactly up to 0.68 of the width without a preview', () => {
    expect(stripOffset(0, -0.68 * W, W, true, false, undefined)).toBeCloseTo(-0.68 * W);
  });

  it('slows past 0.68 towards 0.85 of the width and never reaches it', () => {
    // 320 is 48 past the free 272, which gives 272 + 68 × 48 / (68 + 48), about 300. A finger at
    // 4000 gives about 339, still under 340.
    const near = stripOffset(0, -0.8 * W, W, true, false, undefined);
    const far = stripOffset(0, -10 * W, W, true, false, undefined);
    expect(near).toBeLessThan(-0.68 * W);
    expect(near).toBeGreaterThan(-0.8 * W);
    expect(far).toBeLessThan(near);
    expect(far).toBeGreaterThan(-0.85 * W);
  });

  it('follows to the full width with a ready preview, and no further', () => {
    expect(stripOffset(0, -0.9 * W, W, true, true, undefined)).toBeCloseTo(-0.9 * W);
    expect(stripOffset(0, -2 * W, W, true, true, undefined)).toBe(-W);
  });

  it('moves at 0.18 of the finger to the right when going back is not allowed', () => {
    // −100 + 50 × 0.18 = −91: the slowing applies to the finger's movement, not to the offset the
    // drag began from.
    expect(stripOffset(-100, 50, W, false, true, undefined)).toBeCloseTo(-91);
    expect(stripOffset(0, 100, W, false, false, undefined)).toBeCloseTo(18);
  });

  it('counts a previous preview only when exactly true', () => {
    expect(stripOffset(0, 0.9 * W, W, true, false, true)).toBeCloseTo(0.9 * W);
    // Without a preview, 360 is 88 past the free travel and gives about 310, under the limit of
    // 340.
    expect(stripOffset(0, 0.9 * W, W, true, false, undefined)).toBeLessThan(0.85 * W);
  });
});

describe('swipe commit', () => {
  // The distance needed is the smaller of 72 and 0.18 of the width: 64.8 at 360, and 72 from 400
  // upwards. Reaching it exactly commits, whatever the velocity. A shorter swipe must be over 24
  // points and faster than 650 in its own direction, so exactly 24 points or exactly 650 is not
  // enough.
  it.each<[string, number, number, number, boolean]>([
    ['64.8 at width 360', -64.8, 0, 360, true],
    ['64.7 at width 360', -64.7, 0, 360, false],
    ['72 at width 400', 72, 0, 400, true],
    ['71.9 at width 800', -71.9, 0, 800, false],
    ['a 25-point flick at 700 in its direction', -25, -700, 400, true],
    ['a 25-point flick with the velocity pointing back', -25, 700, 400, false],
    ['a 24-point flick', 24, 900, 400, false],
    ['a 25-point move at 650', 25, 650, 400, false],
  ])('%s: %s', (_name, travel, velocity, width, commits) => {
    expect(swipeCommits(travel, velocity, width)).toBe(commits);
  });
});

describe('sheet drag release', () => {
  // The limit is the smaller of 160 and a fifth of the height, 140 for 700 and 160 for 900, and
  // here it must be exceeded, not just reached.
  it.each<[string, boolean, number, number, number, boolean]>([
    ['141 points on a 700-point window', true, 141, 0, 700, true],
    ['140 points on a 700-point window', true, 140, 0, 700, false],
    ['161 points on a 900-point window (the cap)', true, 161, 0, 900, true],
    ['160 points on a 900-point window', true, 160, 0, 900, false],
    ['a 31-point drag at 700', true, 31, 700, 900, true],
    ['exactly 30 points, however fast', true, 30, 5000, 900, false],
    ['an invalid end', false, 500, 5000, 900, false],
  ])('%s: %s', (_name, valid, travel, velocity, height, decided) => {
    expect(sheetDragDecided(valid, travel, velocity, height)).toBe(decided);
  });
});

describe('card slots', () => {
  it.each([0, 1, 2])(
    'with centre %i the skip card is centre + 1 and the previous card centre + 2',
    (centre) => {
      // The three slots form a ring: with centre 2 the skip card is slot 0 and the previous card
      // slot 1.
      expect(slotDirection(offsetSlot(centre, 1), centre)).toBe('skip');
      expect(slotDirection(offsetSlot(centre, 2), centre)).toBe('previous');
      expect(slotDirection(centre, centre)).toBeUndefined();
      expect(slotShift(offsetSlot(centre, 1), centre)).toBe(1);
      expect(slotShift(offsetSlot(centre, 2), centre)).toBe(-1);
      expect(slotShift(centre, centre)).toBe(0);
    },
  );

  it('reads the slide progress only while the slots agree', () => {
    expect(slideProgressOf(-200, 400, 1, 1)).toBe(-0.5);
    // −900 / 400 is −2.25, held at −1.
    expect(slideProgressOf(-900, 400, 0, 0)).toBe(-1);
    expect(slideProgressOf(-200, 400, 0, 1)).toBe(0);
  });
});
