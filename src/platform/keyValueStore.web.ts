import type { KeyValueStore } from './types';

// The page's own storage, under the plain keys (as the phone's key-value library keeps them on the web);
// read directly, so the start-up read of the language needs no wait.
function storage(): Storage | undefined {
  try {
    return globalThis.localStorage;
  } catch {
    return undefined;
  }
}

export const keyValueStore: KeyValueStore = {
  getItem: async (key) => storage()?.getItem(key) ?? null,
  getItemNow: (key) => storage()?.getItem(key) ?? null,
  claimNow: (key, value) => {
    const store = storage();
    try {
      if ((store?.getItem(key) ?? null) !== null) return false;
      store?.setItem(key, value);
    } catch {
      // Unusable storage holds no claim of anyone else's.
    }
    return true;
  },
  setItem: async (key, value) => {
    storage()?.setItem(key, value);
  },
  removeItem: async (key) => {
    storage()?.removeItem(key);
  },
  allKeys: async () => {
    const page = storage();
    if (!page) return [];
    return Array.from({ length: page.length }, (_, index) => page.key(index)).filter((key) => key !== null);
  },
};
