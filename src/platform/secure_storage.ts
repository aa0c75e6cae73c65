import * as SecureStore from 'expo-secure-store';

import type { SecureStorage } from './secure_storage_types';

export type { SecureStorage } from './secure_storage_types';
export { memorySecureStorage } from './secure_storage_types';

// The background task reads the session while the phone may be locked: readable once the phone was first
// unlocked after starting, as iOS puts it (Android's keystore has no such distinction).
const WRITE_OPTIONS: SecureStore.SecureStoreOptions = { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK };

const KEY_OPTIONS: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK_THIS_DEVICE_ONLY,
};

/** The platform keychain / keystore. */
export const deviceSecureStorage: SecureStorage = {
  getItem: (key) => SecureStore.getItemAsync(key),
  setItem: (key, value) => SecureStore.setItemAsync(key, value, WRITE_OPTIONS),
  deleteItem: (key) => SecureStore.deleteItemAsync(key),
};

/**
 * For the database key: readable once the phone has been unlocked after a restart (a send in the background
 * needs it), and never carried to another device by a backup.
 */
export const deviceKeyStorage: SecureStorage = {
  getItem: (key) => SecureStore.getItemAsync(key, KEY_OPTIONS),
  setItem: (key, value) => SecureStore.setItemAsync(key, value, KEY_OPTIONS),
  deleteItem: (key) => SecureStore.deleteItemAsync(key, KEY_OPTIONS),
};
