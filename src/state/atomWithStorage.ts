import { atom, type WritableAtom } from 'jotai';

// What a persisted value asks of its store. A read may answer at once (the browser) or later (the phone);
// `subscribe` tells a mounted value of texts written by other code than its own.
export type TextStorage = {
  getItem: (key: string) => string | null | Promise<string | null>;
  setItem: (key: string, text: string) => Promise<unknown>;
  subscribe: (key: string, callback: (text: string | null) => void) => () => void;
};

export type StoredAtom<T> = WritableAtom<T | Promise<T>, [T], Promise<unknown>>;

// A value kept as JSON under one key, read as the atom is made and again when it is first mounted.
// Kept here instead of the library's utilities, which weigh more at start-up than these two values need.
export function atomWithStorage<T>(key: string, initialValue: T, storage: TextStorage): StoredAtom<T> {
  let lastText: string | null = null;
  let lastValue = initialValue;
  // Absent or unreadable text gives the default; the same text gives the same value, so readers do not redraw.
  const parse = (text: string | null): T => {
    if (text === null) return initialValue;
    if (text === lastText) return lastValue;
    try {
      lastValue = JSON.parse(text) as T;
    } catch {
      return initialValue;
    }
    lastText = text;
    return lastValue;
  };
  const read = (): T | Promise<T> => {
    const text = storage.getItem(key);
    return typeof text === 'string' || text === null ? parse(text) : text.then(parse);
  };

  const stored = atom<T | Promise<T>>(read());
  stored.onMount = (setStored) => {
    setStored(read());
    return storage.subscribe(key, (text) => setStored(parse(text)));
  };
  return atom(
    (get) => get(stored),
    (_get, set, value: T) => {
      set(stored, value);
      return storage.setItem(key, JSON.stringify(value));
    },
  );
}
