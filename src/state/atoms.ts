import { atom } from 'jotai';

import { defaultLocale, type LocaleCode } from '@/locales/registry';
import { keyValueStore } from '@/platform/keyValueStore';
import { secureStore } from '@/platform/secureStore';

import { atomWithStorage, type TextStorage } from './atomWithStorage';
import { StateKeys } from './storageKeys';
import type { StringStore } from '@/platform/types';

// The reads of the persisted values made as this module loads: the start-up gate waits for these.
const startupReads: Promise<unknown>[] = [];

// Values written to a store by other code than their own value (the session owner writes the saved code):
// a mounted value hears of it and takes the new text.
const storedListeners = new Map<string, Set<(text: string | null) => void>>();

export function announceStored(key: string, text: string | null) {
  for (const listener of storedListeners.get(key) ?? []) listener(text);
}

function subscribe(key: string, callback: (text: string | null) => void) {
  const listeners = storedListeners.get(key) ?? new Set();
  storedListeners.set(key, listeners);
  listeners.add(callback);
  return () => {
    listeners.delete(callback);
  };
}

// A store that cannot be read must not hold the whole interface behind the start-up gate:
// the value then starts from its default. A failed write keeps the value in memory for this run.
function tolerant(store: StringStore): TextStorage {
  const setItem = (key: string, value: string) => store.setItem(key, value).catch(() => undefined);
  const { getItemNow } = store;
  if (getItemNow) {
    // Read at once (the browser): the values are there for the first draw and nothing waits.
    const getItem = (key: string) => {
      try {
        return getItemNow(key);
      } catch {
        return null;
      }
    };
    return { getItem, setItem, subscribe };
  }
  // A value re-reads its store when it is first mounted. The start-up read's answer serves that one
  // re-read at once, so the first draw, which comes after the gate, never waits a second time.
  const answered = new Map<string, string | null>();
  const readOnce = new Set<string>();
  const getItem = (key: string): string | null | Promise<string | null> => {
    if (answered.has(key)) {
      const value = answered.get(key) ?? null;
      answered.delete(key);
      return value;
    }
    const read = store.getItem(key).catch(() => null);
    if (!readOnce.has(key)) {
      readOnce.add(key);
      startupReads.push(read.then((value) => answered.set(key, value)));
    }
    return read;
  };
  return { getItem, setItem, subscribe };
}

const protectedStorage = tolerant(secureStore);
const plainStorage = tolerant(keyValueStore);

export type LoginData = {
  token: string | null;
  isLoggedIn: boolean;
  expiration: number | null;
};

export type SavedCredentials = {
  username: string | null;
  password: string | null;
};

export const defaultLoginData: LoginData = { token: null, isLoggedIn: false, expiration: null };
export const defaultSavedCredentials: SavedCredentials = { username: null, password: null };

export const loginDataAtom = atom<LoginData>(defaultLoginData);
loginDataAtom.debugLabel = StateKeys.loginData;

// The access code lives here, so it is kept in protected storage only.
export const savedCredentialsAtom = atomWithStorage<SavedCredentials>(
  StateKeys.savedCredentials,
  defaultSavedCredentials,
  protectedStorage,
);

export const localeInUseAtom = atomWithStorage<LocaleCode>(
  StateKeys.localeInUse,
  defaultLocale,
  plainStorage,
);

// The two values the start-up gate holds the interface for, and the reads it waits on:
// null where the platform answered at once.
export const persistedAtoms = [savedCredentialsAtom, localeInUseAtom] as const;
export const persistedValuesRead: Promise<void> | null =
  startupReads.length === 0 ? null : Promise.all(startupReads).then(() => undefined);

export const licensePlateAtom = atom(false);
licensePlateAtom.debugLabel = StateKeys.licensePlate;

export const isUsingGPSAtom = atom(false);
isUsingGPSAtom.debugLabel = StateKeys.isUsingGPS;

// Set when the server no longer took the saved code; Login tells the driver why the code is asked again.
export const sessionEndedAtom = atom(false);
