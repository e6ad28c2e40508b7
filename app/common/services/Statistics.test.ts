/*
 * Pins the lifetime of what the cache holds by moving a fake clock between storing and reading.
 * Each test builds its own `Statistics`, whose default clock calls `new Date()` on every use, so
 * `vi.setSystemTime` steers both the stamp and the later check.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Statistics } from './Statistics';

describe('Statistics day cache', () => {
  beforeEach(() => vi.useFakeTimers());
  // Real timers must come back, or the faked clock would leak into tests that run later.
  afterEach(() => vi.useRealTimers());

  it('keeps entries for the rest of the local calendar day and drops them at local midnight', () => {
    // Months count from zero, so 11 is December: one minute before midnight.
    vi.setSystemTime(new Date(2026, 11, 22, 23, 59, 0));
    const stats = new Statistics();
    stats.setYesterdayStatistics({ power: 12 });
    stats.setNearly30daysStatisticsByType('newAlarm', []);
    vi.setSystemTime(new Date(2026, 11, 22, 23, 59, 59, 999));
    expect(stats.getYesterdayStatistics()).toEqual({ power: 12 });
    // An empty list counts as stored.
    expect(stats.getNearly30daysStatisticsByType('newAlarm')).toEqual([]);
    // One millisecond later the local date differs, though the entries are barely a minute old.
    vi.setSystemTime(new Date(2026, 11, 23, 0, 0, 0));
    expect(stats.getYesterdayStatistics()).toBeUndefined();
    expect(stats.getNearly30daysStatisticsByType('newAlarm')).toBeUndefined();
  });

  it('is not valid on the same date of another month or year, nor for a type never stored', () => {
    vi.setSystemTime(new Date(2026, 10, 23, 8, 0));
    const stats = new Statistics();
    stats.setNearly30daysStatisticsByType('powerConsumption', [{ date: '11-22', count: 3 }]);
    expect(stats.getNearly30daysStatisticsByType('restoreAlarm')).toBeUndefined();
    // Day 23 again, but December instead of November: comparing `getDate()` alone would wrongly
    // accept the entry.
    vi.setSystemTime(new Date(2026, 11, 23, 8, 0));
    expect(stats.getNearly30daysStatisticsByType('powerConsumption')).toBeUndefined();
  });

  it('clear empties everything', () => {
    const stats = new Statistics();
    stats.setYesterdayStatistics({});
    stats.setNearly30daysStatisticsByType('newAlarm', [1]);
    stats.clear();
    expect(stats.getYesterdayStatistics()).toBeUndefined();
    expect(stats.getNearly30daysStatisticsByType('newAlarm')).toBeUndefined();
  });
});
