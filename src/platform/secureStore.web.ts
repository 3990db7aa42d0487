import type { StringStore } from './types';

// The browser has no keychain: the page's own storage, under a prefix of ours, stands in for it.
const prefix = 'secure.';

function storage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

export function secureKeyName(key: string): string {
  return prefix + key;
}

export const secureStore: StringStore = {
  getItem: async (key) => storage()?.getItem(secureKeyName(key)) ?? null,
  getItemNow: (key) => storage()?.getItem(secureKeyName(key)) ?? null,
  setItem: async (key, value) => {
    storage()?.setItem(secureKeyName(key), value);
  },
  removeItem: async (key) => {
    storage()?.removeItem(secureKeyName(key));
  },
};
