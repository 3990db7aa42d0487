/*
 * Runs the waiting screen against a fake plant server and an in-memory key-value store, on a clock
 * the tests move by hand. A test seeds stage codes in `keyValueItems`, shows the screen through
 * `show` or `showCode`, moves time with `advance`, then checks texts, stored items, plant requests
 * and navigation. Two loops meet in the store: the manual-mode check writes the plant's answers
 * there, and the screen's own look reads them every 10 s. A stored change therefore shows up at a
 * later look, not at the moment of writing, and the order of `advance` calls matters.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { ActivityIndicator, Linking, StyleSheet } from 'react-native';

import type { LocaleCode } from '@/locales/registry';
import { isUsingGPSAtom, licensePlateAtom, localeInUseAtom } from '@/state/atoms';
import { noteServerReached, noteServerTrouble } from '@/state/connection';
import { fakeNavigation, renderScreenAsync, renderWithProviders, routeOf } from '@/testing/renderWithProviders';
import {
  advance,
  createPlant,
  deferred,
  keyValueItems,
  type PlantReply,
  screenTestFrame,
  settle,
  storeSession,
  testDriver,
} from '@/testing/screens';

// Jest's Babel plugin lifts this call above the imports, so `TaskManager.unregisterAllTasksAsync`
// is already a mock function when `unregisterAll` is taken from it below.
jest.mock('expo-task-manager');

/**
 * One plant serves the whole run. Several tests compare `plant.requests` in full, so a test must
 * begin with no requests recorded.
 */
const plant = createPlant();
/**
 * `typeof import(...)` is a type and loads nothing. The component has a value only after `load`
 * below has run, so use it inside tests and helpers, not at module level.
 */
let WaitingForParking: typeof import('./WaitingForParking').WaitingForParking;

const { codoper, token } = testDriver;
/**
 * Milliseconds, while session expirations are in seconds. The expired sessions below use `nowMs /
 * 1000 - 1`, which is 1766479999, one second before the clock.
 */
const nowMs = 1766480000000;
/**
 * Neither value is a stage code, and the two differ from each other. A test can thus tell an
 * untouched record from a written one, and one record from the other.
 */
const seeds = ['0.3181', '0.9022'] as const;
const unregisterAll = jest.mocked(TaskManager.unregisterAllTasksAsync);
const setItem = jest.mocked(AsyncStorage.setItem);
/**
 * Taken once at load, before a test swaps the implementation. The noting test passes its writes
 * through to it, and `afterEach` puts it back.
 */
const realSetItem = setItem.getMockImplementation()!;

screenTestFrame({
  plant,
  nowMs,
  // The screen is imported when the frame calls this function, not together with the imports at
  // the top.
  load: async () => {
    ({ WaitingForParking } = await import('./WaitingForParking'));
  },
});

beforeEach(() => {
  records(seeds[0], seeds[1]);
  // `mockReset` drops the implementation along with the recorded calls, so the resolved promise
  // has to be set again. The counts of unregistered tasks rely on starting from zero.
  unregisterAll.mockReset().mockResolvedValue(undefined);
  jest.mocked(Linking.openSettings).mockReset().mockResolvedValue(undefined);
});

afterEach(() => {
  // A test may have replaced `setItem` with one that waits for a promise. Left in place, it would
  // hold back the writes of later tests.
  setItem.mockImplementation(realSetItem);
  // `noteServerTrouble` is called without a store, so a new render does not undo it. Clearing it
  // here keeps the connection notice out of the next test, even when a test fails before its own
  // clean-up.
  noteServerReached();
});

/**
 * Writes the items directly and so does not pass through the `setItem` mock. `latest` is the code
 * the screen will find, `noticed` the one it already took note of; equal values mean there is
 * nothing new to notice.
 */
function records(latest: string, noticed: string) {
  keyValueItems['@lastKnownUbicaz'] = latest;
  keyValueItems['@prevLastKnownUbicaz'] = noticed;
}

type Options = {
  locale?: LocaleCode;
  /**
   * Sets the atom that picks the tracking or manual view. It is separate from `params.isUsingGPS`,
   * so manual-mode tests that expect checks set both.
   */
  isUsingGPS?: boolean;
  /**
   * Says whether a plate is set; it is not the plate's text.
   */
  licensePlate?: boolean;
  /**
   * Without `codoper` and `token` here, manual mode makes no checks, which keeps `plant.requests`
   * down to what the buttons send.
   */
  params?: { isUsingGPS?: boolean; codoper?: string; token?: string };
};

/**
 * The returned `navigation` holds the mocks to inspect, while `props` is the object the screen
 * receives. The render result comes along too, so callers can take `store` from it.
 */
async function show({ locale = 'it_IT', isUsingGPS = true, licensePlate = true, params }: Options = {}) {
  const { navigation, props } = fakeNavigation<'WaitingForParking'>();
  const rendered = renderWithProviders(
    <WaitingForParking navigation={props} route={routeOf('WaitingForParking', params)} />,
    {
      initialValues: [
        [localeInUseAtom, locale],
        [isUsingGPSAtom, isUsingGPS],
        [licensePlateAtom, licensePlate],
      ],
    },
  );
  // Lets the start-up work finish without reaching the first 10 s look. In manual mode with a code
  // and token, the first check has been sent by the time this returns.
  await settle(plant);
  return { navigation, ...rendered };
}

// Shows the screen and lets the first tick take `code` over.
async function showCode(code: string, options: Options = {}) {
  // The noticed record gets a seed, which is no stage code, so the first look finds `code` new.
  records(code, seeds[1]);
  const shown = await show(options);
  // One full interval: at 9999 ms the look has not happened yet.
  await advance(10000, plant);
  return shown;
}

/**
 * The spinner is found by component type since it carries no text. The `queryAll` form gives an
 * empty list when there is none, so the result is a plain false and not an error.
 */
const busy = () => screen.UNSAFE_queryAllByType(ActivityIndicator).length > 0;
/**
 * `getByRole` throws when no button or more than one matches, so each use also checks that the
 * button is there once.
 */
const button = (name: string | RegExp) => screen.getByRole('button', { name });

// What can appear in the main area: texts, and glyphs as "icon-<name>" or "icon-<name>@<size>".
const probes = [
  'busy',
  'In attesa dei dati...',
  'icon-car@80',
  'Procedendo...',
  'icon-road-variant@90',
  'icon-road-variant@80',
  'In attesa di arrivo al parcheggio...',
  'Sei arrivato al parcheggio',
  'icon-check-circle-outline',
  'PROCEDI',
  'Procedi al magazzino',
  'ATTENDI',
  "Attendi la conferma per l'inbound",
  'GRAZIE',
  'Appena terminato tocca Uscita',
  'OK',
  'Uscita',
  'icon-check',
  'Reinizia Il Tracciamento',
  'icon-replay',
];

/**
 * Answers for one entry of `probes`: the spinner, a glyph, or else a text. It does not throw when
 * the thing is absent, so the whole list can be filtered through it.
 */
function present(probe: string) {
  if (probe === 'busy') return busy();
  if (!probe.startsWith('icon-')) return screen.queryAllByText(probe).length > 0;
  // "icon-car@80" splits into the test ID "icon-car" and the size "80". Without "@" the size is
  // undefined and a glyph of any size counts.
  const [testID = probe, size] = probe.split('@');
  // Size is compared because two stages share a glyph: "ingresso" draws the road at 90 and
  // "uscita" at 80, with the same text below.
  return screen
    .queryAllByTestId(testID)
    .some((glyph) => size === undefined || StyleSheet.flatten(glyph.props.style).fontSize === Number(size));
}

const parking = ['PROCEDI', 'Procedi al magazzino'];
const waitCall = ['ATTENDI', "Attendi la conferma per l'inbound"];
const arrived = ['Sei arrivato al parcheggio', 'icon-check-circle-outline'];
/**
 * Differs from the "ingresso" view only in the glyph's size, 80 instead of 90.
 */
const exitView = ['icon-road-variant@80', 'In attesa di arrivo al parcheggio...'];

// Each row lists everything from `probes` that may appear. An empty code keeps the spinner, while
// a code the screen does not know, such as "0.4242", leaves the main area without any probe. Only
// tracking mode shows the arrival mark and the restart button; only manual mode shows OK and
// Uscita.
test.each([
  { code: '', mode: 'tracking', shows: ['busy', 'In attesa dei dati...'] },
  { code: '', mode: 'manual', shows: ['busy', 'In attesa dei dati...'] },
  { code: '0.4242', mode: 'tracking', shows: [] },
  { code: 'altro', mode: 'manual', shows: [] },
  { code: 'strada', mode: 'tracking', shows: ['icon-car@80', 'Procedendo...'] },
  { code: 'ingresso', mode: 'manual', shows: ['icon-road-variant@90', 'In attesa di arrivo al parcheggio...'] },
  { code: 'parcheggio', mode: 'tracking', shows: [...arrived, ...parking] },
  { code: 'parcheggio', mode: 'manual', shows: [...parking, 'OK'] },
  { code: 'parcheggio_non_chiamato', mode: 'tracking', shows: [...arrived, ...waitCall] },
  { code: 'parcheggio_non_chiamato', mode: 'manual', shows: waitCall },
  { code: 'korvel', mode: 'tracking', shows: ['GRAZIE'] },
  { code: 'korvel', mode: 'manual', shows: ['GRAZIE', 'Appena terminato tocca Uscita', 'Uscita', 'icon-check'] },
  { code: 'uscita', mode: 'tracking', shows: [...exitView, 'Reinizia Il Tracciamento', 'icon-replay'] },
  { code: 'uscita', mode: 'manual', shows: exitView },
])('"$code" in $mode mode', async ({ code, mode, shows }) => {
  // No route parameters are given, so the manual rows make no checks and the seeded code stays as
  // it is.
  await showCode(code, { isUsingGPS: mode === 'tracking' });

  // Both sides are filtered from `probes`, so the order inside `shows` does not matter and an
  // extra element fails the row too. A new text has to be added to `probes` before a row can check
  // it.
  expect(probes.filter(present)).toEqual(probes.filter((probe) => shows.includes(probe)));
  expect(screen.getByText('Impostazioni GPS')).toBeOnTheScreen();
});

test('the first look at the store comes 10 s after the screen is shown', async () => {
  records('strada', seeds[1]);
  await show();
  expect(busy()).toBe(true);
  expect(screen.getByText('In attesa dei dati...')).toBeOnTheScreen();

  // One millisecond short of the interval. The noticed record is checked as well as the text,
  // since a look would have changed it even before the screen did.
  await advance(9999, plant);
  expect(screen.queryByText('Procedendo...')).toBeNull();
  expect(keyValueItems['@prevLastKnownUbicaz']).toBe(seeds[1]);

  await advance(1, plant);
  expect(screen.getByText('Procedendo...')).toBeOnTheScreen();
  expect(busy()).toBe(false);
});

test('a new code is shown only once it has been noted as seen', async () => {
  const noting = deferred();
  // Holds back only the write that notes the code as seen; other keys are written as usual.
  setItem.mockImplementation(async (key, value) => {
    if (key === '@prevLastKnownUbicaz') await noting.promise;
    return realSetItem(key, value);
  });
  records('strada', seeds[1]);
  await show();

  // The look has taken place and its write is still pending, so the new code must not be on the
  // screen yet.
  await advance(10000, plant);
  expect(screen.queryByText('Procedendo...')).toBeNull();

  noting.resolve();
  await settle(plant);
  expect(keyValueItems['@prevLastKnownUbicaz']).toBe('strada');
  expect(screen.getByText('Procedendo...')).toBeOnTheScreen();
});

// The tasks are unregistered when "uscita" is newly noticed, not each time it is read. When it was
// already noticed, as after a restart of the screen, it is shown without unregistering again.
test.each([
  { noticed: seeds[1], unregisters: 1 },
  { noticed: 'uscita', unregisters: 0 },
])('"uscita" with "$noticed" noticed before: shown, tasks unregistered $unregisters times', async (row) => {
  const { noticed, unregisters } = row;
  records('uscita', noticed);
  const { store } = await show();

  // Three looks. With a seed as the noticed value, the first look notes "uscita" and the other two
  // find it already noted, so the count stays at 1.
  await advance(30000, plant);

  expect(screen.getByText('Reinizia Il Tracciamento')).toBeOnTheScreen();
  expect(unregisterAll).toHaveBeenCalledTimes(unregisters);
  // Leaving the lot does not switch the mode: the restart button belongs to the tracking view, so
  // the atom has to stay true.
  expect(store.get(isUsingGPSAtom)).toBe(true);
});

test('without a plate only the notice shows; the poll goes on and the screen follows the plate', async () => {
  records('strada', seeds[1]);
  const { store } = await show({ licensePlate: false });
  await advance(10000, plant);

  expect(screen.getByText('Impostare una Targa')).toBeOnTheScreen();
  expect(screen.queryByText('Impostazioni GPS')).toBeNull();
  // The code was noted although the notice covered the view, which proves that the look at the
  // store does not depend on the plate.
  expect(keyValueItems['@prevLastKnownUbicaz']).toBe('strada');

  // No time passes between setting the plate and the check. The code read earlier is already held
  // and appears with the next render.
  act(() => store.set(licensePlateAtom, true));
  expect(screen.getByText('Procedendo...')).toBeOnTheScreen();
  fireEvent.press(screen.getByText('Impostazioni GPS'));
  expect(Linking.openSettings).toHaveBeenCalledTimes(1);
});

describe('where the driver stands', () => {
  const standing = (value: object) => (keyValueItems['@standing'] = JSON.stringify(value));
  // `hides` names the text that would appear if the value were let through. A `coda` of 0 is a
  // real answer and is shown, while a missing `attesa` gives no line at all. The stage inside the
  // record must equal the shown code, or none of its values count.
  test.each<{ label: string; code: string; record?: object; locale?: LocaleCode; shows: string[]; hides: string[] }>([
    {
      label: 'waiting: the place and the wait under the card',
      code: 'parcheggio_non_chiamato',
      record: { stage: 'parcheggio_non_chiamato', coda: 3, attesa: 20 },
      shows: ['ATTENDI', 'Davanti a te: 3', 'Attesa stimata: 20 min'],
      hides: [],
    },
    {
      label: 'in English, only the members that came',
      code: 'parcheggio_non_chiamato',
      record: { stage: 'parcheggio_non_chiamato', coda: 0 },
      locale: 'en_UK',
      shows: ['WAIT', 'Ahead of you: 0'],
      hides: ['Expected wait: 0 min'],
    },
    {
      label: 'called: the door under the card',
      code: 'parcheggio',
      record: { stage: 'parcheggio', porta: '5' },
      shows: ['PROCEDI', 'Porta 5'],
      hides: [],
    },
    {
      label: 'values stored with another stage are not shown',
      code: 'parcheggio',
      record: { stage: 'parcheggio_non_chiamato', coda: 3, porta: '5' },
      shows: ['PROCEDI'],
      hides: ['Porta 5', 'Davanti a te: 3'],
    },
    {
      label: 'a record that does not pass the checks shows nothing of it',
      code: 'parcheggio_non_chiamato',
      record: { stage: 'parcheggio_non_chiamato', coda: '3', attesa: 99999 },
      shows: ['ATTENDI'],
      hides: ['Davanti a te: 3', 'Attesa stimata: 99999 min'],
    },
  ])('$label', async ({ code, record, locale, shows, hides }) => {
    if (record) standing(record);
    // An undefined `locale` falls back to it_IT in `show`, because destructuring defaults apply to
    // undefined.
    await showCode(code, { locale });
    for (const text of shows) expect(screen.getByText(text)).toBeOnTheScreen();
    for (const text of hides) expect(screen.queryByText(text)).toBeNull();
  });

  test('follows each look at the store, and goes when the record no longer carries it', async () => {
    standing({ stage: 'parcheggio_non_chiamato', coda: 3 });
    await showCode('parcheggio_non_chiamato');
    expect(screen.getByText('Davanti a te: 3')).toBeOnTheScreen();
    expect(screen.getByLabelText('Davanti a te: 3')).toBeOnTheScreen();

    // The stage stays the same and only the number changes, so this fails if a look stops early on
    // finding a known code.
    standing({ stage: 'parcheggio_non_chiamato', coda: 1 });
    await advance(10000, plant);
    expect(screen.getByText('Davanti a te: 1')).toBeOnTheScreen();

    // The record is still valid for this stage but has no `coda`; the line has to go and must not
    // keep the last number, 1.
    standing({ stage: 'parcheggio_non_chiamato' });
    await advance(10000, plant);
    expect(screen.queryByText(/Davanti a te/)).toBeNull();
  });

  test('the door is as large as the card\'s own word', async () => {
    standing({ stage: 'parcheggio', porta: '5' });
    await showCode('parcheggio');
    // The two sizes are compared with each other, so the card's type size can change without
    // touching this test.
    const sizeOf = (text: string) => StyleSheet.flatten(screen.getByText(text).props.style).fontSize;
    expect(sizeOf('Porta 5')).toBe(sizeOf('PROCEDI'));
  });

  test('while the connection notice shows, the place and the wait are marked as last known', async () => {
    standing({ stage: 'parcheggio_non_chiamato', coda: 3, attesa: 20 });
    await showCode('parcheggio_non_chiamato');
    expect(screen.getByText('Davanti a te: 3')).toBeOnTheScreen();

    // `act` lets the components that follow the connection state render before the checks. No look
    // at the store is needed for the mark to appear.
    act(() => noteServerTrouble('offline', nowMs));
    expect(screen.getByTestId('connection-notice')).toBeOnTheScreen();
    expect(screen.getByText('Davanti a te: 3 (ultimo dato noto)')).toBeOnTheScreen();
    // The label read aloud carries the mark too, not just the visible text.
    expect(screen.getByLabelText('Attesa stimata: 20 min (ultimo dato noto)')).toBeOnTheScreen();

    act(() => noteServerReached());
    expect(screen.queryByTestId('connection-notice')).toBeNull();
    expect(screen.getByText('Davanti a te: 3')).toBeOnTheScreen();
    expect(screen.getByText('Attesa stimata: 20 min')).toBeOnTheScreen();
  });

  test('manual mode: each check stores the place and the wait beside the stage the driver confirmed', async () => {
    // Only the current code is set; the noticed one keeps its seed from `beforeEach`, so the first
    // look takes this code as new.
    keyValueItems['@lastKnownUbicaz'] = 'parcheggio_non_chiamato';
    // The plant places the truck in the lot and rv "0" says it is not called in, which together
    // match the stored "parcheggio_non_chiamato". The number and the wait are shown only because
    // they are stored under that same stage.
    plant.value('localizza', { codubi: 'parcheggio' });
    plant.value('chiamato', { rv: '0', coda: 2, attesa: 15 });
    await show({ isUsingGPS: false, params: { isUsingGPS: false, codoper, token } });
    await advance(10000, plant);
    expect(screen.getByText('Davanti a te: 2')).toBeOnTheScreen();
    expect(screen.getByText('Attesa stimata: 15 min')).toBeOnTheScreen();
  });
});

describe('OK', () => {
  test('a confirmed move stores "korvel"; the button stays disabled and a later look shows it', async () => {
    // Here rv 1 confirms the move; the table below shows that rv 0 counts as a failure.
    plant.value('sposta', { rv: 1 });
    await showCode('parcheggio', { isUsingGPS: false });

    fireEvent.press(button('OK'));
    await settle(plant);

    // No route parameters were passed, so the code and token in this request do not come from
    // there. With no checks running either, the move is the sole request.
    expect(plant.requests.map(({ kind, p1, authorization }) => [kind, p1, authorization])).toEqual([
      ['sposta', { codoper, codubi: 'korvel' }, token],
    ]);
    expect(keyValueItems['@lastKnownUbicaz']).toBe('korvel');
    // The new code is stored but the old view remains until the next look. Keeping the button
    // disabled in between prevents a second move from being sent.
    expect(button('OK')).toBeDisabled();
    expect(screen.queryByText('GRAZIE')).toBeNull();

    await advance(10000, plant);
    expect(screen.getByText('GRAZIE')).toBeOnTheScreen();
  });

  // The third value is the session's expiration in seconds. 4102444800 lies far ahead of the clock
  // at 1766480000, so the first two rows fail by the plant's reply alone, and the last one has a
  // session that ended a second ago.
  test.each<[string, PlantReply, number]>([
    ['rv 0', { body: { value: { rv: 0 } } }, 4102444800],
    ['a server error', { status: 500 }, 4102444800],
    ['an expired session', {}, nowMs / 1000 - 1],
  ])('a move that fails with %s gives the button back and stores nothing', async (_, reply, expiration) => {
    // Must come before the screen is shown, so that the session is in place when the button is
    // pressed.
    storeSession({ codoper, token, expiration });
    plant.answer('sposta', reply);
    await showCode('parcheggio', { isUsingGPS: false });

    fireEvent.press(button('OK'));
    await settle(plant);

    expect(button('OK')).toBeEnabled();
    // The stored code is unchanged, so the driver still sees the same card and can press again.
    expect(keyValueItems['@lastKnownUbicaz']).toBe('parcheggio');
  });
});

describe('Exit', () => {
  test('reports the exit, waits for the answer, then leads to the location access screen', async () => {
    // An answer held open makes the time between request and reply visible: the button is disabled
    // and nothing is pushed yet.
    const answer = deferred<PlantReply>();
    plant.answer('sposta', () => answer.promise);
    const { navigation } = await showCode('korvel', { isUsingGPS: false });

    fireEvent.press(button('Uscita'));
    await settle(plant);
    expect(plant.requests.map(({ kind, p1 }) => [kind, p1])).toEqual([['sposta', { codoper, codubi: 'uscita' }]]);
    expect(button('Uscita')).toBeDisabled();
    expect(navigation.push).not.toHaveBeenCalled();

    // Even a failed report leads on. The wait is for an answer, not for a success.
    answer.resolve({ status: 500 });
    await settle(plant);
    expect(navigation.push.mock.calls).toEqual([['DefineHasAccessToLocation']]);
    // Unlike OK after a failure, this button is not given back, so the exit cannot be reported
    // twice from this screen.
    expect(button('Uscita')).toBeDisabled();
  });

  test("Exit takes the called-in mark back: the next visit's first call-in alerts", async () => {
    const schedule = jest.mocked(Notifications.scheduleNotificationAsync);
    // Calls recorded by earlier tests would spoil the count at the end.
    schedule.mockClear();
    keyValueItems['@calledInAlerted'] = 'true';
    plant.value('sposta', { rv: 1 });
    await showCode('korvel', { isUsingGPS: false });

    fireEvent.press(button('Uscita'));
    await settle(plant);
    // The item has to be removed, not set to another value.
    expect(keyValueItems).not.toHaveProperty('@calledInAlerted');

    // The next visit: called in at the first check.
    plant.value('localizza', { codubi: 'parcheggio' });
    plant.value('chiamato', { rv: '1' });
    records('parcheggio_non_chiamato', seeds[1]);
    await show({ isUsingGPS: false, params: { isUsingGPS: false, codoper, token } });
    // One second is well short of the 10 s interval, so the alert must come from the check made as
    // the screen opens.
    await advance(1000, plant);
    expect(schedule).toHaveBeenCalledTimes(1);
  });

  test('a logout while the exit is reported writes nothing and shows nothing', async () => {
    const answer = deferred<PlantReply>();
    plant.answer('sposta', () => answer.promise);
    keyValueItems['@calledInAlerted'] = 'true';
    const { navigation } = await showCode('korvel', { isUsingGPS: false });

    fireEvent.press(button('Uscita'));
    await settle(plant);
    const { logOut } = await import('@/state/sessionOwner');
    // The logout falls between the request and its answer. The answer that follows is a success,
    // so only the ended session can keep the screen from moving on.
    await act(() => logOut());
    answer.resolve({ body: { value: { rv: 1 } } });
    await settle(plant);

    expect(navigation.push).not.toHaveBeenCalled();
  });

  test('with an expired session nothing is sent and the driver moves on all the same', async () => {
    // With no usable session the request is skipped, but the driver must not be stuck on this
    // screen.
    storeSession({ codoper, token, expiration: nowMs / 1000 - 1 });
    const { navigation } = await showCode('korvel', { isUsingGPS: false });

    fireEvent.press(button('Uscita'));
    await settle(plant);

    expect(plant.requests).toEqual([]);
    expect(navigation.push.mock.calls).toEqual([['DefineHasAccessToLocation']]);
  });
});

test('Restart tracking sends "bloccaLoc", waits for it, clears the code and leads back', async () => {
  const answer = deferred<PlantReply>();
  plant.answer('bloccaLoc', () => answer.promise);
  // Both records hold "uscita", so this look brings nothing new and the test is about the button
  // alone.
  records('uscita', 'uscita');
  const { navigation } = await show();
  await advance(10000, plant);

  // The pattern matches part of the button's accessible name, so the name may hold more than this
  // text.
  fireEvent.press(button(/Reinizia Il Tracciamento/));
  await settle(plant);
  expect(plant.requests.map(({ kind, p1, authorization }) => [kind, p1, authorization])).toEqual([
    ['bloccaLoc', { codoper, stato: '0' }, token],
  ]);
  expect(navigation.push).not.toHaveBeenCalled();

  // As with Exit, an error answer is enough to go on: the code is cleared and the location access
  // screen is pushed.
  answer.resolve({ status: 500 });
  await settle(plant);
  expect(keyValueItems['@lastKnownUbicaz']).toBe('');
  expect(navigation.push.mock.calls).toEqual([['DefineHasAccessToLocation']]);
  // Here the button is enabled again after the push, in contrast to Exit.
  expect(button(/Reinizia Il Tracciamento/)).toBeEnabled();
});

describe('manual-mode check', () => {
  test('asks every 10 s until the driver is called in, stores the server code, and stops once past the lot', async () => {
    let calls = 0;
    plant.value('localizza', { codubi: 'parcheggio' });
    // Counts the questions: the first two get "0" and the third gets "1", so the call-in comes
    // with the check at 20 s.
    plant.answer('chiamato', () => ({ body: { value: { rv: ++calls < 3 ? '0' : '1' } } }));
    await show({ isUsingGPS: false, params: { isUsingGPS: false, codoper, token } });

    const checks = () => plant.kinds().filter((kind) => kind === 'chiamato').length;
    // The first check runs as the screen opens, without waiting for the interval.
    expect(checks()).toBe(1);
    await advance(10000, plant);
    expect(checks()).toBe(2);
    // The plant has already said "parcheggio" twice, but without a call-in and with no stage
    // confirmed by the driver the stored record stays as it was.
    expect(keyValueItems['@lastKnownUbicaz']).toBe(seeds[0]);

    await advance(10000, plant);
    expect(checks()).toBe(3);
    expect(keyValueItems['@lastKnownUbicaz']).toBe('parcheggio');

    // Called in the lot: the check goes on, so a call taken back would show.
    await advance(10000, plant);
    expect(checks()).toBe(4);

    plant.value('localizza', { codubi: 'korvel' });
    await advance(10000, plant);
    expect(checks()).toBe(5);
    expect(keyValueItems['@lastKnownUbicaz']).toBe('korvel');
    // Three more intervals without a question: "korvel" is past the lot, so the check has ended.
    // The fifth check is the one that learned it.
    await advance(30000, plant);
    expect(checks()).toBe(5);
    const locates = plant.requests.filter(({ kind }) => kind === 'localizza');
    // Each check asks both questions, so there are five position requests as well. Manual mode has
    // no position and sends 0 for both coordinates.
    expect(locates.map(({ p1, authorization }) => [p1, authorization])).toEqual(
      Array(5).fill([{ codoper, lat: 0, lng: 0 }, token]),
    );
  });

  test('a call taken back on the board shows WAIT again within one check', async () => {
    plant.value('localizza', { codubi: 'parcheggio' });
    plant.value('chiamato', { rv: '1' });
    records('parcheggio_non_chiamato', seeds[1]);
    await show({ isUsingGPS: false, params: { isUsingGPS: false, codoper, token } });
    await advance(10000, plant);
    expect(screen.getByText('PROCEDI')).toBeOnTheScreen();

    plant.value('chiamato', { rv: '0' });
    await advance(10000, plant);
    expect(keyValueItems['@lastKnownUbicaz']).toBe('parcheggio_non_chiamato');
    // The store already has the new code, but the card changes at a look. One more interval makes
    // sure that a look has read it.
    await advance(10000, plant);
    expect(screen.getByText('ATTENDI')).toBeOnTheScreen();
    expect(screen.queryByText('PROCEDI')).toBeNull();
  });

  test.each([
    // The driver confirmed the lot: the call-in is known without the code.
    { stage: 'parcheggio_non_chiamato', written: 'parcheggio', alerts: 1 },
    // Nothing says where the truck is: asked again, and written once the code comes.
    { stage: 'strada', written: 'strada', alerts: 0 },
  ])('a call-in answered while "localizza" failed ($stage) is not lost', async ({ stage, written, alerts }) => {
    const schedule = jest.mocked(Notifications.scheduleNotificationAsync);
    schedule.mockClear();
    plant.answer('localizza', { status: 500 });
    plant.value('chiamato', { rv: '1' });
    // The noticed record equals the stage, so the stage itself is nothing new and the outcome
    // depends on the checks.
    records(stage, stage);
    await show({ isUsingGPS: false, params: { isUsingGPS: false, codoper, token } });
    await advance(1000, plant);
    // With the lot confirmed, rv "1" alone turns "parcheggio_non_chiamato" into "parcheggio". From
    // "strada" the call says nothing about the place, so the code stays.
    expect(keyValueItems['@lastKnownUbicaz']).toBe(written);
    expect(schedule).toHaveBeenCalledTimes(alerts);

    plant.value('localizza', { codubi: 'parcheggio' });
    await advance(10000, plant);
    expect(keyValueItems['@lastKnownUbicaz']).toBe('parcheggio');
    // Both rows end with exactly one alert: the first raised it at the failed check and must not
    // repeat it, the second raises it now.
    expect(schedule).toHaveBeenCalledTimes(1);
  });

  test('while a check cannot reach the server a notice says since when; the next answer takes it away', async () => {
    // `drop` stands for no connection at all, unlike a status 500, which is still an answer from
    // the server.
    for (const kind of ['localizza', 'chiamato']) plant.answer(kind, { drop: true });
    await show({ isUsingGPS: false, params: { isUsingGPS: false, codoper, token } });
    const since = new Date(nowMs);
    // Built from local hours and minutes, so the expected text follows the time zone the test runs
    // in. `padStart` turns 7 into "07".
    const time = `${String(since.getHours()).padStart(2, '0')}:${String(since.getMinutes()).padStart(2, '0')}`;
    expect(screen.getByText(`Nessuna connessione al server dalle ${time}`)).toBeOnTheScreen();

    // A reply without a code is still a reply, and that is enough to take the notice away.
    plant.value('localizza', {});
    plant.value('chiamato', { rv: '0' });
    await advance(10000, plant);
    expect(screen.queryByTestId('connection-notice')).toBeNull();
  });

  test("the call-in raises one alert in the driver's language, also with two screens checking", async () => {
    const schedule = jest.mocked(Notifications.scheduleNotificationAsync);
    schedule.mockClear();
    plant.value('localizza', { codubi: 'parcheggio' });
    plant.value('chiamato', { rv: '0' });
    const params = { isUsingGPS: false, codoper, token };
    // The first screen stays mounted when the second is shown, so two independent checks run
    // against the same store.
    await show({ locale: 'fr_FR', isUsingGPS: false, params });
    await show({ locale: 'fr_FR', isUsingGPS: false, params });
    await advance(10000, plant);
    expect(schedule).not.toHaveBeenCalled();

    plant.value('chiamato', { rv: '1' });
    // The first round brings the call-in; the second would reveal an alert repeated for the same
    // call.
    await advance(10000, plant);
    await advance(10000, plant);

    // Both screens ask at every round; the called card keeps them asking.
    expect(plant.kinds().filter((kind) => kind === 'chiamato').length).toBeGreaterThanOrEqual(6);
    expect(schedule.mock.calls.map(([{ content }]) => [content.title, content.body])).toEqual([
      ['Vous êtes appelé', "Avancez vers l'entrepôt"],
    ]);
  });

  test('once the session it was opened with has ended, a covered screen asks no more', async () => {
    plant.value('localizza', { codubi: 'parcheggio' });
    plant.value('chiamato', { rv: '0' });
    await show({ isUsingGPS: false, params: { isUsingGPS: false, codoper, token } });
    // Counts the call question only. One check also sends "localizza", so counting all requests
    // would give double.
    const checks = () => plant.kinds().filter((kind) => kind === 'chiamato').length;
    await advance(10000, plant);
    expect(checks()).toBe(2);

    // The driver logged out on a screen pushed on top, and the next driver logged in; this one stays on the
    // stack, covered, with the first driver's code and token.
    const { logIn, logOut } = await import('@/state/sessionOwner');
    await act(() => logOut());
    // A valid session exists again at this point. The screen must stay silent because that session
    // is not the one in its route parameters.
    await act(() => logIn({ codoper: 'N3XTDR', token: 'eyJleHAiOjIwMDAwMDAwMDB9.bmV4dA', expiration: 2000000000 }));
    // Three intervals, enough for a check still running to show itself in the count.
    await advance(30000, plant);
    expect(checks()).toBe(2);
  });

  // A check needs manual mode together with both values; each row takes away one of the two
  // conditions.
  test.each([
    { mode: 'manual without codoper and token', isUsingGPS: false, params: { isUsingGPS: false } },
    { mode: 'tracking with codoper and token', isUsingGPS: true, params: { codoper, token } },
  ])('$mode: no check is made', async ({ isUsingGPS, params }) => {
    await show({ isUsingGPS, params });
    await advance(20000, plant);

    expect(plant.requests).toEqual([]);
  });
});

test('the screen refuses to be removed from the stack', async () => {
  // Uses a navigation stack with a screen below. Without one, `goBack` would have nowhere to go
  // and the test would pass for the wrong reason.
  const { navigationRef, stackRoutes } = await renderScreenAsync({
    name: 'WaitingForParking',
    component: WaitingForParking,
    below: ['DefineHasAccessToLocation'],
    initialValues: [[localeInUseAtom, 'it_IT']],
  });

  act(() => navigationRef.goBack());

  expect(stackRoutes()).toEqual(['DefineHasAccessToLocation', 'WaitingForParking']);
});
