/*
 * Checks the prefix boundary and the silent failure handling of settings kept in web storage.
 * Three cases run over a MemoryStorage that already holds two foreign entries, so they can compare
 * what load() returns with what is really left in the storage. The last case swaps the storage
 * getter for one that throws.
 */
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../fake/storage';
import { createWebSettings } from './settings';

function setup() {
  const storage = new MemoryStorage();
  storage.setItem('other-app', 'x');
  // Shares the word but not the dot: this key does not start with 'tessivar.', so it must count as
  // foreign.
  storage.setItem('tessivar-vault.password', 'ciphertext');
  return { storage, settings: createWebSettings(() => storage, 'tessivar.') };
}

describe('web settings', () => {
  it('lists only its own entries, without the prefix', async () => {
    const { storage, settings } = setup();
    await settings.set('ip', '10.0.0.1:8100');
    await settings.set('username', '');
    expect(storage.getItem('tessivar.ip')).toBe('10.0.0.1:8100');
    expect(await settings.load()).toEqual({ ip: '10.0.0.1:8100', username: '' });

    await settings.remove('ip');
    expect(await settings.load()).toEqual({ username: '' });
  });

  it('clears every own entry and leaves the rest of the origin alone', async () => {
    const { storage, settings } = setup();
    for (let i = 0; i < 5; i++) await settings.set(`k${i}`, String(i));
    // Removing k0 during an index walk would move k1 into its slot and skip it; five neighbouring
    // keys would expose that.
    await settings.clear();
    expect(await settings.load()).toEqual({});
    expect(storage.entries()).toEqual([
      ['other-app', 'x'],
      ['tessivar-vault.password', 'ciphertext'],
    ]);
  });

  it('swallows a full storage', async () => {
    const { storage, settings } = setup();
    await settings.set('ip', 'a');
    storage.full = true;
    await expect(settings.set('ip', 'b')).resolves.toBeUndefined();
    expect(await settings.load()).toEqual({ ip: 'a' });
  });

  it('works without storage at all', async () => {
    // The getter runs inside the try of each operation, so the exception surfaces neither at
    // creation nor in a call.
    const settings = createWebSettings(() => {
      throw new DOMException('The operation is insecure.', 'SecurityError');
    });
    await expect(settings.set('ip', 'a')).resolves.toBeUndefined();
    await expect(settings.remove('ip')).resolves.toBeUndefined();
    await expect(settings.clear()).resolves.toBeUndefined();
    expect(await settings.load()).toEqual({});
  });
});
