import type { SettingsPort } from '../ports';

export const SETTINGS_PREFIX = 'tessivar.';

/**
 * Settings in localStorage under a prefix of their own, so that other data of the same origin
 * (the credential vault among it) is neither listed nor cleared. Storage that is full or turned
 * off makes writes vanish; the app goes on with what it has in memory.
 */
export function createWebSettings(
  getStorage: () => Storage = () => window.localStorage,
  prefix: string = SETTINGS_PREFIX,
): SettingsPort {
  // Merely touching window.localStorage throws where storage is disabled.
  const withStorage = (use: (storage: Storage) => void): void => {
    try {
      use(getStorage());
    } catch {
      // Nothing stored; nothing to report.
    }
  };

  const ownKeys = (storage: Storage): string[] => {
    const keys: string[] = [];
    for (let i = 0; i < storage.length; i++) {
      const key = storage.key(i);
      if (key !== null && key.startsWith(prefix)) keys.push(key);
    }
    return keys;
  };

  return {
    async load() {
      const entries: Record<string, string> = {};
      withStorage((storage) => {
        for (const key of ownKeys(storage)) {
          const value = storage.getItem(key);
          if (value !== null) entries[key.slice(prefix.length)] = value;
        }
      });
      return entries;
    },
    async set(key, value) {
      withStorage((storage) => storage.setItem(prefix + key, value));
    },
    async remove(key) {
      withStorage((storage) => storage.removeItem(prefix + key));
    },
    async clear() {
      // Collect first: removing while walking the indexes would skip entries.
      withStorage((storage) => ownKeys(storage).forEach((key) => storage.removeItem(key)));
    },
  };
}
