// The one writer of the stored session and the saved code: login, renewal, logout and the end of a session
// the plant no longer takes all pass here, from the screens and from the background task alike.
// Each login and logout makes a new generation, kept in the store so that a background task running in
// another JavaScript context obeys it too: work begun under an older generation writes nothing.
import { keyValueStore } from '@/platform/keyValueStore';
import { hideInReports } from '@/platform/reportError';
import { secureStore } from '@/platform/secureStore';
import { taskRegistry } from '@/platform/taskRegistry';

import { announceStored } from './atoms';
import { clearCalledInAlerted, clearStanding } from './records';
import { loggedOutSessionRecord } from './session';
import { StateKeys, StorageKeys } from './storageKeys';

export type NewSession = { codoper: string; token: string; expiration: number | null };

const ignore = () => undefined;

// One change at a time within this context, so a check of the generation and the write after it cannot be
// split by a logout here. Across contexts the claims below keep that promise.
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

const uniqueText = () => `${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}`;

async function newGeneration(): Promise<string> {
  ending.abort();
  ending = new AbortController();
  const value = uniqueText();
  await keyValueStore.setItem(StorageKeys.sessionGeneration, value).catch(ignore);
  return value;
}

// The phone's background task runs in a JavaScript context of its own, with its own queue above: a write that
// holds only under the generation it began with (a renewal, the end of a refused session) first leaves a claim
// in the shared store, then checks the generation, writes, and takes the claim back. A login or logout writes
// its generation first and then lets every claim still held elsewhere finish before it writes its records:
// whichever check came first, the older session's write can no longer land after the newer one's.
const claimLeaseMs = 5000;
const claimPollMs = 20;

async function underGeneration<T>(since: string | null, write: () => Promise<T>): Promise<T | false> {
  const key = `${StorageKeys.sessionClaim}${uniqueText()}`;
  await keyValueStore.setItem(key, JSON.stringify({ until: Date.now() + claimLeaseMs }));
  try {
    if ((await sessionGeneration()) !== since) return false;
    return await write();
  } finally {
    await keyValueStore.removeItem(key).catch(ignore);
  }
}

const claimUntil = (text: string | null) => {
  try {
    const until: unknown = text === null ? undefined : (JSON.parse(text) as { until?: unknown }).until;
    return typeof until === 'number' ? until : 0;
  } catch {
    return 0;
  }
};

// Waits while another context holds a claim, no longer than a lease: a claim past its lease, or still there
// after that wait (a context stopped mid-way, a clock set back), is cleared. Tells whether there was one.
async function afterOtherClaims(): Promise<boolean> {
  let seen = false;
  // Counted in polls, not by the clock, which may stand still or be set back.
  for (let polls = 0; ; polls++) {
    const keys = (await keyValueStore.allKeys().catch(() => [])).filter((key) => key.startsWith(StorageKeys.sessionClaim));
    let held = false;
    for (const key of keys) {
      const until = claimUntil(await keyValueStore.getItem(key).catch(() => null));
      if (until > Date.now()) held = true;
      else await keyValueStore.removeItem(key).catch(ignore);
    }
    if (!held) return seen;
    if (polls >= claimLeaseMs / claimPollMs) {
      for (const key of keys) await keyValueStore.removeItem(key).catch(ignore);
      return true;
    }
    seen = true;
    await new Promise((resolve) => setTimeout(resolve, claimPollMs));
  }
}

// A new generation that no older session's claimed write can follow.
async function takeOverGeneration(): Promise<void> {
  const generation = await newGeneration();
  // A claimed write that finished meanwhile may have moved the generation on (a refused session ending).
  if (await afterOtherClaims()) await keyValueStore.setItem(StorageKeys.sessionGeneration, generation).catch(ignore);
}

function writeSessionRecord({ codoper, token, expiration }: NewSession) {
  hideInReports(codoper, token);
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
    await takeOverGeneration();
    await writeSavedCode(session.codoper).catch(ignore);
    await writeSessionRecord(session);
  });
}

// A renewal writes its session only while the session it began under is still the one stored.
export function renew(since: string | null, session: NewSession): Promise<boolean> {
  return exclusive(() =>
    underGeneration(since, async () => {
      await writeSessionRecord(session);
      return true;
    }),
  );
}

// The driver logs out. Tracking stops and the logged-out record is written even when the saved code cannot be
// removed; that failure then reaches the caller, as do the registry's and the store's own.
export function logOut(): Promise<void> {
  return exclusive(async () => {
    await takeOverGeneration();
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
    const ended = await underGeneration(since, async () => {
      await newGeneration();
      await taskRegistry.unregisterAll().catch(ignore);
      await removeSavedCode().catch(ignore);
      await secureStore.setItem(StorageKeys.session, loggedOutSessionRecord).catch(ignore);
      await clearCalledInAlerted().catch(ignore);
      await clearStanding().catch(ignore);
      return true;
    });
    if (ended) for (const listener of endedListeners) listener();
    return ended;
  });
}
