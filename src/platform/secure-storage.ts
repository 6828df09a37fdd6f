/** Encrypted key-value storage for the session and the device's push and time zone state. */
import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from './secure-storage-types';

export type { SecureStorage };

/** Android: the platform keystore through expo-secure-store; no biometric confirmation. */
export function createSecureStorage(): SecureStorage {
  const options: SecureStore.SecureStoreOptions = { requireAuthentication: false };
  return {
    getItem: (key) => SecureStore.getItemAsync(key, options),
    // The keystore reads run side by side; none waits for the one before.
    getItems: (keys) => Promise.all(keys.map((key) => SecureStore.getItemAsync(key, options))),
    setItem: (key, value) => SecureStore.setItemAsync(key, value, options),
    deleteItem: (key) => SecureStore.deleteItemAsync(key, options),
  };
}
