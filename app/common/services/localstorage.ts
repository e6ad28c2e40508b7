import type { SettingsPort } from '../../platform/ports';

/**
 * Persistent text settings. Reads are synchronous from a copy loaded at start-up;
 * writes go to memory at once and to the platform behind it.
 */
export class LocalStorage {
  private values = new Map<string, string>();

  constructor(private readonly port: SettingsPort) {}

  async load(): Promise<void> {
    this.values = new Map(Object.entries(await this.port.load()));
  }

  set(key: string, value: string): void {
    this.values.set(key, value);
    void this.port.set(key, value);
  }

  /** The stored text, or the default when the setting is missing or empty. */
  get(key: string, defaultValue = ''): string {
    const value = this.values.get(key);
    return value === undefined || value === '' ? defaultValue : value;
  }

  remove(key: string): void {
    this.values.delete(key);
    void this.port.remove(key);
  }

  clear(): void {
    this.values.clear();
    void this.port.clear();
  }

  setObject(key: string, value: unknown): void {
    this.set(key, JSON.stringify(value));
  }

  getObject<T>(key: string, defaultValue: T): T {
    const text = this.get(key);
    if (!text) return defaultValue;
    try {
      return JSON.parse(text) as T;
    } catch {
      return defaultValue;
    }
  }
}
