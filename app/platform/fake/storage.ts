/** A Web Storage in memory, for tests of code written against localStorage. */
export class MemoryStorage implements Storage {
  private readonly items = new Map<string, string>();
  /** Set to make every write fail as a full storage does. */
  full = false;

  [name: string]: unknown;

  get length(): number {
    return this.items.size;
  }

  key(index: number): string | null {
    return [...this.items.keys()][index] ?? null;
  }

  getItem(key: string): string | null {
    return this.items.get(key) ?? null;
  }

  setItem(key: string, value: string): void {
    if (this.full) throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
    this.items.set(key, String(value));
  }

  removeItem(key: string): void {
    this.items.delete(key);
  }

  clear(): void {
    this.items.clear();
  }

  entries(): [string, string][] {
    return [...this.items];
  }
}
