/*
 * Checks the margin `touchSlop` adds on each side, including exact, odd, oversized and unmeasured
 * sizes.
 */
import { touchSlop } from './touch';

// Half the shortfall is rounded up: a width of 41 gives (44 − 41) / 2 = 1.5, so 2.
it.each([
  ['a 28 × 28 button', 28, 28, { top: 8, bottom: 8, left: 8, right: 8 }],
  ['a wide 28 high bar', 300, 28, { top: 8, bottom: 8, left: 0, right: 0 }],
  ['an odd 41 × 43', 41, 43, { top: 1, bottom: 1, left: 2, right: 2 }],
  ['a control already 44 × 44', 44, 44, { top: 0, bottom: 0, left: 0, right: 0 }],
  ['a control larger than the area', 60, 52, { top: 0, bottom: 0, left: 0, right: 0 }],
  ['a size not measured', Number.NaN, 20, { top: 12, bottom: 12, left: 0, right: 0 }],
])('widens %s to the smallest touch area', (_, width, height, slop) => {
  expect(touchSlop(width, height)).toEqual(slop);
});
