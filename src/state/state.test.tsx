// A fresh module registry stands for a restart of the app.
/* eslint-disable @typescript-eslint/no-require-imports */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { renderHookAsync } from '@testing-library/react-native';
import * as TaskManager from 'expo-task-manager';
import { Provider, createStore } from 'jotai';
import type { ReactNode } from 'react';

import { secureStore } from '@/platform/secureStore';
import {
  defaultLoginData,
  defaultSavedCredentials,
  isUsingGPSAtom,
  licensePlateAtom,
  localeInUseAtom,
  loginDataAtom,
  savedCredentialsAtom,
} from '@/state/atoms';
import { useLogOut } from '@/state/logOut';

jest.mock('expo-task-manager');

/**
 * Both storage mocks expose their items under this key, so a test can see what was really stored,
 * and in which of the two stores.
 */
type MockStorage = { __INTERNAL_MOCK_STORAGE__: Record<string, string> };
// Read each time: clear() swaps the object.
const plainItems = () => (AsyncStorage as unknown as MockStorage).__INTERNAL_MOCK_STORAGE__;
/**
 * Unlike the plain items, this reference can be kept: beforeEach empties the object key by key and
 * never swaps it.
 */
const secureItems = (jest.requireMock('expo-secure-store/build/ExpoSecureStore').default as MockStorage)
  .__INTERNAL_MOCK_STORAGE__;

const code = 'K7Q2ZP';
const token = 'eyJleHAiOjE3NjY0ODAwMDB9.c2lnbmF0dXJl';
const session = JSON.stringify({ codoper: code, token, expiration: 1766480000 });
/**
 * A zero timeout fires only after the promise callbacks already queued have run, so the work under
 * test gets as far as it can without outside help.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(async () => {
  await AsyncStorage.clear();
  for (const key of Object.keys(secureItems)) delete secureItems[key];
});

/**
 * Builds the state after a login: atoms set, session record stored, and the logout hook rendered
 * under a Provider over this same store, so that resetAuth changes the values the tests read back.
 */
async function loggedInStore() {
  const store = createStore();
  store.set(loginDataAtom, { token, isLoggedIn: true, expiration: 1766480000 });
  await store.set(savedCredentialsAtom, { username: code, password: code });
  // The locale and the two flags below are settings that a logout must leave alone; the first test
  // reads them again at its end.
  await store.set(localeInUseAtom, 'en_UK');
  store.set(licensePlateAtom, true);
  store.set(isUsingGPSAtom, true);
  await secureStore.setItem('@codoper', session);
  const wrapper = ({ children }: { children: ReactNode }) => <Provider store={store}>{children}</Provider>;
  // Mounted, as Login at the bottom of the stack keeps it: the value follows what the session owner stores.
  // Mounted, as Login at the bottom of the stack and the start-up gate keep it: the value follows what the
  // session owner stores.
  store.sub(savedCredentialsAtom, () => undefined);
  const { result } = await renderHookAsync(() => useLogOut(), { wrapper });
  return { store, resetAuth: result.current.resetAuth };
}

describe('resetAuth', () => {
  test('clears the session only after all tasks are unregistered, and leaves the rest alone', async () => {
    // Keeps the promise's resolve function, so the test decides when the registry finishes. The
    // promise executor runs at once, which makes the definite assignment hold.
    let unregistered!: () => void;
    jest.mocked(TaskManager.unregisterAllTasksAsync).mockReturnValueOnce(new Promise((resolve) => (unregistered = resolve)));
    const { store, resetAuth } = await loggedInStore();
    await AsyncStorage.setItem('@calledInAlerted', 'true');
    await AsyncStorage.setItem('@standing', '{"stage":"parcheggio","porta":"5"}');
    // Makes the later null check mean something: without a code stored at this point it would pass
    // even if nothing were removed.
    expect(await secureStore.getItem('savedCredentials')).not.toBeNull();

    const done = resetAuth();
    await settle();

    expect(store.get(loginDataAtom)).toEqual(defaultLoginData);
    expect(store.get(savedCredentialsAtom)).toEqual(defaultSavedCredentials);
    // In the session owner, logOut starts removing the saved code before it awaits unregisterAll,
    // so the code is gone while the registry is still pending.
    expect(await secureStore.getItem('savedCredentials')).toBeNull();
    // Still waiting for the registry: the session record is as it was.
    expect(await secureStore.getItem('@codoper')).toBe(session);

    unregistered();
    expect(await done).toBe(true);
    expect(await secureStore.getItem('@codoper')).toBe('{"codoper":null}');
    // The record holds the code and the token, so it must not turn up in the ordinary store
    // either.
    expect(plainItems()).not.toHaveProperty('@codoper');
    // The next driver on this phone is alerted to their own call-in.
    expect(plainItems()).not.toHaveProperty('@calledInAlerted');
    expect(plainItems()).not.toHaveProperty('@standing');
    expect(store.get(localeInUseAtom)).toBe('en_UK');
    expect(store.get(licensePlateAtom)).toBe(true);
    expect(store.get(isUsingGPSAtom)).toBe(true);
  });

  test('a failing registry reaches the caller after the values are reset, and the session is not touched', async () => {
    // Rejects a single call, so the failure does not carry over into the next test.
    jest.mocked(TaskManager.unregisterAllTasksAsync).mockRejectedValueOnce(new Error('registry down'));
    const { store, resetAuth } = await loggedInStore();

    // The rejection leaves logOut's try block before the logged-out record is written, which is
    // why the old record is still there below. The finally block waits for the removal first, so
    // the saved code is already gone when the caller hears of the failure.
    await expect(resetAuth()).rejects.toThrow('registry down');

    expect(store.get(loginDataAtom)).toEqual(defaultLoginData);
    expect(await secureStore.getItem('savedCredentials')).toBeNull();
    expect(await secureStore.getItem('@codoper')).toBe(session);
  });

  test('a saved code that cannot be removed reaches the caller, after tracking stopped and the session was closed', async () => {
    const remove = jest.requireMock('expo-secure-store/build/ExpoSecureStore').default.deleteValueWithKeyAsync as jest.Mock;
    // Fails one delete. logOut silences that early rejection, goes on with the registry and the
    // record, and throws it only at its last await.
    remove.mockRejectedValueOnce(new Error('keychain busy'));
    const { resetAuth } = await loggedInStore();

    // Reported as done, the next start would log in again by itself with the code left behind.
    await expect(resetAuth()).rejects.toThrow('keychain busy');

    // The code is still stored because its removal failed. The two checks after this one show that
    // the remaining steps of the logout ran all the same.
    expect(await secureStore.getItem('savedCredentials')).not.toBeNull();
    expect(TaskManager.unregisterAllTasksAsync).toHaveBeenCalled();
    expect(await secureStore.getItem('@codoper')).toBe('{"codoper":null}');
  });
});

test('the persisted values come back from storage in a fresh run, read when the atoms load', async () => {
  // The first run: two values are written through the atoms, one for each store.
  const store = createStore();
  await store.set(localeInUseAtom, 'ro_RO');
  await store.set(savedCredentialsAtom, { username: code, password: code });
  // The access code stays out of the ordinary store.
  expect(Object.keys(plainItems())).toEqual(['localeInUse']);
  expect(Object.keys(secureItems)).toEqual(['savedCredentials']);
  // Copies, because the fresh run gets storage mocks of its own, which are filled from these.
  const disk = { plain: { ...plainItems() }, secure: { ...secureItems } };

  let fresh!: { atoms: typeof import('@/state/atoms'); jotai: typeof import('jotai') };
  let plainRead!: jest.Mock;
  let secureRead!: jest.Mock;
  let afterFirstUnlock!: number;
  // Whatever is required inside comes from a new module registry. The order matters: the mocks
  // must be filled before the atoms are required, or the atoms would read empty stores. jotai is
  // required here too, so that the atoms and the store that reads them share one copy of the
  // library.
  jest.isolateModules(() => {
    const plain = require('@react-native-async-storage/async-storage');
    const secure = require('expo-secure-store/build/ExpoSecureStore').default;
    Object.assign(plain.__INTERNAL_MOCK_STORAGE__, disk.plain);
    Object.assign(secure.__INTERNAL_MOCK_STORAGE__, disk.secure);
    plainRead = plain.getItem;
    secureRead = secure.getValueWithKeyAsync;
    afterFirstUnlock = secure.AFTER_FIRST_UNLOCK;
    fresh = { atoms: require('@/state/atoms'), jotai: require('jotai') };
    // Loading the module is what reads storage; wiping it now shows no later read is needed.
    for (const items of [plain.__INTERNAL_MOCK_STORAGE__, secure.__INTERNAL_MOCK_STORAGE__]) {
      for (const key of Object.keys(items)) delete items[key];
    }
  });

  expect(plainRead).toHaveBeenCalledWith('localeInUse');
  // The expected accessibility option is taken from the fresh mock itself, so the test does not
  // depend on its actual value.
  expect(secureRead).toHaveBeenCalledWith('savedCredentials', { keychainAccessible: afterFirstUnlock });
  const freshStore = fresh.jotai.createStore();
  // Awaited because this storage answers asynchronously, so the atom may still hand out a promise.
  // The last test covers storage that answers at once.
  expect(await freshStore.get(fresh.atoms.localeInUseAtom)).toBe('ro_RO');
  expect(await freshStore.get(fresh.atoms.savedCredentialsAtom)).toEqual({ username: code, password: code });
  // Nothing on the copied disk feeds the login data, so it begins at its default even though a
  // saved code came back.
  expect(freshStore.get(fresh.atoms.loginDataAtom)).toEqual(defaultLoginData);
});

test('a protected store that cannot be read starts the saved credentials from their default', async () => {
  let fresh!: { atoms: typeof import('@/state/atoms'); jotai: typeof import('jotai') };
  jest.isolateModules(() => {
    const secure = require('expo-secure-store/build/ExpoSecureStore').default;
    // The spy has to be in place before the atoms are required, since loading them starts the
    // read. Rejecting once hits just that first read.
    jest.spyOn(secure, 'getValueWithKeyAsync').mockRejectedValueOnce(new Error('keychain locked'));
    fresh = { atoms: require('@/state/atoms'), jotai: require('jotai') };
  });
  const store = fresh.jotai.createStore();
  // The start-up gate waits on this value: it must settle, not fail.
  expect(await store.get(fresh.atoms.savedCredentialsAtom)).toEqual(defaultSavedCredentials);
});

test('where the platform reads its storage at once (the browser), the persisted values are there for the first draw', () => {
  // The browser's adapters, over a stand-in for the page's storage.
  const page = new Map([
    ['localeInUse', '"fr_FR"'],
    ['secure.savedCredentials', JSON.stringify({ username: code, password: code })],
  ]);
  // A missing key gives null, as in a browser's localStorage, where a Map alone would give
  // undefined.
  const localStorage = {
    getItem: (key: string) => page.get(key) ?? null,
    setItem: (key: string, value: string) => void page.set(key, value),
    removeItem: (key: string) => void page.delete(key),
  };
  // Configurable, so that the finally block can delete the property again.
  Object.defineProperty(globalThis, 'localStorage', { value: localStorage, configurable: true });
  // Unlike jest.mock, doMock is not hoisted: it affects only modules required after it. Both
  // replacements therefore come before isolateModules loads the atoms.
  jest.doMock('@/platform/keyValueStore', () => jest.requireActual('@/platform/keyValueStore.web'));
  jest.doMock('@/platform/secureStore', () => jest.requireActual('@/platform/secureStore.web'));
  try {
    jest.isolateModules(() => {
      const atoms: typeof import('@/state/atoms') = require('@/state/atoms');
      const store = require('jotai').createStore();
      expect(atoms.persistedValuesRead).toBeNull();
      // Values, not pending reads: nothing suspends and the start-up gate has nothing to wait for.
      expect(store.get(atoms.localeInUseAtom)).toBe('fr_FR');
      // Compared without an await: a promise in place of the value would fail here.
      expect(store.get(atoms.savedCredentialsAtom)).toEqual({ username: code, password: code });
    });
  } finally {
    // Undone even when an expectation throws, so that a later require gets the usual adapters and
    // no page storage is left on the global object.
    jest.dontMock('@/platform/keyValueStore');
    jest.dontMock('@/platform/secureStore');
    delete (globalThis as { localStorage?: unknown }).localStorage;
  }
});
