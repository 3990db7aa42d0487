// The one writer of the stored session and the saved code: login, renewal, logout and the end of a session
// the plant no longer takes all pass here, from the screens and from the background task alike.
// Each login and logout makes a new generation, kept in the store so that a background task running in
// another JavaScript context obeys it too: work begun under an older generation writes nothing.
import { keyValueStore } from '@/platform/keyValueStore';
import { secureStore } from '@/platform/secureStore';
import { taskRegistry } from '@/platform/taskRegistry';

import { announceStored } from './atoms';
import { clearCalledInAlerted, clearStanding } from './records';
import { loggedOutSessionRecord } from './session';
import { StateKeys, StorageKeys } from './storageKeys';

export type NewSession = { codoper: string; token: string; expiration: number | null };

const ignore = () => undefined;

// One change at a time, so a check of the generation and the write after it cannot be split by a logout.
let queue: Promise<unknown> = Promise.resolve();
function exclusive<T>(change: () => Promise<T>): Promise<T> {
  const run = queue.then(change, change);
  queue = run.catch(ignore);
  return run;
}

// Aborts this context's exchanges of the session that has just ended.
let ending = new AbortController();
export const sessionEndSignal = (): AbortSignal => ending.signal;

const endedListeners = new Set<() => void>();

// The screens hear here that the plant refused the saved code.
export function onSessionEnded(listener: () => void) {
  endedListeners.add(listener);
  return () => {
    endedListeners.delete(listener);
  };
}

// Null when the store cannot tell: then nothing can be compared and nothing is held back.
export async function sessionGeneration(): Promise<string | null> {
  try {
    return await keyValueStore.getItem(StorageKeys.sessionGeneration);
  } catch {
    return null;
  }
}

async function newGeneration(): Promise<void> {
  ending.abort();
  ending = new AbortController();
  const value = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}`;
  await keyValueStore.setItem(StorageKeys.sessionGeneration, value).catch(ignore);
}

function writeSessionRecord({ codoper, token, expiration }: NewSession) {
  // Field order of the stored text is codoper, token, expiration.
  return secureStore.setItem(StorageKeys.session, JSON.stringify({ codoper, token, expiration }));
}

async function writeSavedCode(code: string) {
  const text = JSON.stringify({ username: code, password: code });
  await secureStore.setItem(StateKeys.savedCredentials, text);
  announceStored(StateKeys.savedCredentials, text);
}

async function removeSavedCode() {
  await secureStore.removeItem(StateKeys.savedCredentials);
  announceStored(StateKeys.savedCredentials, null);
}

// A login the plant accepted. A session record that cannot be written fails the login; a saved code that
// cannot be kept only costs the automatic login at the next start.
export function logIn(session: NewSession): Promise<void> {
  return exclusive(async () => {
    await newGeneration();
    await writeSavedCode(session.codoper).catch(ignore);
    await writeSessionRecord(session);
  });
}

// A renewal writes its session only while the session it began under is still the one stored.
export function renew(since: string | null, session: NewSession): Promise<boolean> {
  return exclusive(async () => {
    if ((await sessionGeneration()) !== since) return false;
    await writeSessionRecord(session);
    return true;
  });
}

// The driver logs out. Tracking stops and the logged-out record is written even when the saved code cannot be
// removed; that failure then reaches the caller, as do the registry's and the store's own.
export function logOut(): Promise<void> {
  return exclusive(async () => {
    await newGeneration();
    const removal = removeSavedCode();
    removal.catch(ignore);
    try {
      await taskRegistry.unregisterAll();
      await secureStore.setItem(StorageKeys.session, loggedOutSessionRecord);
      // The next driver on this phone is alerted to their own call-in, and sees no place or door of this one.
      await clearCalledInAlerted().catch(ignore);
      await clearStanding().catch(ignore);
    } finally {
      // Whatever fails, the saved code is gone (or its removal failed) before the caller hears of it.
      await removal.catch(ignore);
    }
    await removal;
  });
}

// The plant refused the saved code: tracking stops and the stores forget the session, with or without a
// screen (the background task may be the one that found out). Nothing happens when a login or logout came
// after the refused renewal began.
export function endSession(since: string | null): Promise<boolean> {
  return exclusive(async () => {
    if ((await sessionGeneration()) !== since) return false;
    await newGeneration();
    await taskRegistry.unregisterAll().catch(ignore);
    await removeSavedCode().catch(ignore);
    await secureStore.setItem(StorageKeys.session, loggedOutSessionRecord).catch(ignore);
    await clearCalledInAlerted().catch(ignore);
    await clearStanding().catch(ignore);
    for (const listener of endedListeners) listener();
    return true;
  });
}
