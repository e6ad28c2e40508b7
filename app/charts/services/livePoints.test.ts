/*
 * Checks which numbers, numeric texts and date texts parseTimestamp turns into epoch milliseconds,
 * and which inputs give NaN.
 */
import { describe, expect, it } from 'vitest';
import { parseTimestamp } from './livePoints';

describe('the time of a live point', () => {
  it.each([
    [1700000000000, 1700000000000],
    ['1700000000000', 1700000000000],
    ['2024-03-05 08:09:10', new Date(2024, 2, 5, 8, 9, 10).getTime()],
    ['2024-03-05 08:09:10.5', new Date(2024, 2, 5, 8, 9, 10, 500).getTime()],
    ['2024-03-05T08:09:10Z', Date.UTC(2024, 2, 5, 8, 9, 10)],
    ['later', NaN],
    [null, NaN],
    [Infinity, NaN],
  ])('timestamp %j is %d ms', (timestamp, ms) => {
    // toBe compares with Object.is, so NaN matches NaN here; === would not.
    expect(parseTimestamp(timestamp)).toBe(ms);
  });
});
