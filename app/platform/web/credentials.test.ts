/*
 * Runs the web credential store against an in-memory IndexedDB, which holds the key, and a memory
 * storage, which holds the ciphertexts, while the platform's own WebCrypto does the encryption.
 * Both stores outlive the credential objects opened on them, so opening again on the same profile
 * acts as a later session or another tab. The tampering tests write to the storage directly and
 * then read through the port, where a record that cannot be decrypted has to come back as "" and
 * not as a rejection.
 */
import { IDBFactory } from 'fake-indexeddb';
import { describe, expect, it } from 'vitest';
import { MemoryStorage } from '../fake/storage';
import { createIndexedDbKeyStore, createWebCredentials, VAULT_PREFIX } from './credentials';

const PASSWORD = 'p@ss 密码 123';

/** One browser profile: its IndexedDB and its localStorage. */
function profile() {
  const idb = new IDBFactory();
  const storage = new MemoryStorage();
  // Each call builds a credential object with an empty key cache, so the key has to be loaded from
  // IndexedDB again. Passing another factory keeps the ciphertexts but leaves their key behind.
  const open = (db: IDBFactory = idb) =>
    createWebCredentials({ keyStore: createIndexedDbKeyStore(() => db), storage: () => storage });
  return { idb, storage, open };
}

/** Flips the lowest bit of one byte of a base64 text (negative indexes count from the end). */
function flipBit(base64: string, index: number): string {
  const bytes = [...atob(base64)].map((c) => c.charCodeAt(0));
  // The password is 15 bytes in UTF-8 and AES-GCM appends a 16-byte tag, so -1 becomes 31 - 1 =
  // 30, the last tag byte, while 3 falls in the ciphertext.
  const at = index < 0 ? bytes.length + index : index;
  bytes[at] = bytes[at]! ^ 1;
  return btoa(String.fromCharCode(...bytes));
}

const record = (storage: Storage, name: string) => storage.getItem(VAULT_PREFIX + name) ?? '';

describe('web credential store', () => {
  it('reads back what it stored, in this and a later session', async () => {
    const { open } = profile();
    await open().set('password', PASSWORD);
    expect(await open().get('password')).toBe(PASSWORD);
  });

  it('never stores the text itself', async () => {
    const { storage, open } = profile();
    const credentials = open();
    await credentials.set('password', PASSWORD);
    const bytes = new TextEncoder().encode(PASSWORD);
    // btoa throws on characters above 255, such as the Chinese ones here, so the UTF-8 bytes are
    // turned into one character each first.
    const plainBase64 = btoa(String.fromCharCode(...bytes));
    for (const [, value] of storage.entries()) {
      expect(value).not.toContain(PASSWORD);
      expect(value).not.toContain(plainBase64);
    }
    // A fresh IV each time: the same text never gives the same record.
    const first = record(storage, 'password');
    await credentials.set('password', PASSWORD);
    expect(record(storage, 'password')).not.toBe(first);
  });

  it('keeps a key that script cannot read out', async () => {
    const { idb, open } = profile();
    await open().set('password', PASSWORD);
    // A second key store on the same factory reads back the key that set() generated and saved.
    const key = await createIndexedDbKeyStore(() => idb).load();
    expect(key).toBeInstanceOf(CryptoKey);
    expect(key?.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key!)).rejects.toThrow();
  });

  it('reads "" for nothing stored and after remove', async () => {
    const { open } = profile();
    const credentials = open();
    expect(await credentials.get('password')).toBe('');
    await credentials.set('password', PASSWORD);
    await credentials.remove('password');
    expect(await credentials.get('password')).toBe('');
  });

  it('reads "" when the key is gone, and stores again under a new key', async () => {
    const { open } = profile();
    await open().set('password', PASSWORD);
    // The old record is still in the shared storage, but the empty IndexedDB yields no key, so
    // get() returns "" before it tries to decrypt.
    const withoutKey = open(new IDBFactory());
    expect(await withoutKey.get('password')).toBe('');
    // Writing generates and saves a new key, then replaces the unreadable record under the same
    // name.
    await withoutKey.set('password', 'new');
    expect(await withoutKey.get('password')).toBe('new');
  });

  // Flipped or changed bytes fail the GCM tag check. The cut keeps four base64 characters, three
  // bytes, which is shorter than the tag. A missing separator or an extra part is turned away by
  // the split, and "!!!" makes atob throw.
  const tamperings: [string, (value: string) => string][] = [
    ['a flipped ciphertext bit', (v) => `${v.split('.')[0]}.${flipBit(v.split('.')[1]!, 3)}`],
    ['a flipped tag bit', (v) => `${v.split('.')[0]}.${flipBit(v.split('.')[1]!, -1)}`],
    ['a changed IV', (v) => `${flipBit(v.split('.')[0]!, 0)}.${v.split('.')[1]}`],
    ['a cut ciphertext', (v) => v.slice(0, v.indexOf('.') + 5)],
    ['no separator', (v) => v.replace('.', '')],
    ['an extra part', (v) => `${v}.AAAA`],
    ['not base64', () => '!!!.???'],
    ['plain text', () => PASSWORD],
  ];
  it.each(tamperings)('reads "" for %s', async (_, tamper) => {
    const { storage, open } = profile();
    const credentials = open();
    await credentials.set('password', PASSWORD);
    // The same credentials object still holds the right key, so a "" can only come from the
    // altered record.
    storage.setItem(VAULT_PREFIX + 'password', tamper(record(storage, 'password')));
    expect(await credentials.get('password')).toBe('');
  });

  it('does not decrypt a record copied to another name', async () => {
    const { storage, open } = profile();
    const credentials = open();
    await credentials.set('password', PASSWORD);
    // The record was encrypted with "password" as additional data, and reading it as "other"
    // supplies different data, so the tag does not match.
    storage.setItem(VAULT_PREFIX + 'other', record(storage, 'password'));
    expect(await credentials.get('other')).toBe('');
  });

  it('runs operations in the order they were asked for', async () => {
    const { open } = profile();
    const credentials = open();
    void credentials.set('password', 'one');
    void credentials.set('password', 'two');
    // Nothing is awaited up to here: the read takes its place in the queue after both sets and
    // before the remove, so it must see "two".
    const afterSets = credentials.get('password');
    void credentials.remove('password');
    const afterRemove = credentials.get('password');
    expect(await afterSets).toBe('two');
    expect(await afterRemove).toBe('');
  });

  it('lets two tabs that start at once agree on one key', async () => {
    const { idb, storage, open } = profile();
    // Both tabs find no key before either has stored its own.
    let arrived = 0;
    let bothLooked = () => {};
    // The promise executor runs at once, so bothLooked is the real resolver before either tab can
    // call it.
    const barrier = new Promise<void>((resolve) => (bothLooked = resolve));
    const tab = () => {
      const keys = createIndexedDbKeyStore(() => idb);
      return createWebCredentials({
        storage: () => storage,
        keyStore: {
          async load() {
            const key = await keys.load();
            // Neither load returns until both have read, so both tabs see null and each generates
            // a key of its own.
            if (++arrived === 2) bothLooked();
            await barrier;
            return key;
          },
          // The real store decides here: the first transaction saves its key, and the second finds
          // that key and returns it in place of its own.
          saveIfAbsent: (key) => keys.saveIfAbsent(key),
        },
      });
    };
    await Promise.all([tab().set('first', '1'), tab().set('second', '2')]);
    // A fresh session has just the one stored key, so a tab that had encrypted with its own
    // discarded key would read as "" here.
    const later = open();
    expect([await later.get('first'), await later.get('second')]).toEqual(['1', '2']);
  });

  it('resolves without storage or IndexedDB', async () => {
    const credentials = createWebCredentials({
      keyStore: createIndexedDbKeyStore(() => {
        // This throw rejects the open; the store then goes on with a generated key that is not
        // saved.
        throw new Error('no IndexedDB');
      }),
      // The storage is fetched inside each queued operation, so this throw becomes the operation's
      // fallback and creating the store does not fail.
      storage: () => {
        throw new DOMException('The operation is insecure.', 'SecurityError');
      },
    });
    await expect(credentials.set('password', PASSWORD)).resolves.toBeUndefined();
    await expect(credentials.remove('password')).resolves.toBeUndefined();
    expect(await credentials.get('password')).toBe('');
  });
});
