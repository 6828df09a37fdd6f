/**
 * Web: values are encrypted with AES-GCM under a non-extractable key that lives in IndexedDB;
 * the ciphertexts live in localStorage. A value that cannot be decrypted (a lost or replaced key)
 * resets the storage instead of failing every read.
 */
import type { SecureStorage } from './secure-storage-types';

export type { SecureStorage };

const DB_NAME = 'vuzada_secure_storage';
const STORE = 'keys';
const KEY_ID = 'aes_gcm_v1';
const PREFIX = 'vuzada_secure_v1:';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('IndexedDB request failed'));
  });
}

async function openDatabase(): Promise<IDBDatabase> {
  const request = indexedDB.open(DB_NAME, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(STORE);
  };
  return requestResult(request);
}

async function loadOrCreateKey(): Promise<CryptoKey> {
  const db = await openDatabase();
  try {
    const existing = await requestResult(db.transaction(STORE, 'readonly').objectStore(STORE).get(KEY_ID));
    if (existing instanceof CryptoKey) return existing;
    const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
    await requestResult(db.transaction(STORE, 'readwrite').objectStore(STORE).put(key, KEY_ID));
    return key;
  } finally {
    db.close();
  }
}

async function deleteKey(): Promise<void> {
  const db = await openDatabase();
  try {
    await requestResult(db.transaction(STORE, 'readwrite').objectStore(STORE).delete(KEY_ID));
  } finally {
    db.close();
  }
}

function toBase64(bytes: Uint8Array): string {
  let binary = '';
  for (const byte of bytes) binary += String.fromCharCode(byte);
  return btoa(binary);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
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
  const cryptoKey = () => (keyPromise ??= loadOrCreateKey());

  const reset = async () => {
    for (const key of storedKeys()) localStorage.removeItem(key);
    keyPromise = undefined;
    await deleteKey();
  };

  return {
    async getItem(key) {
      const stored = localStorage.getItem(PREFIX + key);
      if (stored === null) return null;
      try {
        const [ivText, dataText] = stored.split('.');
        if (!ivText || !dataText) throw new Error('Malformed secure value');
        const plain = await crypto.subtle.decrypt(
          { name: 'AES-GCM', iv: fromBase64(ivText) },
          await cryptoKey(),
          fromBase64(dataText),
        );
        return new TextDecoder().decode(plain);
      } catch {
        await reset();
        return null;
      }
    },
    async setItem(key, value) {
      const iv = crypto.getRandomValues(new Uint8Array(12));
      const data = await crypto.subtle.encrypt(
        { name: 'AES-GCM', iv },
        await cryptoKey(),
        new TextEncoder().encode(value),
      );
      localStorage.setItem(PREFIX + key, `${toBase64(iv)}.${toBase64(new Uint8Array(data))}`);
    },
    async deleteItem(key) {
      localStorage.removeItem(PREFIX + key);
    },
  };
}
