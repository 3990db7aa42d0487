/* eslint-disable @typescript-eslint/no-require-imports */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { loadInOwnContext } from '@/testing/ownContext';
import { deferred, keyValueItems, secureItems } from '@/testing/screens';

// The screens and the background task each with their own copy of the session's one writer, over one store.
const load = () => loadInOwnContext(() => require('./sessionOwner') as typeof import('./sessionOwner'));
/**
 * The mock of the native module beneath the protected store. Its original write and delete are
 * kept so that holdWrite can wrap them and afterEach can put them back.
 */
const native = jest.requireMock('expo-secure-store/build/ExpoSecureStore').default;
const nativeSet = native.setValueWithKeyAsync.getMockImplementation();
const nativeDelete = native.deleteValueWithKeyAsync.getMockImplementation();

const old = { codoper: 'K7Q2ZP', token: 'old.token', expiration: 4102444800 };
const renewed = { ...old, token: 'renewed.token' };
const next = { codoper: 'M5X3QB', token: 'next.token', expiration: 4102444800 };
const loggedOut = '{"codoper":null}';
const saved = (code: string) => JSON.stringify({ username: code, password: code });

// Each test starts logged in under the generation 'first'. The item objects are imported, so they
// are emptied in place, not replaced.
beforeEach(() => {
  for (const key of Object.keys(keyValueItems)) delete keyValueItems[key];
  for (const key of Object.keys(secureItems)) delete secureItems[key];
  secureItems['at.codoper'] = JSON.stringify(old);
  secureItems.savedCredentials = saved(old.codoper);
  keyValueItems['@sessionGeneration'] = 'first';
});

// Without this, the wrapper that holdWrite installs would stay in force for the next test.
afterEach(() => {
  native.setValueWithKeyAsync.mockImplementation(nativeSet);
  native.deleteValueWithKeyAsync.mockImplementation(nativeDelete);
});

// Holds the task's write of the protected store that `matches` picks until released, so the screens' context
// can act between the task's check of the generation and its write.
function holdWrite(method: 'setValueWithKeyAsync' | 'deleteValueWithKeyAsync', matches: (...args: string[]) => boolean) {
  const reached = deferred();
  const release = deferred();
  const original = method === 'setValueWithKeyAsync' ? nativeSet : nativeDelete;
  // A matching call resolves reached and then waits, before anything is stored or deleted. Any
  // other call goes straight to the original, so the screens' own writes are not stopped.
  native[method].mockImplementation(async (...args: string[]) => {
    if (matches(...args)) {
      reached.resolve();
      await release.promise;
    }
    return original(...args);
  });
  return { reached: reached.promise, release: release.resolve };
}

// Turns of the event loop for the other context to run as far as it can by itself.
async function turns(count: number, until: () => boolean = () => false) {
  // The count is only an upper bound: the loop ends as soon as until() holds.
  for (let turn = 0; turn < count && !until(); turn++) await new Promise((resolve) => setImmediate(resolve));
}

describe('one session across two contexts', () => {
  test('a renewal in the task whose write comes after a logout in the screens leaves the driver logged out', async () => {
    const [screens, task] = [load(), load()];
    // Matching on the renewed token picks the task's session write and lets the logout's record
    // through.
    const held = holdWrite('setValueWithKeyAsync', (value) => value.includes(renewed.token));

    const renewal = task.renew('first', renewed);
    // By now the task has left its claim and passed the generation check, so only that claim can
    // still make the logout wait.
    await held.reached;
    let loggedOutDone = false;
    const logout = screens.logOut().then(() => (loggedOutDone = true));
    // Gives the logout room to finish first if it wrongly could. If it ignored the claim, it would
    // write its record here and the released renewal would then overwrite it.
    await turns(200, () => loggedOutDone);
    held.release();
    await Promise.all([renewal, logout]);

    expect(secureItems['at.codoper']).toBe(loggedOut);
    expect(secureItems.savedCredentials).toBeUndefined();
    expect(keyValueItems['@sessionGeneration']).not.toBe('first');
    // A claim left over would hold up the next login or logout.
    expect(Object.keys(keyValueItems).filter((key) => key.startsWith('@sessionClaim.'))).toEqual([]);
  });

  test('a renewal begun before a logout that it meets only afterwards writes nothing', async () => {
    const [screens, task] = [load(), load()];
    await screens.logOut();

    // The logout has replaced 'first', so the check in underGeneration fails and renew answers
    // false before it writes the session.
    expect(await task.renew('first', renewed)).toBe(false);
    expect(secureItems['at.codoper']).toBe(loggedOut);
  });

  test('a refused session ended in the task while the screens log in a new driver: the new login stands', async () => {
    const [screens, task] = [load(), load()];
    const held = holdWrite('deleteValueWithKeyAsync', (key) => key === 'savedCredentials');

    const ending = task.endSession('first');
    // The ending is stopped after its generation check and after writing a generation of its own,
    // just before the saved code is deleted. The login has to wait for the claim, or that delete
    // and the logged-out record would land on top of the new driver's data.
    await held.reached;
    let loggedInDone = false;
    const login = screens.logIn(next).then(() => (loggedInDone = true));
    await turns(200, () => loggedInDone);
    held.release();
    await Promise.all([ending, login]);

    expect(JSON.parse(secureItems['at.codoper'] ?? 'null')).toEqual(next);
    expect(secureItems.savedCredentials).toBe(saved(next.codoper));
    // Work begun now, in either context, runs under the new login's generation.
    const generation = await AsyncStorage.getItem('@sessionGeneration');
    expect(await task.sessionGeneration()).toBe(generation);
    expect(await task.renew(generation, { ...next, token: 'next.renewed' })).toBe(true);
  });
});

describe('a claim left behind by a context that stopped mid-way', () => {
  test('past its lease it is cleared at once', async () => {
    const screens = load();
    // The lease ended one millisecond ago, so the first poll removes the claim and the logout goes
    // on without waiting.
    keyValueItems['@sessionClaim.stopped'] = JSON.stringify({ until: Date.now() - 1 });
    await screens.logOut();
    expect(keyValueItems['@sessionClaim.stopped']).toBeUndefined();
    expect(secureItems['at.codoper']).toBe(loggedOut);
  });

  test('still inside its lease by the clock (one set back), it holds a logout no longer than a lease', async () => {
    // The faked timers drive both Date.now() and the setTimeout between polls. setImmediate stays
    // real, because turns() needs it to let promises run.
    jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const screens = load();
      // One day ahead: by the clock the claim stays valid far beyond its lease, so only the count
      // of polls can end the wait.
      keyValueItems['@sessionClaim.stopped'] = JSON.stringify({ until: Date.now() + 86_400_000 });
      let done = false;
      const logout = screens.logOut().then(() => (done = true));
      await turns(20);
      expect(done).toBe(false);
      // Each round moves time on by one poll of 20 ms, for at most 5000 / 20 = 250 rounds. That is
      // the number of waits after which afterOtherClaims clears whatever claim is left.
      for (let waited = 0; waited < 5000 && !done; waited += 20) {
        jest.advanceTimersByTime(20);
        await turns(20, () => done);
      }
      await logout;
      expect(keyValueItems['@sessionClaim.stopped']).toBeUndefined();
      expect(secureItems['at.codoper']).toBe(loggedOut);
    } finally {
      // Restored even when an expectation fails, so later tests do not run on a stopped clock.
      jest.useRealTimers();
    }
  });
});
