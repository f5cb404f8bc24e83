/*
 * Exercises the back swipe's decisions as plain function calls, without a gesture or a renderer.
 * The cases follow one swipe in order: where a touch may begin, what the first moves mean, how far
 * the pane stays open under the finger, and whether letting go closes it. Progress runs from 1 for
 * open to 0 for closed.
 */
import {
  paneDragProgress,
  paneReleaseCloses,
  paneTouchDownAllowed,
  paneTouchMove,
} from './collectionPane';

describe('where a back swipe may start', () => {
  // The pane is 412 points wide, so x 392 lies 20 from its right edge. Progress 0.99 equals
  // PANE_OPEN_ENOUGH and passes, while 0.9 does not.
  it.each([
    ['20 points from the left edge', 1, false, 1, 20, false],
    ['30 points from the left edge', 1, false, 1, 30, true],
    ['20 points from the right edge', 1, false, 1, 392, false],
    ['two fingers', 2, false, 1, 200, false],
    ['a closing pane', 1, true, 1, 200, false],
    ['a pane still opening', 1, false, 0.9, 200, false],
    ['a pane just open enough', 1, false, 0.99, 200, true],
  ])('%s', (_name, pointers, closing, progress, x, allowed) => {
    expect(paneTouchDownAllowed(pointers, closing, progress, x, 412)).toBe(allowed);
  });
});

describe('moves before the swipe is active', () => {
  it.each([
    ['mostly vertical (the list scrolls)', 1, 4, 20, 'fail'],
    ['to the left', 1, -9, 0, 'fail'],
    ['clearly to the right', 1, 20, 5, 'activate'],
    ['too small to tell', 1, 6, 3, 'wait'],
    ['a second finger', 2, 20, 0, 'fail'],
  ])('%s', (_name, pointers, dx, dy, move) => {
    expect(paneTouchMove(pointers, false, dx, dy)).toBe(move);
  });

  it('ignores moves once the pane is closing', () => {
    // Closing is tested before the pointer count, so even two fingers give 'ignore' here and not
    // 'fail'.
    expect(paneTouchMove(2, true, -50, 0)).toBe('ignore');
  });
});

describe('the pane under the finger', () => {
  // 103 of 412 points is a quarter, leaving 0.75. The rows 900 and -40 check the clamp at both
  // ends.
  it.each([
    [0, 1],
    [103, 0.75],
    [412, 0],
    [900, 0],
    [-40, 1],
  ])('%i points travelled leave it %p open', (distance, progress) => {
    expect(paneDragProgress(distance, 412)).toBeCloseTo(progress);
  });
});

describe('releasing a swipe', () => {
  // Turns points travelled on a 400-point pane into progress. at(140) is 0.65, which
  // paneReleaseCloses turns back into 140 points, just past a third (about 133).
  const at = (distance: number) => 1 - distance / 400;
  it.each([
    ['past a third of the width, slowly backwards', at(140), -400, false, true],
    ['past a third, flung back hard', at(140), -600, false, false],
    ['after 30 points with a flick of 700', at(30), 700, false, true],
    ['after 30 points slowly', at(30), 200, false, false],
    ['a cancelled gesture', at(300), 1000, true, false],
  ])('%s', (_name, progress, velocity, canceled, closes) => {
    expect(paneReleaseCloses(canceled, progress, 400, velocity)).toBe(closes);
  });
});
