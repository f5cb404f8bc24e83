/*
 * Runs the slide and back-swipe steps as plain functions, with in-memory cells for the shared
 * values and recording ports for animations and pager locks. Nothing animates: exit and spring
 * just keep their callback, and a test ends the animation by calling endExit or endSpring. A swipe
 * goes through touch down, move, activate, update, end and finalize, and the checks look at the
 * progress, the tags still held and the epochs passed to finishBack. Progress 1 is the page fully
 * in, 0 fully out.
 */
import {
  animateBack,
  applyPageChange,
  backActivate,
  backEnd,
  backFinalize,
  backTouchDown,
  backTouchMove,
  backUpdate,
  leavePage,
  stripFinalize,
  stripTouchDown,
  type Cell,
  type SlidePorts,
  type SlideValues,
} from './playlistSlide';

const cell = <T>(value: T): Cell<T> => {
  let held = value;
  return { get: () => held, set: (next) => (held = next) };
};

const WIDTH = 400;

/**
 * Starts with an open page at rest in epoch 1; a tag of -1 means no lock is held.
 */
function slide() {
  const v: SlideValues = {
    progress: cell(1),
    motionEpoch: cell(1),
    backClosing: cell(false),
    backActive: cell(false),
    backSettling: cell(false),
    backStartX: cell(0),
    backStartY: cell(0),
    backLockTag: cell(-1),
    playlistScrollTag: cell(-1),
    width: cell(WIDTH),
  };
  const held = new Set<number>();
  const finished: number[] = [];
  // Stays null until a step starts that animation, so ending one that never began does nothing.
  let exitDone: ((finished: boolean) => void) | null = null;
  let springDone: ((finished: boolean) => void) | null = null;
  const p: SlidePorts = {
    stop: () => undefined,
    enter: () => undefined,
    exit: (done) => (exitDone = done),
    spring: (done) => (springDone = done),
    acquire: (tag) => held.add(tag),
    release: (tag) => held.delete(tag),
    finishBack: (epoch) => finished.push(epoch),
  };
  const control = { failed: false, active: false };
  const gesture = {
    fail: () => (control.failed = true),
    activate: () => (control.active = true),
  };
  return {
    v,
    p,
    held,
    finished,
    control,
    gesture,
    endExit: (ok = true) => exitDone?.(ok),
    endSpring: (ok = true) => springDone?.(ok),
  };
}

/**
 * Move touches keep the default y of 300, so a swipe built from them has no vertical travel.
 */
const at = (x: number, y = 300) => [{ x, absoluteX: x, absoluteY: y }];

/** Touch down at `x`, move to `x + dx`, activate, update and release with `velocity`. */
function swipe(t: ReturnType<typeof slide>, x: number, dx: number, velocity: number) {
  backTouchDown(t.v, t.p, at(x), 5, t.gesture);
  // Stops where the gesture would: a failed or undecided touch gets no activate, update or end.
  if (t.control.failed) return;
  backTouchMove(t.v, at(x + dx), t.gesture);
  if (!t.control.active) return;
  backActivate(t.v, t.p);
  backUpdate(t.v, x + dx);
  backEnd(t.v, t.p, false, velocity);
  backFinalize(t.v, t.p);
}

describe('the back swipe', () => {
  it.each([
    ['at the left edge', 10, false],
    ['24 from the left edge', 24, true],
    ['just inside the right edge', WIDTH - 20, false],
    ['in the middle', 200, true],
  ])('starting %s may move the page: %s', (_name, x, starts) => {
    const t = slide();
    backTouchDown(t.v, t.p, at(x), 5, t.gesture);
    expect(t.control.failed).toBe(!starts);
    expect(t.held.has(5)).toBe(starts);
  });

  it('fails while the page is still sliding in, leaving the entrance alone', () => {
    const t = slide();
    // At 0.99 the page is still 4 px short of its place, (1 - 0.99) * 400, and touch down allows
    // at most 2.
    t.v.progress.set(0.99);
    backTouchDown(t.v, t.p, at(200), 5, t.gesture);
    expect(t.control.failed).toBe(true);
    expect(t.v.progress.get()).toBe(0.99);
  });

  // null means undecided: the gesture neither fails nor activates and waits for more movement.
  it.each([
    ['more than 8 to the left', -9, 0, false],
    ['mostly downwards by more than 12', 5, 13, false],
    ['more than 12 to the right', 13, 4, true],
    ['a little either way', 6, 6, null],
  ])('a drag %s decides %s', (_name, dx, dy, decided) => {
    const t = slide();
    backTouchDown(t.v, t.p, at(200), 5, t.gesture);
    backTouchMove(t.v, [{ x: 200 + dx, absoluteX: 200 + dx, absoluteY: 300 + dy }], t.gesture);
    expect(t.control.failed).toBe(decided === false);
    expect(t.control.active).toBe(decided === true);
  });

  // Speed can decide either way: 160 px is enough at −400 but not at −600, and a mere 30 px goes
  // through at 700.
  it.each([
    ['0.4 of the width at −400', 0.4 * WIDTH, -400, true],
    ['0.4 of the width at −600', 0.4 * WIDTH, -600, false],
    ['30 at 700', 30, 700, true],
    ['30 at 600', 30, 600, false],
  ])('released after %s slides out: %s', (_name, distance, velocity, out) => {
    const t = slide();
    swipe(t, 100, distance, velocity);
    expect(t.v.backClosing.get()).toBe(out);
    // backFinalize leaves the lock in place while the page settles, so the tag comes back only
    // when the exit or spring reports its end.
    if (out) t.endExit();
    else t.endSpring();
    expect(t.finished).toEqual(out ? [1] : []);
    expect(t.held.size).toBe(0);
  });

  it('the page follows the finger, clamped to the page', () => {
    const t = slide();
    backTouchDown(t.v, t.p, at(100), 5, t.gesture);
    backTouchMove(t.v, at(120), t.gesture);
    backActivate(t.v, t.p);
    backUpdate(t.v, 200);
    // From 100 to 200 is a quarter of the 400 px width, giving 0.75. Moving to 50, left of the
    // start, would give 1.125 and is clamped to 1.
    expect(t.v.progress.get()).toBeCloseTo(0.75);
    backUpdate(t.v, 50);
    expect(t.v.progress.get()).toBe(1);
  });

  it('a swipe that never activates gives the pager back at its end', () => {
    const t = slide();
    backTouchDown(t.v, t.p, at(200), 5, t.gesture);
    expect(t.held.has(5)).toBe(true);
    // backEnd never ran, so nothing is settling and finalize itself must return the lock.
    backFinalize(t.v, t.p);
    expect(t.held.size).toBe(0);
  });
});

describe('the slide out', () => {
  it('two presses close the playlist once', () => {
    const t = slide();
    animateBack(t.v, t.p);
    // The first press sets backClosing, which makes the second return before it starts another
    // exit.
    animateBack(t.v, t.p);
    t.endExit();
    expect(t.finished).toEqual([1]);
  });

  it('a page change during the slide out stops it: no finishBack, the page at rest, no lock held', () => {
    const t = slide();
    backTouchDown(t.v, t.p, at(100), 5, t.gesture);
    backTouchMove(t.v, at(250), t.gesture);
    backActivate(t.v, t.p);
    backUpdate(t.v, 250);
    backEnd(t.v, t.p, false, 0);
    backFinalize(t.v, t.p);
    // Adds the strip's lock on tag 9 to the back swipe's on tag 5, so leavePage has two to return.
    stripTouchDown(t.v, t.p, 1, 9);
    // The browser turned inactive: the previous change ends, and the page rests fully in.
    leavePage(t.v, t.p);
    applyPageChange(t.v, t.p, 3, false, true);
    // A stopped animation reports false. The epoch has also gone from 1 to 3, so either check
    // alone keeps finishBack from running.
    t.endExit(false);
    expect(t.finished).toEqual([]);
    expect(t.v.progress.get()).toBe(1);
    expect(t.v.backClosing.get()).toBe(false);
    expect(t.held.size).toBe(0);
  });

  it('an exit that ends after the epoch moved on reports nothing', () => {
    const t = slide();
    animateBack(t.v, t.p);
    // The exit does finish here, which leaves the epoch comparison as the one guard against
    // closing a page that has since changed.
    t.v.motionEpoch.set(2);
    t.endExit(true);
    expect(t.finished).toEqual([]);
  });
});

describe('the strip lock', () => {
  it('holds the pager under the first one-finger touch and gives it back at the end', () => {
    const t = slide();
    // Two fingers take no lock. Later, tag 9 is ignored because tag 8 already holds the pager.
    stripTouchDown(t.v, t.p, 2, 8);
    expect(t.held.size).toBe(0);
    stripTouchDown(t.v, t.p, 1, 8);
    stripTouchDown(t.v, t.p, 1, 9);
    expect([...t.held]).toEqual([8]);
    stripFinalize(t.v, t.p, 8);
    expect(t.held.size).toBe(0);
    expect(t.v.playlistScrollTag.get()).toBe(-1);
  });
});
