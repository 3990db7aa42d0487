/*
 * Checks a JSON-backed jotai value against an in-memory map, read either at once or through a
 * promise. Each case fills its map before making the atom, because the atom reads storage while it
 * is being made, and then uses a fresh jotai store. Changing the map notifies nobody; `announce`
 * is what carries a text to mounted values.
 */
import { createStore } from 'jotai';

import { atomWithStorage, type TextStorage } from './atomWithStorage';

type Value = { name: string };
const fallback: Value = { name: 'default' };

// A store over a map, answering at once or, like the phone's, a turn later.
function mapStorage(items: Record<string, string>, later = false) {
  // One set serves all keys: the key given to `subscribe` is ignored, so `announce` reaches every
  // subscriber.
  const listeners = new Set<(text: string | null) => void>();
  const storage: TextStorage = {
    getItem: (key) => {
      const text = items[key] ?? null;
      return later ? Promise.resolve(text) : text;
    },
    // Leaves the listeners alone, so a written value reaches readers through the atom itself.
    setItem: async (key, text) => {
      items[key] = text;
    },
    subscribe: (_key, callback) => {
      listeners.add(callback);
      return () => listeners.delete(callback);
    },
  };
  const announce = (text: string | null) => listeners.forEach((listener) => listener(text));
  return { storage, announce, listeners };
}

describe('a value kept in storage', () => {
  test.each([
    ['stored JSON', '{"name":"kept"}', { name: 'kept' }],
    ['nothing stored', undefined, fallback],
    ['text that is not JSON', '{name', fallback],
  ])('%s, read as the value is made', async (_case, text, expected) => {
    // `await` passes a plain value through, so one assertion covers both the immediate and the
    // promised read.
    for (const later of [false, true]) {
      const items: Record<string, string> = text === undefined ? {} : { key: text };
      const value = atomWithStorage('key', fallback, mapStorage(items, later).storage);
      expect(await createStore().get(value)).toEqual(expected);
    }
  });

  test('a read answered at once gives a value, not a pending read', () => {
    const value = atomWithStorage('key', fallback, mapStorage({ key: '{"name":"now"}' }).storage);
    // No `await` here: a promise would not equal the object.
    expect(createStore().get(value)).toEqual({ name: 'now' });
  });

  test('a write goes to storage as JSON and to the readers', async () => {
    const items: Record<string, string> = {};
    const value = atomWithStorage('key', fallback, mapStorage(items).storage);
    const store = createStore();
    await store.set(value, { name: 'written' });
    expect(items).toEqual({ key: '{"name":"written"}' });
    expect(store.get(value)).toEqual({ name: 'written' });
  });

  test('mounted, it re-reads storage and hears texts written by other code until unmounted', async () => {
    const items: Record<string, string> = { key: '{"name":"first"}' };
    const { storage, announce, listeners } = mapStorage(items);
    const value = atomWithStorage('key', fallback, storage);
    const store = createStore();
    // The atom has already parsed `first`, so only the re-read on mounting can pick this up.
    items.key = '{"name":"changed before the mount"}';
    const unmount = store.sub(value, () => undefined);
    expect(store.get(value)).toEqual({ name: 'changed before the mount' });

    announce('{"name":"announced"}');
    expect(store.get(value)).toEqual({ name: 'announced' });
    // `null` stands for an absent key and gives the fallback instead of keeping `announced`.
    announce(null);
    expect(store.get(value)).toEqual(fallback);

    unmount();
    expect(listeners.size).toBe(0);
  });

  test('the same text read again gives the same value, so its readers do not draw again', () => {
    const { storage, announce } = mapStorage({ key: '{"name":"same"}' });
    const value = atomWithStorage('key', fallback, storage);
    const store = createStore();
    const first = store.get(value);
    let changes = 0;
    store.sub(value, () => changes++);
    announce('{"name":"same"}');
    // `toBe` compares identity: a fresh parse would give an equal but new object, and jotai would
    // notify the subscriber.
    expect(store.get(value)).toBe(first);
    expect(changes).toBe(0);
  });
});
