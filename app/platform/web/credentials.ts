import type { CredentialPort } from '../ports';
import { createSerialQueue } from '../queue';

export const VAULT_PREFIX = 'tessivar-vault.';

/** Where the encryption key lives. The key never leaves the browser's crypto engine. */
export interface KeyStore {
  load(): Promise<CryptoKey | null>;
  /** Stores `key` unless a key is stored already; returns the key now stored. */
  saveIfAbsent(key: CryptoKey): Promise<CryptoKey>;
}

const DB_NAME = 'tessivar-vault';
const DB_STORE = 'keys';
const KEY_ID = 'credentials';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * The key kept in IndexedDB as a CryptoKey object (structured clone keeps it non-extractable),
 * so neither script nor a look at the stored data can read the key material.
 */
export function createIndexedDbKeyStore(idb: () => IDBFactory = () => indexedDB): KeyStore {
  let db: Promise<IDBDatabase> | null = null;

  const open = (): Promise<IDBDatabase> => {
    if (!db) {
      db = new Promise<IDBDatabase>((resolve, reject) => {
        const req = idb().open(DB_NAME, 1);
        req.onupgradeneeded = () => req.result.createObjectStore(DB_STORE);
        req.onsuccess = () => resolve(req.result);
        req.onerror = () => reject(req.error ?? new Error('IndexedDB open failed'));
        req.onblocked = () => reject(new Error('IndexedDB open blocked'));
      });
      // A failed open may succeed later (for example after another tab let go).
      db.catch(() => (db = null));
    }
    return db;
  };

  return {
    async load() {
      const store = (await open()).transaction(DB_STORE, 'readonly').objectStore(DB_STORE);
      const key: unknown = await request(store.get(KEY_ID));
      return key instanceof CryptoKey ? key : null;
    },
    async saveIfAbsent(key) {
      // Read and write in one transaction, so two tabs starting at once agree on one key.
      const tx = (await open()).transaction(DB_STORE, 'readwrite');
      const done = new Promise<void>((resolve, reject) => {
        tx.oncomplete = () => resolve();
        tx.onerror = tx.onabort = () => reject(tx.error ?? new Error('IndexedDB write failed'));
      });
      const store = tx.objectStore(DB_STORE);
      const existing: unknown = await request(store.get(KEY_ID));
      const kept = existing instanceof CryptoKey ? existing : key;
      if (kept === key) store.put(key, KEY_ID);
      await done;
      return kept;
    },
  };
}

export interface WebCredentialOptions {
  keyStore?: KeyStore;
  /** Holds the ciphertexts. */
  storage?: () => Storage;
  subtle?: SubtleCrypto;
  random?: Crypto;
}

const encoder = new TextEncoder();
const decoder = new TextDecoder('utf-8', { fatal: true });

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const byte of bytes) text += String.fromCharCode(byte);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

/**
 * Credentials encrypted with AES-GCM. Each value is stored as "iv.ciphertext" (base64) in
 * localStorage; the entry's name is bound in as additional data, so a ciphertext copied to
 * another name does not decrypt. Whatever cannot be read back reads as "".
 */
export function createWebCredentials(options: WebCredentialOptions = {}): CredentialPort {
  const keyStore = options.keyStore ?? createIndexedDbKeyStore();
  const storage = options.storage ?? (() => window.localStorage);
  const subtle = options.subtle ?? crypto.subtle;
  const random = options.random ?? crypto;
  const queue = createSerialQueue();
  let cached: CryptoKey | null = null;

  const storedKey = async (): Promise<CryptoKey | null> => {
    if (!cached) cached = await keyStore.load().catch(() => null);
    return cached;
  };

  const keyForWriting = async (): Promise<CryptoKey> => {
    const known = await storedKey();
    if (known) return known;
    const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    // Should the key not persist, it still serves this session; the value is lost at the next start.
    cached = await keyStore.saveIfAbsent(fresh).catch(() => fresh);
    return cached;
  };

  return {
    get(name) {
      return queue(async () => {
        const record = storage().getItem(VAULT_PREFIX + name);
        if (!record) return '';
        const [iv, data, ...rest] = record.split('.');
        if (!iv || !data || rest.length > 0) return '';
        const key = await storedKey();
        if (!key) return '';
        const plain = await subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(iv), additionalData: encoder.encode(name) },
          key,
          fromBase64(data),
        );
        return decoder.decode(plain);
      }, '');
    },
    set(name, value) {
      return queue(async () => {
        const key = await keyForWriting();
        const iv = random.getRandomValues(new Uint8Array(12));
        const data = await subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: encoder.encode(name) },
          key,
          encoder.encode(value),
        );
        storage().setItem(VAULT_PREFIX + name, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
      }, undefined);
    },
    remove(name) {
      return queue(async () => storage().removeItem(VAULT_PREFIX + name), undefined);
    },
  };
}
