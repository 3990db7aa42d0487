import * as SecureStore from 'expo-secure-store';

import type { StringStore } from './types';

// The background task reads the session while the phone is locked: every read and write uses this.
const options: SecureStore.SecureStoreOptions = {
  keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK,
};

// Protected storage allows only [A-Za-z0-9._-] in key names; the rest of the app speaks of "@codoper".
export function secureKeyName(key: string): string {
  if (key.startsWith('@')) return `at.${key.slice(1)}`;
  return key;
}

export const secureStore: StringStore = {
  getItem: (key) => SecureStore.getItemAsync(secureKeyName(key), options),
  setItem: (key, value) => SecureStore.setItemAsync(secureKeyName(key), value, options),
  removeItem: (key) => SecureStore.deleteItemAsync(secureKeyName(key), options),
};
