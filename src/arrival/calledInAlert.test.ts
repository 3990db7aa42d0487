/* eslint-disable @typescript-eslint/no-require-imports */
import * as Notifications from 'expo-notifications';

import { loadInOwnContext } from '@/testing/ownContext';
import { keyValueItems } from '@/testing/screens';

import type { ArrivalEvent } from './arrival';

// The screens and the background task, each with its own copy of the runner, over one store.
const load = () =>
  loadInOwnContext(() => ({
    arrival: require('./runArrival') as typeof import('./runArrival'),
    gates: require('@/state/sessionGate') as typeof import('@/state/sessionGate'),
  }));

/**
 * jest.mocked only gives the function its mock type; the tests read the number of its calls as the
 * number of alerts shown.
 */
const schedule = jest.mocked(Notifications.scheduleNotificationAsync);
/**
 * `called: true` at "parcheggio" is the one pairing for which onCall raises an alert, provided the
 * mark is not yet set.
 */
const report: ArrivalEvent = { kind: 'reportAnswered', code: 'parcheggio', called: true, standing: {} };
const recheck: ArrivalEvent = { kind: 'recheckAnswered', code: 'parcheggio', called: true, standing: {} };

beforeEach(() => {
  for (const key of Object.keys(keyValueItems)) delete keyValueItems[key];
  keyValueItems['@sessionGeneration'] = 'first';
  keyValueItems['@lastKnownUbicaz'] = 'parcheggio_non_chiamato';
  schedule.mockClear();
});

/**
 * Starts the runs side by side, so that one can read the mark before another has claimed it. Each
 * context opens the gate from its own copy of the module.
 */
async function together(...contexts: [ReturnType<typeof load>, ArrivalEvent][]) {
  const runs = await Promise.all(
    contexts.map(async ([{ arrival, gates }, event]) => arrival.runArrival(event, { gate: await gates.openSessionGate() })),
  );
  // runArrival resolves without waiting for its alerts; counting notices before `raised` settles
  // could miss one.
  await Promise.all(runs.map(({ raised }) => raised));
  return runs;
}

describe('one alert per call-in across two contexts', () => {
  test('a report in the task and a manual check on the screens that land together raise one alert', async () => {
    // Two loads give two module copies with no memory in common, so only the store can settle
    // which one alerts.
    const runs = await together([load(), report], [load(), recheck]);

    // Each context decided to alert; the claim in the store let one of them.
    expect(runs.map(({ effects }) => effects.some(({ kind }) => kind === 'raiseAlert'))).toEqual([true, true]);
    expect(schedule).toHaveBeenCalledTimes(1);
    expect(keyValueItems['@calledInAlerted']).toBeDefined();
  });

  test('the claim stays with the call-in: later answers in either context raise nothing, a new call-in alerts', async () => {
    const [screens, task] = [load(), load()];
    await together([task, report]);
    // The mark is already stored here, so both runs read `alerted` as true and decide on no alert
    // at all.
    await together([screens, recheck], [task, report]);
    expect(schedule).toHaveBeenCalledTimes(1);

    // A "not called" makes onCall clear the mark, which opens the way for the next call-in.
    await together([screens, { ...recheck, called: false }]);
    await together([task, report], [screens, recheck]);
    // The mock is not cleared within the test: one alert from the first call-in plus one from the
    // second, though two contexts answered it together.
    expect(schedule).toHaveBeenCalledTimes(2);
  });
});

// In the browser the claim is checked and written in one step; storage that throws holds no claim, so it raises
// none rather than one at every report.
test.each([
  ['two answers together raise one alert', false, 1],
  ['storage that throws: no alert at every report', true, 0],
])('in the browser, %s', async (_, throws, alerts) => {
  const page = new Map<string, string>([
    ['@sessionGeneration', 'first'],
    ['@lastKnownUbicaz', 'parcheggio_non_chiamato'],
  ]);
  const localStorage = {
    getItem: (key: string) => page.get(key) ?? null,
    setItem: (key: string, value: string) => {
      // Stage writes fail here too, but runArrival swallows those errors, so the run still gets as
      // far as the claim.
      if (throws) throw new Error('QuotaExceededError');
      page.set(key, value);
    },
    removeItem: (key: string) => void page.delete(key),
  };
  // `configurable` lets the `finally` below delete the property and the next row define it again.
  Object.defineProperty(globalThis, 'localStorage', { value: localStorage, configurable: true });
  // Must come before load(): doMock is not hoisted and affects only modules required after it.
  jest.doMock('@/platform/keyValueStore', () => jest.requireActual('@/platform/keyValueStore.web'));
  try {
    const browser = load();
    await together([browser, report], [browser, recheck]);
    // A later report: in the first row it finds the mark, in the second it finds none and must
    // still stay silent.
    await together([browser, report]);
    expect(schedule).toHaveBeenCalledTimes(alerts);
    expect(page.has('@calledInAlerted')).toBe(!throws);
  } finally {
    // Undone even when an expectation fails, so the browser store does not leak into the next
    // test.
    jest.dontMock('@/platform/keyValueStore');
    delete (globalThis as { localStorage?: unknown }).localStorage;
  }
});
