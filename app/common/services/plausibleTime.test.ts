/*
 * Checks both edges of the accepted range, together with values that are no usable time at all.
 */
import { describe, expect, it } from 'vitest';
import { isPlausibleTime } from './plausibleTime';

describe('isPlausibleTime', () => {
  // `now` is passed in rather than read from the clock, so the relative rows, such as a day or a
  // week ahead, give the same result on every run.
  const now = new Date(2027, 0, 2, 13, 0, 0).getTime();
  const day = 86_400_000;
  it.each([
    ['0, the epoch', 0, false],
    ['-1', -1, false],
    ['a date in 2000, as a clock that lost its time reads', new Date(2000, 0, 1).getTime(), false],
    ['a year ago', now - 365 * day, true],
    ['now', now, true],
    ['now plus a day, a clock a little ahead', now + day, true],
    ['a week ahead', now + 7 * day, false],
    ['beyond the range of a date', 8.64e15 + 1, false],
    ['not a number', Number.NaN, false],
    ['infinity', Number.POSITIVE_INFINITY, false],
  ])('%s: %s', (_, time, plausible) => {
    expect(isPlausibleTime(time, now)).toBe(plausible);
  });
});
