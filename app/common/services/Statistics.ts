/**
 * Keeps one record for yesterday and one list per type, each stamped with the clock at storing.
 * The getters pass an entry through `valid`, which compares that stamp with the present day, and
 * give undefined for a missing or outdated one. Outdated entries are not removed on reading; a new
 * set or `clear` replaces them.
 */
export type TotalType = 'powerConsumption' | 'newAlarm' | 'restoreAlarm';

interface Stored<T> {
  value: T;
  time: Date;
}

/** Same calendar day in the phone's own time zone. */
function sameLocalDay(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

/** Day cache of the statistics screens: entries stay valid until local midnight. Never stored. */
export class Statistics {
  private yesterday: Stored<unknown> | null = null;
  private days = new Map<string, Stored<unknown[]>>();

  constructor(private readonly now: () => Date = () => new Date()) {}

  setYesterdayStatistics(record: unknown): void {
    this.yesterday = { value: record, time: this.now() };
  }

  getYesterdayStatistics(): unknown {
    return this.valid(this.yesterday) ? this.yesterday!.value : undefined;
  }

  setNearly30daysStatisticsByType(type: string, list: unknown[]): void {
    this.days.set(type, { value: list, time: this.now() });
  }

  getNearly30daysStatisticsByType(type: string): unknown[] | undefined {
    const entry = this.days.get(type);
    return this.valid(entry) ? entry!.value : undefined;
  }

  clear(): void {
    this.yesterday = null;
    this.days = new Map();
  }

  /**
   * Tests the wrapper and not the value inside, so a stored empty list still counts as present.
   */
  private valid(entry: Stored<unknown> | null | undefined): boolean {
    return !!entry && sameLocalDay(entry.time, this.now());
  }
}
