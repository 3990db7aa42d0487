import { atom } from 'jotai';
import { atomWithStorage, createJSONStorage } from 'jotai/utils';

import { keyValueStore } from '@/platform/keyValueStore';
import { secureStore } from '@/platform/secureStore';

import { StateKeys } from './storageKeys';
import type { StringStore } from '@/platform/types';

// A store that cannot be read must not hold the whole interface behind the start-up gate:
// the value then starts from its default. A failed write keeps the value in memory for this run.
function tolerant(store: StringStore): StringStore {
  return {
    getItem: (key) => store.getItem(key).catch(() => null),
    setItem: (key, value) => store.setItem(key, value).catch(() => undefined),
    removeItem: (key) => store.removeItem(key).catch(() => undefined),
  };
}

export type LocaleCode = 'it_IT' | 'en_UK' | 'es_ES' | 'fr_FR' | 'ro_RO';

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
export const defaultLocale: LocaleCode = 'it_IT';

export const loginDataAtom = atom<LoginData>(defaultLoginData);
loginDataAtom.debugLabel = StateKeys.loginData;

// The access code lives here, so it is kept in protected storage only.
export const savedCredentialsAtom = atomWithStorage<SavedCredentials>(
  StateKeys.savedCredentials,
  defaultSavedCredentials,
  createJSONStorage<SavedCredentials>(() => tolerant(secureStore)),
  { getOnInit: true },
);

export const localeInUseAtom = atomWithStorage<LocaleCode>(
  StateKeys.localeInUse,
  defaultLocale,
  createJSONStorage<LocaleCode>(() => tolerant(keyValueStore)),
  { getOnInit: true },
);

export const licensePlateAtom = atom(false);
licensePlateAtom.debugLabel = StateKeys.licensePlate;

export const isUsingGPSAtom = atom(false);
isUsingGPSAtom.debugLabel = StateKeys.isUsingGPS;
