/**
 * Web: values are encrypted with AES-GCM under a non-extractable key that lives in IndexedDB;
 * the ciphertexts live in localStorage, each bound to its key name. A value that cannot be
 * decrypted or is malformed (a lost or replaced key, a value copied under another name) resets
 * the storage instead of failing every read. A store that cannot be reached is a failure, not an
 * empty storage: nothing is erased then.
 */
import type { SecureStorage } from './secure-storage-types';

export type { SecureStorage };

const DB_NAME = 'vuzada_secure_storage';
const STORE = 'keys';
const KEY_ID = 'aes_gcm_v1';
const PREFIX = 'vuzada_secure_v1:';

/** A stored value that is not in the form this storage writes. */
export class SecureValueFormatError extends Error {
  override readonly name = 'SecureValueFormatError';

  constructor() {
    super('The stored secure value is malformed.');
  }
}

/** The browser offers no IndexedDB (a private window of some browsers, a blocked profile). */
export class SecureStorageUnavailableError extends Error {
  override readonly name = 'SecureStorageUnavailableError';

  constructor(readonly reason?: unknown) {
    super('Secure storage is unavailable in this browser.');
  }
}

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = (event) => {
      // The failure is reported here; it must not also surface as an uncaught error.
      event.preventDefault();
      reject(request.error ?? new Error('IndexedDB request failed'));
    };
  });
}

async function openDatabase(): Promise<IDBDatabase> {
  let request: IDBOpenDBRequest;
  try {
    request = indexedDB.open(DB_NAME, 1);
  } catch (error) {
    throw new SecureStorageUnavailableError(error);
  }
  request.onupgradeneeded = () => {
    request.result.createObjectStore(STORE);
  };
  return requestResult(request);
}

async function withStore<T>(mode: IDBTransactionMode, run: (store: IDBObjectStore) => IDBRequest<T>): Promise<T> {
  const db = await openDatabase();
  try {
    return await requestResult(run(db.transaction(STORE, mode).objectStore(STORE)));
  } finally {
    db.close();
  }
}

/** A CryptoKey, also one cloned out of IndexedDB in another realm. */
/** A failure's name, also for a DOMException of another realm (which is no `instanceof Error` here). */
function failureName(error: unknown): string | undefined {
  if (typeof error !== 'object' || error === null || !('name' in error)) return undefined;
  return typeof error.name === 'string' ? error.name : undefined;
}

function isCryptoKey(value: unknown): value is CryptoKey {
  return Object.prototype.toString.call(value) === '[object CryptoKey]';
}

async function readKey(): Promise<CryptoKey | undefined> {
  const stored = await withStore<unknown>('readonly', (store) => store.get(KEY_ID));
  return isCryptoKey(stored) ? stored : undefined;
}

/**
 * The stored key, or a new one. The new key is added, never put over another: when a second tab
 * stored its key first, the add fails and that tab's key is read back, so both use one key.
 */
async function loadOrCreateKey(): Promise<CryptoKey> {
  const existing = await readKey();
  if (existing) return existing;
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  try {
    await withStore('readwrite', (store) => store.add(key, KEY_ID));
    return key;
  } catch (error) {
    if (failureName(error) !== 'ConstraintError') throw error;
    const winner = await readKey();
    if (winner) return winner;
    // The record in the way is not a key (a damaged store): it gives way, a real key never does.
    await withStore('readwrite', (store) => store.put(key, KEY_ID));
    return key;
  }
}

async function deleteKey(): Promise<void> {
  await withStore('readwrite', (store) => store.delete(KEY_ID));
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  if (!/^[A-Za-z0-9+/]+={0,2}$/.test(text)) throw new SecureValueFormatError();
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

function parseStored(stored: string): { iv: Uint8Array<ArrayBuffer>; data: Uint8Array<ArrayBuffer> } {
  const parts = stored.split('.');
  const [ivText, dataText] = parts;
  if (parts.length !== 2 || !ivText || !dataText) throw new SecureValueFormatError();
  const iv = fromBase64(ivText);
  if (iv.length !== 12) throw new SecureValueFormatError();
  return { iv, data: fromBase64(dataText) };
}

/** The additional authenticated data of a value: its key name, so a value moved under another name fails. */
function boundTo(key: string): Uint8Array<ArrayBuffer> {
  return new TextEncoder().encode(PREFIX + key);
}

/** WebCrypto's failure for a wrong key, a wrong name or a changed ciphertext. */
function isDecryptFailure(error: unknown): boolean {
  return failureName(error) === 'OperationError';
}

function storedKeys(): string[] {
  const keys: string[] = [];
  for (let i = 0; i < localStorage.length; i++) {
    const key = localStorage.key(i);
    if (key?.startsWith(PREFIX)) keys.push(key);
  }
  return keys;
}

export function createSecureStorage(): SecureStorage {
  let keyPromise: Promise<CryptoKey> | undefined;

  /** Caches one load at a time; a failed load is forgotten so that the next call tries again. */
  const cache = (loading: Promise<CryptoKey>): Promise<CryptoKey> => {
    keyPromise = loading;
    loading.catch(() => {
      if (keyPromise === loading) keyPromise = undefined;
    });
    return loading;
  };
  const cryptoKey = () => keyPromise ?? cache(loadOrCreateKey());

  /**
   * Erases every value and the key. Until the key's deletion has completed, calls wait for the
   * key that replaces it, so none of them encrypts under the key being deleted.
   */
  const reset = async () => {
    for (const key of storedKeys()) localStorage.removeItem(key);
    await cache(
      (async () => {
        await deleteKey();
        return loadOrCreateKey();
      })(),
    );
  };

  /**
   * The ciphertexts are taken from localStorage in one synchronous pass (nothing can write in
   * between), the key is loaded once and the values are decrypted side by side. One value that
   * cannot be read resets the storage, and then every value reads as missing.
   */
  const getItems = async (keys: readonly string[]): Promise<(string | null)[]> => {
    const stored = keys.map((key) => localStorage.getItem(PREFIX + key));
    if (stored.every((value) => value === null)) return stored.map(() => null);
    let parsed: (ReturnType<typeof parseStored> | null)[];
    try {
      parsed = stored.map((value) => (value === null ? null : parseStored(value)));
    } catch (error) {
      if (!(error instanceof SecureValueFormatError)) throw error;
      await reset();
      return keys.map(() => null);
    }
    const secret = await cryptoKey();
    try {
      const plain = await Promise.all(
        parsed.map((value, index) =>
          value === null
            ? null
            : crypto.subtle.decrypt(
                { name: 'AES-GCM', iv: value.iv, additionalData: boundTo(keys[index] ?? '') },
                secret,
                value.data,
              ),
        ),
      );
      return plain.map((value) => (value === null ? null : new TextDecoder().decode(value)));
    } catch (error) {
      if (!isDecryptFailure(error)) throw error;
      await reset();
      return keys.map(() => null);
    }
  };

  return {
    async getItem(key) {
      const [value] = await getItems([key]);
      return value ?? null;
    },
    getItems,
    async setItem(key, value) {
      // A reset that replaces the key while this value is being encrypted makes it encrypt again.
      for (;;) {
        const current = cryptoKey();
        const secret = await current;
        const iv = crypto.getRandomValues(new Uint8Array(12));
        const data = await crypto.subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: boundTo(key) },
          secret,
          new TextEncoder().encode(value),
        );
        if (keyPromise !== current) continue;
        localStorage.setItem(PREFIX + key, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
        return;
      }
    },
    async deleteItem(key) {
      localStorage.removeItem(PREFIX + key);
    },
  };
}
