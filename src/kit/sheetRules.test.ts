/*
 * Checks the sheet's rules at their thresholds: which touches may become a swipe, when a move
 * decides, when a finished swipe closes, and where offsets are clamped. The last block covers the
 * opening, which waits for two events that may come in either order.
 */
import {
  createSheetOpening,
  sheetBackdropOpacity,
  sheetClosingTarget,
  sheetDragOffset,
  sheetSwipeCloses,
  sheetTouchDown,
  sheetTouchMove,
  type SheetTouchDown,
} from './sheetRules';

/**
 * The defaults describe a touch that is accepted: one finger on the header (10 is above 60) of an
 * open sheet. Each case overrides only what it is about.
 */
const down = (over: Partial<SheetTouchDown>): SheetTouchDown => ({
  touches: 1,
  presented: true,
  closing: false,
  yInPanel: 10,
  headerBottom: 60,
  swipeHandleOnly: false,
  bodyScrolls: true,
  scrollY: 0,
  ...over,
});

describe('sheet touch down', () => {
  it.each<[string, Partial<SheetTouchDown>, 'track' | 'fail']>([
    ['on the header', {}, 'track'],
    ['two fingers', { touches: 2 }, 'fail'],
    ['before the opening', { presented: false }, 'fail'],
    ['while closing', { closing: true }, 'fail'],
    ['in the body at the top', { yInPanel: 200 }, 'track'],
    ['in the body scrolled down', { yInPanel: 200, scrollY: 40 }, 'fail'],
    ['on the header with the body scrolled down', { scrollY: 40 }, 'track'],
    ['in the body scrolled by one unit', { yInPanel: 200, scrollY: 1 }, 'track'],
    ['in a body that does not scroll', { yInPanel: 200, scrollY: 40, bodyScrolls: false }, 'track'],
    ['in the body with handle-only swipes', { yInPanel: 200, swipeHandleOnly: true }, 'fail'],
    ['on the header with handle-only swipes', { swipeHandleOnly: true }, 'track'],
  ])('%s', (_name, over, decision) => {
    // The body begins below 60, so 200 lies in it. There a scroll of 1 is still tolerated and 40
    // is not, while the header ignores the scroll position.
    expect(sheetTouchDown(down(over))).toBe(decision);
  });
});

describe('sheet touch move', () => {
  it.each<[number, number, number, 'activate' | 'fail' | 'wait']>([
    [1, 0, 8, 'wait'],
    [1, 0, 9, 'activate'],
    [1, 9, 9, 'wait'],
    [1, 5, 10, 'activate'],
    [1, 0, -9, 'fail'],
    [1, 0, -8, 'wait'],
    [1, 12, 3, 'wait'],
    [1, 13, 3, 'fail'],
    [1, 13, 13, 'fail'],
    [2, 0, 20, 'fail'],
  ])('touches %p, dx %p, dy %p: %p', (touches, dx, dy, decision) => {
    // Downward needs more than 8 and more than the sideways distance, so 9, 9 waits. At 13, 13 the
    // sideways limit of 12 is passed and the tie goes to failing.
    expect(sheetTouchMove(touches, dx, dy)).toBe(decision);
  });
});

describe('sheet swipe end', () => {
  // The table below calls this while it is being built, so its rows hold finished results rather
  // than inputs.
  const end = (travel: number, velocityY: number, dragLimit = 800, over = {}) =>
    sheetSwipeCloses({ cancelled: false, pointers: 1, travel, dragLimit, velocityY, ...over });

  it.each<[string, boolean, boolean]>([
    ['29 units however fast', end(29, 5000), false],
    ['30 units slow', end(30, 100), false],
    ['30 units fast', end(30, 701), true],
    ['30 units at exactly 700', end(30, 700), false],
    ['119 slow', end(119, 0), false],
    ['120 slow', end(120, 0), true],
    ['99 slow on a 400-high panel', end(99, 0, 400), false],
    ['100 slow on a 400-high panel', end(100, 0, 400), true],
    ['cancelled', end(300, 2000, 800, { cancelled: true }), false],
    ['two pointers left', end(300, 2000, 800, { pointers: 2 }), false],
  ])('%s closes: %p', (_name, closes, expected) => {
    // The distance needed is the smaller of 120 and a quarter of the drag limit: 120 for 800, but
    // 100 for 400. Speed helps only from 30 units on, and must exceed 700.
    expect(closes).toBe(expected);
  });

  it('clamps the drag between open and its limit, counting from the touch-down', () => {
    expect(sheetDragOffset(0, -20, 500)).toBe(0);
    expect(sheetDragOffset(40, 30, 500)).toBe(70);
    // The drag stops at the limit however far the finger goes.
    expect(sheetDragOffset(0, 900, 500)).toBe(500);
  });

  it('closes to at least the panel height and fades the backdrop with the offset', () => {
    expect(sheetClosingTarget(400, 120)).toBe(400);
    expect(sheetClosingTarget(400, 450)).toBe(450);
    // An unmeasured panel still gets a target of 1, never 0.
    expect(sheetClosingTarget(0, 0)).toBe(1);
    expect(sheetBackdropOpacity(false, 0, 400)).toBe(0);
    // 100 of 400 is a quarter of the way, leaving 0.75; at 500 the result would be negative and is
    // held at 0.
    expect(sheetBackdropOpacity(true, 100, 400)).toBe(0.75);
    expect(sheetBackdropOpacity(true, 500, 400)).toBe(0);
  });
});

describe('sheet opening', () => {
  it.each([
    ['shown, then measured', ['shown', 0, 300]],
    ['measured, then shown', [300, 'shown']],
  ])('starts once a real height and the showing are both known: %s', (_name, steps) => {
    const start = jest.fn();
    const opening = createSheetOpening(start);
    // The 0 in the first order is ignored, so there the start waits for the 300.
    for (const step of steps) {
      if (step === 'shown') opening.shown();
      else opening.measured(step as number);
    }
    opening.measured(420);
    opening.shown();
    // The later layout and second showing start nothing more, yet `height()` follows the new
    // layout to 420.
    expect(start).toHaveBeenCalledTimes(1);
    expect(start).toHaveBeenCalledWith(300);
    expect(opening.height()).toBe(420);
  });

  it('does not start without a height', () => {
    const start = jest.fn();
    const opening = createSheetOpening(start);
    opening.shown();
    opening.measured(0);
    expect(start).not.toHaveBeenCalled();
  });
});
