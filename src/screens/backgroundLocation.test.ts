// Modules that read the server address are required once the loopback server has its port.
/* eslint-disable @typescript-eslint/no-require-imports */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { waitFor } from '@testing-library/react-native';
import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { AppState, Platform } from 'react-native';

import { secureStore } from '@/platform/secureStore';
import { reportBudgetMs } from '@/state/reportWindow';
import { closedPortUrl, loopbackServer } from '@/testing/loopback';
import { installNodeFetch } from '@/testing/nodeFetch';

// As a mock, `defineTask` registers nothing and only records its call. `beforeAll` takes the
// task's executor out of that record.
jest.mock('expo-task-manager');

jest.mock('expo-location');

// Requests have to travel to the loopback server for real, so Node's fetch takes the place of the
// phone's.
installNodeFetch();

/**
 * Fields left out fall to the defaults in the server below: an empty `value`, no delay, and no
 * explicit status.
 */
type Reply = { body?: string; delayMs?: number; status?: number };
/**
 * `timestampOnArrival` is the stored report time at the moment the request came in, which proves
 * what had been written before it was sent.
 */
type Hit = { request: string; p1: Record<string, unknown>; authorization?: string; timestampOnArrival?: string };

type MockStorage = { __INTERNAL_MOCK_STORAGE__: Record<string, string> };
/**
 * Reads the mock's map itself and not through `getItem`, so a stored "" can be told from an absent
 * item.
 */
const plainItems = () => (AsyncStorage as unknown as MockStorage).__INTERNAL_MOCK_STORAGE__;
/**
 * This is one fixed object that the secure store mock keeps using, so clean-up has to delete its
 * keys and not replace the object.
 */
const secureItems = (jest.requireMock('expo-secure-store/build/ExpoSecureStore').default as MockStorage)
  .__INTERNAL_MOCK_STORAGE__;

const hits: Hit[] = [];
/**
 * An entry may be a function, which lets a reply depend on the request, for example on the token
 * it carries.
 */
let answers: Record<string, Reply | ((hit: Hit) => Reply)> = {};
/**
 * Set by a test that needs to know a request has reached the server while its answer is still held
 * back.
 */
let arrived: (() => void) | undefined;
const server = loopbackServer(async ({ headers, body }) => {
  const { request, p1 } = JSON.parse(body);
  const timestampOnArrival = plainItems()['@backgroundTaskLastTimestamp'];
  const hit = { request, p1, authorization: headers.authorization, timestampOnArrival };
  hits.push(hit);
  // Called after the hit is recorded and before a reply is chosen, so a waiting test finds the
  // request in `hits` and can act before the answer.
  arrived?.();
  const entry = answers[request];
  // A request with no entry in `answers` is answered with an empty `value`, so tests name only the
  // replies that matter to them.
  const { body: answer = '{"value":{}}', delayMs = 0, status } = (typeof entry === 'function' ? entry(hit) : entry) ?? {};
  // Under fake timers only a delayed answer waits for the clock.
  if (delayMs > 0) await new Promise((resolve) => setTimeout(resolve, delayMs));
  return { status, body: answer };
});

const code = 'K7Q2ZP';
const token = 'eyJleHAiOjIwMDAwMDAwMDB9.c2lnbmF0dXJl';
/**
 * The expiration is in seconds. The clocks set below are mostly around 110 s, so this session is
 * valid unless the server refuses it.
 */
const session = JSON.stringify({ codoper: code, token, expiration: 2000000000 });
const lat = 45.4642;
const lng = 9.19;

let bg: typeof import('@/screens/backgroundLocation');
let taskExecutor: (body: { data?: unknown; error: { code: string; message: string } | null }) => Promise<void>;
let log: jest.SpyInstance;

const stored = (key: string) => plainItems()[key];
/**
 * Fixes `Date.now` alone. Timers keep running on real time, so the server's short delays still
 * pass.
 */
const setNow = (ms: number) => jest.spyOn(Date, 'now').mockReturnValue(ms);

/**
 * Passing null leaves an item unwritten, while leaving the argument out stores the valid session,
 * because a default applies only to undefined.
 */
async function seed(timestamp: string | null, sessionText: string | null = session) {
  if (timestamp !== null) await AsyncStorage.setItem('@backgroundTaskLastTimestamp', timestamp);
  if (sessionText !== null) await secureStore.setItem('@codoper', sessionText);
}

let serverUrl: string;

beforeAll(async () => {
  // The server must be up before the next line, since the modules take its address as they load.
  serverUrl = await server.start();
  bg = require('@/screens/backgroundLocation');
  // The task is defined while the module loads. This has to be read here, because `clearAllMocks`
  // in `beforeEach` wipes the recorded call.
  const [name, executor] = jest.mocked(TaskManager.defineTask).mock.calls[0] ?? [];
  expect(name).toBe('background-location-task');
  taskExecutor = executor as typeof taskExecutor;
});

afterAll(() => server.close());

beforeEach(async () => {
  // Emptied in place, as the server's handler pushes into this same array.
  hits.length = 0;
  answers = {};
  arrived = undefined;
  jest.clearAllMocks();
  await AsyncStorage.clear();
  for (const key of Object.keys(secureItems)) delete secureItems[key];
  // Keeps the output quiet and lets tests check what was logged.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

// Puts back `Date.now`, `console.log` and the replaced platform, so a clock set in one test does
// not reach the next.
afterEach(() => jest.restoreAllMocks());

describe('handleLocation', () => {
  // An absent time means no report is due, whatever the session holds. Not even the time itself is
  // written.
  test('without "@backgroundTaskLastTimestamp" nothing is sent and nothing written', async () => {
    await seed(null);
    setNow(110000);
    await bg.handleLocation({ latitude: lat, longitude: lng });
    expect(hits).toEqual([]);
    expect(Object.keys(plainItems())).toEqual([]);
  });

  // The spacing is 10 s. A stored 100.9 counts as 100, so at 110.0 exactly 10 s have passed and
  // the report goes out, while at 109.999 it is 9.999 s and does not.
  test.each([
    // The spacing counts from the whole seconds of the stored time.
    { label: '100.9 stored, now 110.0', timestamp: '100.9', now: 110000, reported: true },
    { label: '100.9 stored, now 109.999', timestamp: '100.9', now: 109999, reported: false },
    // A stored time ahead of the clock: the clock went back, and waiting for it would stop reports.
    { label: 'stored time in the future (clock set back an hour)', timestamp: '3710.5', now: 110000, reported: true },
    { label: 'stored time a fraction ahead of the clock', timestamp: '110.2', now: 110000, reported: true },
    { label: 'stored time in the future, 10 s past its whole second', timestamp: '200.5', now: 210000, reported: true },
  ])('$label: reported $reported', async ({ timestamp, now, reported }) => {
    await seed(timestamp);
    setNow(now);
    answers = { localizza: { body: '{"value":{"codubi":"strada"}}' } };

    await bg.handleLocation({ latitude: lat, longitude: lng });

    if (reported) {
      // Two requests in a fixed order: the first carries the position, the second only the
      // driver's code. Both use the token from the stored session.
      expect(hits.map(({ request, p1, authorization }) => ({ request, p1, authorization }))).toEqual([
        { request: 'localizza', p1: { codoper: code, lat, lng }, authorization: token },
        { request: 'chiamato', p1: { codoper: code }, authorization: token },
      ]);
      // The new time is the clock in seconds, so 110000 ms is stored as "110".
      expect(stored('@backgroundTaskLastTimestamp')).toBe(String(now / 1000));
      expect(stored('@locationForDebugPurposes')).toBe(`{"lat":${lat},"lng":${lng}}`);
      expect(stored('@lastKnownUbicaz')).toBe('strada');
    } else {
      expect(hits).toEqual([]);
      // Compares the whole store, so a skipped delivery must leave the old time untouched and add
      // nothing.
      expect(plainItems()).toEqual({ '@backgroundTaskLastTimestamp': timestamp });
    }
  });

  // A zero, missing or NaN coordinate makes the pair unusable, even when the other one is fine.
  test.each([
    [0, lng],
    [lat, 0],
    [undefined, lng],
    [lat, Number.NaN],
  ])('latitude %p, longitude %p: the timestamp moves on, nothing is sent', async (latitude, longitude) => {
    await seed('100');
    setNow(110500);
    await bg.handleLocation({ latitude, longitude });
    expect(hits).toEqual([]);
    // The window is used up, since 110.5 replaces 100, but no stage is written, not even "".
    expect(plainItems()).toEqual({ '@backgroundTaskLastTimestamp': '110.5' });
  });

  // Only "parcheggio" depends on the call: rv "1" or the number 1 keeps it, anything else shown
  // here turns it into "parcheggio_non_chiamato". Other text is stored unchanged, and a missing
  // code or one that is not text becomes "".
  test.each([
    ['parcheggio', '0', 'parcheggio_non_chiamato'],
    ['parcheggio', '', 'parcheggio_non_chiamato'],
    ['parcheggio', '1', 'parcheggio'],
    ['parcheggio', 1, 'parcheggio'],
    ['korvel', '0', 'korvel'],
    ['ingresso', '1', 'ingresso'],
    [undefined, '1', ''],
    // A plant's own stage word is stored as it came; a value that is not text is no answer.
    ['cantiere', '1', 'cantiere'],
    ['KORVEL', '0', 'KORVEL'],
    [{ stage: 'korvel' }, '1', ''],
    [['strada'], '1', ''],
    [42, '1', ''],
  ])('"localizza" %p with "chiamato" rv %p stores %p', async (codubi, rv, code) => {
    await seed('100');
    setNow(110000);
    // An old code is in place, so the rows that expect "" prove that it is overwritten and not
    // just left absent.
    await AsyncStorage.setItem('@lastKnownUbicaz', 'korvel');
    // `JSON.stringify` leaves out a member that is undefined, so that row sends a `value` with no
    // `codubi` at all.
    answers = {
      localizza: { body: JSON.stringify({ value: { codubi } }) },
      chiamato: { body: JSON.stringify({ value: { rv } }) },
    };
    await bg.handleLocation({ latitude: lat, longitude: lng });
    expect(stored('@lastKnownUbicaz')).toBe(code);
  });

  // Three ways of having no usable session, with one outcome: no request is made and the old stage
  // is cleared.
  test.each([
    { label: 'no session record', session: null },
    { label: 'the logged-out record', session: '{"codoper":null}' },
    { label: 'a session record that is not JSON', session: '{"codoper":' },
  ])('$label: nothing is sent and "" is stored', async ({ session: sessionText }) => {
    await seed('100', sessionText);
    setNow(110000);
    await AsyncStorage.setItem('@lastKnownUbicaz', 'korvel');
    await bg.handleLocation({ latitude: lat, longitude: lng });
    expect(hits).toEqual([]);
    expect(stored('@lastKnownUbicaz')).toBe('');
  });

  test('an unreachable server stores "", not the previous code', async () => {
    // Set before the modules are loaded again below, because the address is read at load time.
    process.env.EXPO_PUBLIC_SERVER_URL = await closedPortUrl();
    setNow(110000);

    let isolated!: { bg: typeof bg; plain: typeof AsyncStorage; secure: typeof secureStore };
    // The isolated registry gets its own modules, storage mocks included. Items therefore have to
    // be seeded and read through the instances taken here, not through the ones imported at the
    // top.
    jest.isolateModules(() => {
      isolated = {
        bg: require('@/screens/backgroundLocation'),
        plain: require('@react-native-async-storage/async-storage'),
        secure: require('@/platform/secureStore').secureStore,
      };
    });
    // A fresh module registry loads the phone's fetch again.
    installNodeFetch();
    await isolated.plain.setItem('@backgroundTaskLastTimestamp', '100');
    await isolated.plain.setItem('@lastKnownUbicaz', 'korvel');
    await isolated.secure.setItem('@codoper', session);

    await isolated.bg.handleLocation({ latitude: lat, longitude: lng });

    // Read the items themselves: the stock storage mock reads a stored "" back as null.
    expect((isolated.plain as unknown as MockStorage).__INTERNAL_MOCK_STORAGE__).toMatchObject({
      '@backgroundTaskLastTimestamp': '110',
      '@lastKnownUbicaz': '',
    });
  });

  test('the timestamp is written before the requests, so a delivery meanwhile reports nothing', async () => {
    await seed('100');
    setNow(110000);
    answers = { localizza: { body: '{"value":{"codubi":"ingresso"}}', delayMs: 50 } };
    // Prepared before the report starts, so the arrival of the first request cannot be missed.
    const localizzaArrived = new Promise<void>((resolve) => (arrived = resolve));

    const first = bg.handleLocation({ latitude: lat, longitude: lng });
    await localizzaArrived;
    // Five seconds after the stored 110, so the second delivery falls inside the spacing and is
    // dropped.
    jest.mocked(Date.now).mockReturnValue(115000);
    await bg.handleLocation({ latitude: 46, longitude: 10 });
    await first;

    // Both requests saw "110" in the store, so the time was written before the first was sent. A
    // second report would have added two more entries.
    expect(hits.map((hit) => [hit.request, hit.timestampOnArrival])).toEqual([
      ['localizza', '110'],
      ['chiamato', '110'],
    ]);
    expect(stored('@lastKnownUbicaz')).toBe('ingresso');
  });

  test('a failure while the requests are under way writes neither the position nor the code', async () => {
    await seed('100');
    setNow(110000);
    await AsyncStorage.setItem('@lastKnownUbicaz', 'korvel');
    const read = jest.requireMock('expo-secure-store/build/ExpoSecureStore').default.getValueWithKeyAsync as jest.Mock;
    // The handler's own read works; the gateway's expiry check then fails.
    read.mockResolvedValueOnce(session).mockRejectedValueOnce(new Error('keychain locked'));

    await bg.handleLocation({ latitude: lat, longitude: lng });

    expect(log).toHaveBeenCalledWith('No response from the server, may It be unreachable?');
    expect(hits).toEqual([]);
    // The time had already moved to "110" when the failure came. The old stage stays, in contrast
    // to an unreachable server, which stores "".
    expect(plainItems()).toEqual({ '@backgroundTaskLastTimestamp': '110', '@lastKnownUbicaz': 'korvel' });
  });

  test('one report at a time: a delivery while a report is out sends nothing, even past the spacing', async () => {
    await seed('100');
    setNow(110000);
    answers = { localizza: { body: '{"value":{"codubi":"strada"}}', delayMs: 100 } };
    const localizzaArrived = new Promise<void>((resolve) => (arrived = resolve));

    const first = bg.handleLocation({ latitude: lat, longitude: lng });
    await localizzaArrived;
    // The clock stepped back meanwhile: by the spacing alone this delivery would report.
    await AsyncStorage.setItem('@backgroundTaskLastTimestamp', '5000');
    await bg.handleLocation({ latitude: 46, longitude: 10 });
    await first;

    expect(hits.map((hit) => hit.request)).toEqual(['localizza', 'chiamato']);
    // It left the window as it found it, so the next delivery reports.
    expect(stored('@backgroundTaskLastTimestamp')).toBe('5000');
    // With the first report finished and the stored time still ahead of the clock, the same
    // delivery now goes out.
    await bg.handleLocation({ latitude: 46, longitude: 10 });
    expect(hits.map((hit) => hit.request)).toEqual(['localizza', 'chiamato', 'localizza', 'chiamato']);
  });

  test('a server that never answers: the report ends inside its window and stores "", the next one goes out', async () => {
    // The faked clock covers timeouts and the date. The three excluded functions stay real, since
    // promises and sockets need them to make progress while time stands still.
    jest.useFakeTimers({ now: 110000, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      await seed('100');
      await AsyncStorage.setItem('@lastKnownUbicaz', 'korvel');
      // An hour each, far longer than a report may last.
      answers = { localizza: { delayMs: 3_600_000 }, chiamato: { delayMs: 3_600_000 } };
      let done = false;
      const localizzaArrived = new Promise<void>((resolve) => (arrived = resolve));
      // Not awaited: the report cannot end until the clock is moved further down.
      void bg.handleLocation({ latitude: lat, longitude: lng }).then(() => (done = true));
      await localizzaArrived;

      jest.advanceTimersByTime(reportBudgetMs);
      // Gives the event loop up to 500 turns to finish the report. The limit makes a report that
      // hangs fail at the next check instead of blocking the test.
      for (let turn = 0; turn < 500 && !done; turn++) await new Promise((resolve) => setImmediate(resolve));
      expect(done).toBe(true);
      // "chiamato" was still sent after the deadline had passed: it failed at once.
      expect(hits.map((hit) => hit.request)).toEqual(['localizza']);
      expect(stored('@lastKnownUbicaz')).toBe('');
    } finally {
      // In `finally`, so a failed check does not leave later tests on a stopped clock.
      jest.useRealTimers();
    }
    // The server's own timers run on real time again.
    setNow(120000);
    answers = { localizza: { body: '{"value":{"codubi":"strada"}}' } };
    await bg.handleLocation({ latitude: lat, longitude: lng });
    expect(stored('@lastKnownUbicaz')).toBe('strada');
  });

  test('an older answer never overwrites a newer stage', async () => {
    const records: typeof import('@/state/records') = require('@/state/records');
    // Each question takes its place in the order when it is asked. The answer to the older one
    // comes last here and is ignored, so "korvel" stays.
    const older = records.askStageQuestion();
    const newer = records.askStageQuestion();
    await records.writeStageAnswer(newer, 'korvel');
    await records.writeStageAnswer(older, 'ingresso');
    expect(stored('@lastKnownUbicaz')).toBe('korvel');
    // This write carries no question, so it takes effect regardless of the order above.
    await records.writeLastKnownUbicaz('');
    expect(stored('@lastKnownUbicaz')).toBe('');
  });
});

describe('the called-in alert', () => {
  const schedule = jest.mocked(Notifications.scheduleNotificationAsync);
  let arrival: typeof import('@/arrival/runArrival');
  beforeAll(() => {
    // Nested `beforeAll` hooks run after the outer one, so the server's address is already set
    // when this loads.
    arrival = require('@/arrival/runArrival');
  });

  // rv "unanswered": the call question fails (the plant's server errs or the report's time runs out).
  type Report = [codubi: string | undefined, rv: string];

  // Reports 10 s apart with the given answers; each report has raised its alert, if any, when it ends.
  async function reportAll(reports: Report[], { from = 110000, handler = bg.handleLocation } = {}) {
    for (const [i, [codubi, rv]] of reports.entries()) {
      // Times of 110, 120 and 130 s and so on: each is exactly one spacing after the last, so no
      // report is dropped.
      jest.spyOn(Date, 'now').mockReturnValue(from + i * 10000);
      answers = {
        localizza: { body: JSON.stringify({ value: { codubi } }) },
        chiamato: rv === 'unanswered' ? { status: 500 } : { body: JSON.stringify({ value: { rv } }) },
      };
      await handler({ latitude: lat, longitude: lng });
    }
  }

  // An alert belongs to one call-in, not to one report. Called, taken back and called again gives
  // two, because the "0" in between ends the first call-in; so does "uscita". A change of place
  // under the same call, or a call question without an answer, does not end it.
  test.each<{ label: string; reports: Report[]; alerts: number }>([
    { label: 'called in, and so at every later report', reports: [['parcheggio', '1'], ['parcheggio', '1'], ['parcheggio', '1']], alerts: 1 },
    { label: 'on the road, waiting, then called in', reports: [['strada', '0'], ['parcheggio', '0'], ['parcheggio', '1'], ['parcheggio', '1']], alerts: 1 },
    { label: 'called, taken back, called again', reports: [['parcheggio', '1'], ['parcheggio', '0'], ['parcheggio', '1']], alerts: 2 },
    // The plant's word on the call decides, not where the truck was seen.
    { label: 'a "not called" without a code in between', reports: [['parcheggio', '1'], [undefined, '0'], ['parcheggio', '1']], alerts: 2 },
    { label: 'lot, road, lot under one call (GPS jitter)', reports: [['parcheggio', '1'], ['strada', '1'], ['ingresso', '1'], ['parcheggio', '1']], alerts: 1 },
    { label: 'no code while called, then the lot again', reports: [['parcheggio', '1'], [undefined, '1'], ['parcheggio', '1']], alerts: 1 },
    { label: 'the exit ends the call-in: the next visit alerts again', reports: [['parcheggio', '1'], ['uscita', '1'], ['parcheggio', '1']], alerts: 2 },
    // Stored as the lot without a call, but the plant said nothing about the call-in.
    { label: 'the call question unanswered in between', reports: [['parcheggio', '1'], ['parcheggio', 'unanswered'], ['parcheggio', '1']], alerts: 1 },
    { label: 'never called; a true rv elsewhere than the lot', reports: [['parcheggio', '0'], ['korvel', '1'], ['uscita', '1']], alerts: 0 },
  ])('$label: $alerts alert(s)', async ({ reports, alerts: count }) => {
    await seed('100');
    await reportAll(reports);
    expect(schedule).toHaveBeenCalledTimes(count);
  });

  test("the notice is in the driver's language, with sound, on a high-importance channel made first", async () => {
    // Set for this test because it checks the Android notification channel; `afterEach` restores
    // the value.
    jest.replaceProperty(Platform, 'OS', 'android');
    await seed('100');
    // The stored value is JSON, so the quotes are part of it.
    await AsyncStorage.setItem('localeInUse', '"en_UK"');

    await reportAll([['parcheggio', '1']]);

    expect(schedule.mock.calls).toEqual([
      [
        {
          identifier: 'called-in',
          content: expect.objectContaining({
            title: 'You have been called in',
            body: 'Proceed to the warehouse',
            sound: 'default',
          }),
          trigger: { channelId: 'called-in' },
        },
      ],
    ]);
    const channel = jest.mocked(Notifications.setNotificationChannelAsync);
    expect(channel).toHaveBeenCalledWith('called-in', expect.objectContaining({ importance: 6 /* HIGH */ }));
    // Jest numbers calls across mocks, so a lower number means earlier. The fallback of minus
    // infinity makes the check fail if no notice was scheduled.
    expect(channel.mock.invocationCallOrder[0]).toBeLessThan(schedule.mock.invocationCallOrder[0] ?? -Infinity);
    expect(stored('@lastKnownUbicaz')).toBe('parcheggio');
  });

  test('a task started in a fresh JavaScript context does not alert again for the same call-in', async () => {
    await seed('100');
    await reportAll([['parcheggio', '1']]);
    expect(schedule).toHaveBeenCalledTimes(1);

    // As after the phone restarted the task without the app: new modules, the same stored records.
    process.env.EXPO_PUBLIC_SERVER_URL = serverUrl;
    // Copied before the new modules load, so the fresh storage can start from what the first
    // report left behind.
    const items = { ...plainItems() };
    let fresh!: { bg: typeof bg; plain: MockStorage; secure: typeof secureStore };
    jest.isolateModules(() => {
      fresh = {
        bg: require('@/screens/backgroundLocation'),
        plain: require('@react-native-async-storage/async-storage'),
        secure: require('@/platform/secureStore').secureStore,
      };
    });
    // Fills the fresh mock's own map. The session goes in separately, since it lives in the secure
    // store.
    Object.assign(fresh.plain.__INTERNAL_MOCK_STORAGE__, items);
    await fresh.secure.setItem('@codoper', session);

    // Starting at 200 s leaves the stored 110 far enough behind, so both reports go out.
    await reportAll([['parcheggio', '1'], ['parcheggio', '1']], { from: 200000, handler: fresh.bg.handleLocation });

    // One call question from the first context and two from the fresh one: the later reports
    // really ran, and the missing alert is not due to a skipped report.
    expect(hits.filter((hit) => hit.request === 'chiamato')).toHaveLength(3);
    // The notification module's stand-in is shared by both registries: still the first alert only.
    expect(schedule).toHaveBeenCalledTimes(1);
  });

  test('a notice that cannot be raised leaves the report alone and is not retried at every report', async () => {
    // Only the first attempt fails, so a second attempt would succeed and show up in the count.
    schedule.mockRejectedValueOnce(new Error('notifications unavailable'));
    await seed('100');

    await reportAll([['parcheggio', '1'], ['parcheggio', '1']]);

    expect(log).toHaveBeenCalledWith('Called-in alert failed', expect.stringContaining('Error: notifications unavailable'));
    // The failed attempt uses up the call-in: the second report, with the same call, does not try
    // again.
    expect(schedule).toHaveBeenCalledTimes(1);
    expect(stored('@lastKnownUbicaz')).toBe('parcheggio');
  });

  test('the plant names a door: stored with the stage, and the alert leads there', async () => {
    await seed('100');
    jest.spyOn(Date, 'now').mockReturnValue(110000);
    answers = {
      localizza: { body: JSON.stringify({ value: { codubi: 'parcheggio' } }) },
      chiamato: { body: JSON.stringify({ value: { rv: '1', porta: 'B-2', coda: 'not a number' } }) },
    };
    await bg.handleLocation({ latitude: lat, longitude: lng });

    expect(stored('@lastKnownUbicaz')).toBe('parcheggio');
    // `coda` was not a number and is left out, while the door from the same reply is kept. One bad
    // member does not cost the others.
    expect(JSON.parse(stored('@standing') ?? 'null')).toEqual({ stage: 'parcheggio', porta: 'B-2' });
    expect(schedule.mock.calls.map(([{ content }]) => content.body)).toEqual(['Procedi al magazzino: Porta B-2']);
  });

  test('two stages that arrive together alert once', async () => {
    const gate = await require('@/state/sessionGate').openSessionGate();
    const called = { kind: 'reportAnswered', code: 'parcheggio', called: true, standing: {} } as const;
    // Both runs start before either has finished, so the mark that an alert was raised must hold
    // between runs that overlap.
    const runs = await Promise.all([arrival.runArrival(called, { gate }), arrival.runArrival(called, { gate })]);
    // `raised` is a promise of its own inside the result, so the alert has to be awaited
    // separately before counting.
    await Promise.all(runs.map(({ raised }) => raised));
    expect(schedule).toHaveBeenCalledTimes(1);
  });
});

describe('the task handler', () => {
  test('reports the first position of a delivery', async () => {
    await seed('100');
    setNow(110000);
    // Two positions in one delivery; the second differs, so the stored one shows which was used.
    await taskExecutor({
      data: { locations: [{ coords: { latitude: lat, longitude: lng } }, { coords: { latitude: 1, longitude: 2 } }] },
      error: null,
    });
    // Waits for the stored position, so the check does not depend on the executor's promise
    // covering the whole report.
    await waitFor(() => expect(stored('@locationForDebugPurposes')).toBe(`{"lat":${lat},"lng":${lng}}`));
    expect(hits.map((hit) => hit.request)).toEqual(['localizza', 'chiamato']);
  });

  test('an empty delivery uses up the window without a report', async () => {
    await seed('100');
    setNow(110000);
    // No position to send, but the stored time still moves from 100 to 110, as it does for
    // unusable coordinates.
    await taskExecutor({ data: { locations: [] }, error: null });
    await waitFor(() => expect(stored('@backgroundTaskLastTimestamp')).toBe('110'));
    expect(hits).toEqual([]);
  });

  test('a delivered error is logged and nothing else happens', async () => {
    await seed('100');
    setNow(110000);
    await taskExecutor({ data: null, error: { code: 'E_LOCATION', message: 'location unavailable' } });
    expect(log).toHaveBeenCalledWith('location unavailable');
    // The time stays at 100, so an error does not use up the window and the next delivery can
    // report.
    expect(plainItems()).toEqual({ '@backgroundTaskLastTimestamp': '100' });
  });
});

describe('requestPermissionsAndStartBackgroundTaskIfPossible', () => {
  const granted = { status: 'granted' };
  const denied = { status: 'denied' };
  const input = (setIsUsingGPS: jest.Mock) => ({
    notificationTitle: 'Korvel Zazivir',
    notificationBody: 'Tracking is on',
    setIsUsingGPS,
  });

  // The defaults describe the path where everything is granted. Each row of the table below
  // overrides the one answer it needs.
  beforeEach(() => {
    // A row below sets this to "background", so it has to be put back before each test.
    (AppState as { currentState: unknown }).currentState = 'active';
    jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValue(granted as never);
    jest.mocked(Location.requestBackgroundPermissionsAsync).mockResolvedValue(granted as never);
    jest.mocked(Location.startLocationUpdatesAsync).mockResolvedValue(undefined);
  });

  test('starts the updates with the notification, then sets isUsingGPS', async () => {
    let started!: () => void;
    // The start is held open, so the test can see that the flag is not set while the updates are
    // still starting.
    jest.mocked(Location.startLocationUpdatesAsync).mockReturnValue(new Promise((resolve) => (started = resolve)));
    const setIsUsingGPS = jest.fn();

    const result = bg.requestPermissionsAndStartBackgroundTaskIfPossible(input(setIsUsingGPS));
    await waitFor(() => expect(Location.startLocationUpdatesAsync).toHaveBeenCalled());
    expect(setIsUsingGPS).not.toHaveBeenCalled();
    started();

    expect(await result).toBe(true);
    // Called exactly once with true: no passing false value comes before it.
    expect(setIsUsingGPS.mock.calls).toEqual([[true]]);
    // `toStrictEqual` also rejects extra members that are undefined, so the options must match
    // exactly.
    expect(jest.mocked(Location.startLocationUpdatesAsync).mock.calls).toStrictEqual([
      [
        'background-location-task',
        {
          accuracy: Location.Accuracy.BestForNavigation,
          pausesUpdatesAutomatically: false,
          foregroundService: {
            notificationTitle: 'Korvel Zazivir',
            notificationBody: 'Tracking is on',
            notificationColor: '#000000',
            killServiceOnDestroy: true,
          },
        },
      ],
    ]);
  });

  // The steps run in order: foreground permission, background permission, app state, start.
  // `backgroundAsked` is false for the two rows that end at the first step and true for those that
  // get past it.
  test.each([
    { label: 'foreground refused', foreground: denied, backgroundAsked: false },
    { label: 'background refused', background: denied, backgroundAsked: true },
    { label: 'app not in the foreground', appState: 'background', backgroundAsked: true },
    { label: 'start fails', startFails: true, backgroundAsked: true },
    { label: 'permission request fails', foregroundFails: true, backgroundAsked: false },
  ])('$label: false, isUsingGPS false', async ({ foreground, background, appState, startFails, foregroundFails, backgroundAsked }) => {
    if (foreground) jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValue(foreground as never);
    if (foregroundFails) jest.mocked(Location.requestForegroundPermissionsAsync).mockRejectedValue(new Error('no service'));
    if (background) jest.mocked(Location.requestBackgroundPermissionsAsync).mockResolvedValue(background as never);
    if (appState) (AppState as { currentState: unknown }).currentState = appState;
    if (startFails) jest.mocked(Location.startLocationUpdatesAsync).mockRejectedValue(new Error('no service'));
    const setIsUsingGPS = jest.fn();

    expect(await bg.requestPermissionsAndStartBackgroundTaskIfPossible(input(setIsUsingGPS))).toBe(false);

    expect(setIsUsingGPS.mock.calls).toEqual([[false]]);
    expect(jest.mocked(Location.requestBackgroundPermissionsAsync).mock.calls.length > 0).toBe(backgroundAsked);
    // Only in the row where the start itself fails is the start reached; the others must stop
    // before it.
    if (!startFails) expect(Location.startLocationUpdatesAsync).not.toHaveBeenCalled();
  });
});

describe('stored records', () => {
  // Milliseconds become seconds without trailing zeros: 110000 gives "110", and 1766480000120
  // gives "1766480000.12", not ".120".
  test.each([
    [110000, '110'],
    [100900, '100.9'],
    [1766480000120, '1766480000.12'],
    [1766480000123, '1766480000.123'],
  ])('time %p ms is stored as %p', (ms, text) => {
    expect(bg.timestampText(ms)).toBe(text);
  });

  test('permission status round trip; absent reads as nothing', async () => {
    expect(await bg.getPermissionStatus()).toBeUndefined();
    await bg.storePermissionStatus('rejected');
    expect(await bg.getPermissionStatus()).toBe('rejected');
    await bg.storeTimestamp('110.5');
    expect(stored('@backgroundTaskLastTimestamp')).toBe('110.5');
  });

  test('failed store access is quiet for writes and logs "ERROR" for the read', async () => {
    // Two one-time failures, one for each of the writes that follow. After them the mock behaves
    // as before.
    jest.mocked(AsyncStorage.setItem).mockRejectedValueOnce(new Error('disk full')).mockRejectedValueOnce(new Error('disk full'));
    await expect(bg.storePermissionStatus('granted')).resolves.toBeUndefined();
    await expect(bg.storeTimestamp('1')).resolves.toBeUndefined();
    expect(log).not.toHaveBeenCalled();

    jest.mocked(AsyncStorage.getItem).mockRejectedValueOnce(new Error('disk gone'));
    // A failed read looks the same to the caller as an absent status; the log entry is what tells
    // them apart.
    expect(await bg.getPermissionStatus()).toBeUndefined();
    expect(log).toHaveBeenCalledWith('ERROR', expect.stringContaining('Error: disk gone'));
  });
});

// Last: the renewal leaves the old token mapped to the new one for the rest of the run.
test('a session the server refuses is renewed from the task itself, with the saved code, and the report goes on', async () => {
  await seed('100');
  // Gives the renewal a saved code to log in with. It is put straight into the secure store's
  // items.
  secureItems.savedCredentials = JSON.stringify({ username: code, password: code });
  setNow(110000);
  // Shaped as two parts with a JSON payload first, since the session's new expiration is expected
  // to equal the `exp` set here.
  const fresh = `${Buffer.from(JSON.stringify({ exp: 2000000000 })).toString('base64url')}.bmV3`;
  // Wraps a reply so that it is given only to the new token; anything else gets 401. The old token
  // is thereby refused although its expiration lies ahead.
  const onlyFresh = (reply: Reply) => (hit: Hit) => (hit.authorization === fresh ? reply : { status: 401 });
  answers = {
    gettoken: { body: JSON.stringify({ rv: fresh }) },
    localizza: onlyFresh({ body: '{"value":{"codubi":"strada"}}' }),
    chiamato: onlyFresh({}),
  };

  await bg.handleLocation({ latitude: lat, longitude: lng });

  const who = (hit: Hit) => (hit.authorization === fresh ? 'new' : hit.authorization === token ? 'old' : 'none');
  // The refused request is sent again after the login, and the next one uses the new token from
  // the start, so one renewal serves the whole report.
  expect(hits.map((hit) => [hit.request, who(hit)])).toEqual([
    ['localizza', 'old'],
    ['gettoken', 'none'],
    ['localizza', 'new'],
    ['chiamato', 'new'],
  ]);
  expect(stored('@lastKnownUbicaz')).toBe('strada');
  expect(JSON.parse(secureItems['at.codoper'] ?? 'null')).toEqual({ codoper: code, token: fresh, expiration: 2000000000 });
  // The driver's code must not end up in the log, whatever the renewal writes there.
  expect(JSON.stringify(log.mock.calls)).not.toContain(code);
});

describe('the session, with no screen around', () => {
  beforeEach(async () => {
    // No renewal behind: each test may renew at once.
    require('@/api/sessionRenewal').noteSessionAccepted();
    await seed('100');
    // Saved credentials are needed in each of these tests, or there would be nothing to renew the
    // session with.
    secureItems.savedCredentials = JSON.stringify({ username: code, password: code });
    setNow(110000);
  });

  test('a saved code the plant refuses ends the session from the task itself: tracking stops, the code goes', async () => {
    // The login gets an answer that refuses the code, which is final. The table below covers login
    // answers that are not.
    answers = { gettoken: { body: '{"error":"unknown access code"}' }, localizza: { status: 401 }, chiamato: { status: 401 } };

    await bg.handleLocation({ latitude: lat, longitude: lng });

    expect(TaskManager.unregisterAllTasksAsync).toHaveBeenCalled();
    expect(secureItems.savedCredentials).toBeUndefined();
    // The session becomes the logged-out record; the item itself is not removed.
    expect(secureItems['at.codoper']).toBe('{"codoper":null}');
  });

  // Both statuses mean that the login could not be handled now, not that the code is wrong, so
  // nothing the driver would have to enter again may be lost.
  test.each([
    ['429', { status: 429 }],
    ['503', { status: 503 }],
  ])('a renewal answered %s keeps tracking, the code and the session', async (_, answer) => {
    answers = { gettoken: answer, localizza: { status: 401 }, chiamato: { status: 401 } };

    await bg.handleLocation({ latitude: lat, longitude: lng });

    expect(TaskManager.unregisterAllTasksAsync).not.toHaveBeenCalled();
    expect(JSON.parse(secureItems.savedCredentials ?? 'null')).toEqual({ username: code, password: code });
    expect(secureItems['at.codoper']).toBe(session);
    // The report still ends without a stage, so "" is stored although the session is kept.
    expect(stored('@lastKnownUbicaz')).toBe('');
  });

  test('the report budget binds the renewal inside it: a hanging login ends with the report', async () => {
    jest.useFakeTimers({ now: 110000, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      const fresh = `${Buffer.from(JSON.stringify({ exp: 2000000000 })).toString('base64url')}.bmV3`;
      answers = { gettoken: { delayMs: 7000, body: JSON.stringify({ rv: fresh }) }, localizza: { status: 401 }, chiamato: { status: 401 } };
      let done = false;
      // Resolves at the second hit only, when the login has reached the server, and not at the
      // refused position request before it.
      const loginArrived = new Promise<void>((resolve) => (arrived = () => hits.length === 2 && resolve()));
      void bg.handleLocation({ latitude: lat, longitude: lng }).then(() => (done = true));
      await loginArrived;
      expect(hits.map((hit) => hit.request)).toEqual(['localizza', 'gettoken']);

      jest.advanceTimersByTime(reportBudgetMs);
      // Real event loop turns let the cut-off work settle after the clock has jumped, with 500 as
      // the upper limit.
      for (let turn = 0; turn < 500 && !done; turn++) await new Promise((resolve) => setImmediate(resolve));
      expect(done).toBe(true);
      expect(stored('@lastKnownUbicaz')).toBe('');
      // The login itself was cut off: its answer, later than the report's budget though inside the time
      // limit of one exchange, reaches nobody.
      jest.advanceTimersByTime(1000);
      for (let turn = 0; turn < 50; turn++) await new Promise((resolve) => setImmediate(resolve));
      // The stored session is unchanged, so the late login answer did not replace it.
      expect(secureItems['at.codoper']).toBe(session);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a report whose stored token had expired renews inside its budget: a hanging login ends with the report', async () => {
    jest.useFakeTimers({ now: 110000, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      // Expired at 100 s with the clock at 110 s, so the renewal comes before the first request
      // and not after a refusal.
      const expired = JSON.stringify({ codoper: code, token, expiration: 100 });
      await secureStore.setItem('@codoper', expired);
      const fresh = `${Buffer.from(JSON.stringify({ exp: 2000000000 })).toString('base64url')}.bmV3`;
      answers = { gettoken: { delayMs: 7000, body: JSON.stringify({ rv: fresh }) } };
      let done = false;
      const loginArrived = new Promise<void>((resolve) => (arrived = resolve));
      void bg.handleLocation({ latitude: lat, longitude: lng }).then(() => (done = true));
      await loginArrived;

      // One millisecond before the budget runs out the report is still waiting, and the next
      // millisecond ends it. This pins the limit itself, not just that some limit exists.
      jest.advanceTimersByTime(reportBudgetMs - 1);
      for (let turn = 0; turn < 50; turn++) await new Promise((resolve) => setImmediate(resolve));
      expect(done).toBe(false);
      jest.advanceTimersByTime(1);
      for (let turn = 0; turn < 500 && !done; turn++) await new Promise((resolve) => setImmediate(resolve));
      expect(done).toBe(true);
      expect(hits.map((hit) => hit.request)).toEqual(['gettoken']);
      // Cut off with the report: its later answer renews nothing.
      jest.advanceTimersByTime(1000);
      for (let turn = 0; turn < 50; turn++) await new Promise((resolve) => setImmediate(resolve));
      expect(secureItems['at.codoper']).toBe(expired);
      // No position request follows the late login either: the report is over and does not resume.
      expect(hits.map((hit) => hit.request)).toEqual(['gettoken']);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a report under way when the driver logs out writes nothing', async () => {
    const owner: typeof import('@/state/sessionOwner') = require('@/state/sessionOwner');
    await AsyncStorage.setItem('@lastKnownUbicaz', 'korvel');
    let answerLocalizza!: () => void;
    answers = {
      // The 50 ms delay keeps the answer back long enough for the logout to start in between.
      localizza: () => ({ body: '{"value":{"codubi":"parcheggio"}}', delayMs: 50 }),
      chiamato: { body: '{"value":{"rv":"1"}}' },
    };
    const localizzaArrived = new Promise<void>((resolve) => (answerLocalizza = resolve));
    // Runs at every hit, but a promise resolves only once, so later requests change nothing.
    arrived = () => answerLocalizza();
    const report = bg.handleLocation({ latitude: lat, longitude: lng });
    await localizzaArrived;

    // The position and the call-in were on their way for a session that has now ended. The old
    // stage must stay, with no position stored and no alert raised.
    await owner.logOut();
    await report;

    expect(stored('@lastKnownUbicaz')).toBe('korvel');
    expect(stored('@locationForDebugPurposes')).toBeUndefined();
    expect(jest.mocked(Notifications.scheduleNotificationAsync)).not.toHaveBeenCalled();
  });
});
