/*
 * Part seconds are dropped, minutes run on past 59 without hours, and negative or non-finite input
 * reads 0:00.
 */
import { time } from './time';

describe('time', () => {
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [59_999, '0:59'],
    [61_000, '1:01'],
    [600_000, '10:00'],
    [3_600_000, '60:00'],
    [-5_000, '0:00'],
    [Number.NaN, '0:00'],
    [Number.POSITIVE_INFINITY, '0:00'],
  ])('%p ms reads %p', (ms, text) => {
    expect(time(ms)).toBe(text);
  });
});
