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
    // Storage that is missing or throws cannot keep the claim, nor the stage it is for: claiming anyway would
    // alert again at every report.
    if (!store) return false;
    try {
      if (store.getItem(key) !== null) return false;
      store.setItem(key, value);
      return true;
    } catch {
      return false;
    }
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
