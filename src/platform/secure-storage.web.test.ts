/*
 * Exercises the web secure storage over an in-memory IndexedDB, which holds the key, and a fake
 * localStorage, which holds the ciphertexts. Each test starts with both empty and plays out second
 * tabs, lost keys and damaged values by making new storage instances or changing one of the stores
 * behind their back. An instance caches its key once loaded, so a new one stands for a fresh page
 * that must load the key from IndexedDB.
 */
import { IDBFactory } from 'fake-indexeddb';

import { FakeWebStorage } from '../test/fake-web-storage';
import { createSecureStorage } from './secure-storage.web';

/**
 * Repeats the storage's own prefix, which it does not export, so that tests can reach the raw
 * entries; the two must stay equal.
 */
const PREFIX = 'vuzada_secure_v1:';
let webStorage: FakeWebStorage;

// Browsers clone a CryptoKey into IndexedDB; the test runtime's structuredClone cannot, so keys
// pass through it as they are (the fake store then holds the key object itself).
const cloneValue = globalThis.structuredClone;
beforeAll(() => {
  // The original was saved in cloneValue beforehand; calling structuredClone by name in here would
  // recurse.
  globalThis.structuredClone = <T>(value: T, options?: StructuredSerializeOptions): T =>
    Object.prototype.toString.call(value) === '[object CryptoKey]' ? value : cloneValue(value, options);
});
afterAll(() => {
  globalThis.structuredClone = cloneValue;
});

function useIndexedDb(factory: unknown): void {
  // The storage looks indexedDB up each time it opens the database, so a swap also reaches
  // instances that already exist.
  Object.defineProperty(globalThis, 'indexedDB', { value: factory, configurable: true, writable: true });
}

beforeEach(() => {
  webStorage = new FakeWebStorage();
  Object.defineProperty(globalThis, 'localStorage', { value: webStorage, configurable: true, writable: true });
  useIndexedDb(new IDBFactory());
});

/** An IndexedDB whose open request fails, as a blocked or broken profile reports it. */
function failingOpen(): unknown {
  return {
    open() {
      const request = {
        error: new DOMException('The database could not be opened.', 'UnknownError'),
        result: undefined,
        onsuccess: null,
        onupgradeneeded: null,
        onerror: null as null | ((event: { preventDefault(): void }) => void),
      };
      // Fires on a later turn because the storage assigns onerror only after open has returned;
      // called at once, it would find null and the read would never settle.
      setTimeout(() => request.onerror?.({ preventDefault: () => undefined }), 0);
      return request;
    },
  };
}

/** No IndexedDB at all: touching it throws. */
function missingIndexedDb(): unknown {
  return {
    open() {
      throw new DOMException('IndexedDB is disabled.', 'InvalidStateError');
    },
  };
}

test('values are encrypted at rest and a second tab reads them', async () => {
  await createSecureStorage().setItem('vuzada_auth_token', 'token-abc');
  expect(
    webStorage
      .entries()
      .map(([, value]) => value)
      .join(),
  ).not.toContain('token-abc');
  await expect(createSecureStorage().getItem('vuzada_auth_token')).resolves.toBe('token-abc');
  await expect(createSecureStorage().getItem('vuzada_user_id')).resolves.toBeNull();
});

describe('an unavailable store is a failure, not an empty storage', () => {
  test.each([
    ['the open request fails', failingOpen],
    ['IndexedDB is missing', missingIndexedDb],
  ])('%s: the read fails, nothing is erased, and the value is back once the store is', async (_, broken) => {
    const working = new IDBFactory();
    useIndexedDb(working);
    await createSecureStorage().setItem('vuzada_auth_token', 'token-abc');
    const before = webStorage.entries();

    useIndexedDb(broken());
    const storage = createSecureStorage();
    await expect(storage.getItem('vuzada_auth_token')).rejects.toBeInstanceOf(Error);
    // A write waits for the key before it touches localStorage, so this failure leaves the entries
    // as they were.
    await expect(storage.setItem('vuzada_user_id', '7')).rejects.toBeInstanceOf(Error);
    expect(webStorage.entries()).toEqual(before);

    // The same instance recovers because a failed key load is dropped from its cache and the next
    // call loads again.
    useIndexedDb(working);
    await expect(storage.getItem('vuzada_auth_token')).resolves.toBe('token-abc');
  });
});

describe('a value that cannot be decrypted resets the storage', () => {
  test.each([
    ['the key was lost', 'vuzada_user_email', () => useIndexedDb(new IDBFactory())],
    [
      'the value was damaged',
      'vuzada_auth_token',
      () => webStorage.setItem(`${PREFIX}vuzada_auth_token`, 'not-a-secure-value'),
    ],
    [
      'the value was moved under another name',
      'vuzada_user_email',
      () => {
        const tokenValue = webStorage.getItem(`${PREFIX}vuzada_auth_token`) ?? '';
        // The ciphertext is intact and the key is right, but the value was encrypted with the
        // token's name as additional data, so decrypting it under the email's name fails.
        webStorage.setItem(`${PREFIX}vuzada_user_email`, tokenValue);
        webStorage.removeItem(`${PREFIX}vuzada_auth_token`);
      },
    ],
  ])('%s: it reads as nothing, every value goes, and new values work', async (_, readName, damage) => {
    const writer = createSecureStorage();
    await writer.setItem('vuzada_auth_token', 'token-abc');
    await writer.setItem('vuzada_user_email', 'customer@example.com');
    damage();

    // With the key lost, this instance creates another, under which the old ciphertext does not
    // decrypt; writer would still have the old key cached.
    const storage = createSecureStorage();
    await expect(storage.getItem(readName)).resolves.toBeNull();
    expect(webStorage.entries()).toEqual([]);

    await storage.setItem('vuzada_auth_token', 'token-new');
    await expect(createSecureStorage().getItem('vuzada_auth_token')).resolves.toBe('token-new');
  });
});

test('two tabs that create the key at the same time end up with one key', async () => {
  const first = createSecureStorage();
  const second = createSecureStorage();
  // Both may find no key and generate one; the later add then fails on the existing record and
  // that instance takes the stored key instead. With two keys, third could decrypt only one of the
  // values.
  await Promise.all([first.setItem('vuzada_auth_token', 'token-abc'), second.setItem('vuzada_user_id', '7')]);

  const third = createSecureStorage();
  await expect(third.getItem('vuzada_auth_token')).resolves.toBe('token-abc');
  await expect(third.getItem('vuzada_user_id')).resolves.toBe('7');
});

test.each([
  ['starts before the reset', true],
  ['starts while the reset deletes the old key', false],
])('a value whose write %s survives the reset', async (_, writeFirst) => {
  const storage = createSecureStorage();
  await storage.setItem('vuzada_user_id', '7');
  webStorage.setItem(`${PREFIX}vuzada_auth_token`, 'not-a-secure-value');

  const write = () => storage.setItem('vuzada_user_email', 'customer@example.com');
  const read = () => storage.getItem('vuzada_auth_token');
  // Both calls run synchronously up to their first await, so their order decides the case. The
  // read finds the malformed value and replaces the cached key promise at once: a write begun
  // earlier notices this after encrypting and encrypts again, while a later one waits for the new
  // key.
  const [first, second] = writeFirst ? [write(), read()] : [read(), write()];
  await Promise.all([first, second]);

  await expect(createSecureStorage().getItem('vuzada_user_email')).resolves.toBe('customer@example.com');
  await expect(createSecureStorage().getItem('vuzada_user_id')).resolves.toBeNull();
});

describe('several values read together', () => {
  async function storeSession(): Promise<void> {
    const writer = createSecureStorage();
    await writer.setItem('vuzada_auth_token', 'token-abc');
    await writer.setItem('vuzada_user_email', 'customer@example.com');
  }

  test('come back in their order, a missing one as null, as they stood when the read began', async () => {
    await storeSession();
    const storage = createSecureStorage();
    // The ciphertexts are copied out of localStorage before this call first awaits.
    const read = storage.getItems(['vuzada_user_email', 'vuzada_user_id', 'vuzada_auth_token']);
    // A change after the read began is not part of it.
    webStorage.removeItem(`${PREFIX}vuzada_auth_token`);
    await expect(read).resolves.toEqual(['customer@example.com', null, 'token-abc']);
  });

  test('one damaged value resets the storage and every value reads as missing', async () => {
    await storeSession();
    // Without a dot between IV and data the value fails to parse, so the reset comes before any
    // decryption.
    webStorage.setItem(`${PREFIX}vuzada_user_id`, 'not-a-secure-value');
    const storage = createSecureStorage();
    await expect(storage.getItems(['vuzada_auth_token', 'vuzada_user_id', 'vuzada_user_email'])).resolves.toEqual([
      null,
      null,
      null,
    ]);
    expect(webStorage.entries()).toEqual([]);
  });
});
