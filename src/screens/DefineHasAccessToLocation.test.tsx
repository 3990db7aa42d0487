/*
 * Runs the location-access screen against a scripted plant server, in-memory storage and mocked
 * Expo modules, and checks what it requests, stores, shows and pushes. Start-up replies and
 * permission answers are scripted before `show`, which renders the screen and returns once its
 * first work has settled; `advance` then moves the clock on to the retries and the permission
 * poll. Mocks are shared between tests, so `beforeEach` sets them back to granted prompts, a
 * denied background status and an empty task list, and a test states just its differences.
 * `isTaskManagerAvailable` chooses the path: tracking when true, the manual location check when
 * false.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { reloadAppAsync } from 'expo';
import * as Location from 'expo-location';
import * as Notifications from 'expo-notifications';
import * as TaskManager from 'expo-task-manager';
import { ActivityIndicator, AppState, Linking } from 'react-native';

import { isUsingGPSAtom, licensePlateAtom, localeInUseAtom } from '@/state/atoms';
import { fakeNavigation, renderScreenAsync, renderWithProviders, routeOf } from '@/testing/renderWithProviders';
import {
  advance,
  createPlant,
  deferred,
  keyValueItems,
  secureItems,
  type PlantReply,
  screenTestFrame,
  settle,
  storeSession,
  testDriver,
} from '@/testing/screens';

// Jest lifts these calls above the imports, so the imports at the top already receive the mocks.
// This factory offers `reloadAppAsync` alone: anything else imported from 'expo' would be
// undefined.
jest.mock('expo', () => ({ reloadAppAsync: jest.fn() }));
jest.mock('expo-location');
jest.mock('expo-task-manager');

const secureNative = jest.requireMock('expo-secure-store/build/ExpoSecureStore').default;
/**
 * Kept at load, before a test replaces it, so that a test which makes reads fail can bring the
 * working read back.
 */
const secureRead = secureNative.getValueWithKeyAsync.getMockImplementation();

const plant = createPlant();
/**
 * The `typeof import` gives the type without loading the module. The value is filled in by `load`
 * below, so it can be used inside tests but not while the tests are being declared.
 */
let DefineHasAccessToLocation: typeof import('./DefineHasAccessToLocation').DefineHasAccessToLocation;

/**
 * Ends in 123 ms to show the unit of what is stored: the screen writes seconds with a fraction, so
 * 1766480000123 becomes '1766480000.123'. Session expirations are in seconds too, hence `nowMs /
 * 1000` further down.
 */
const nowMs = 1766480000123;
const { codoper, token } = testDriver;
/**
 * Equal to none of the places the tests let the server name. Finding it still stored at the end
 * therefore proves that no stage was written.
 */
const seed = '0.5417';
/**
 * What the status screen is given in manual mode. When tracking has started, the same screen is
 * pushed without params, so the two kinds of push can be told apart.
 */
const manualParams = { isUsingGPS: false, codoper, token };
const question = 'Hai raggiunto il parcheggio?';
/**
 * A function, so that the button is looked up again at each use and its present enabled state is
 * read.
 */
const yes = () => screen.getByRole('button', { name: 'SÌ' });

screenTestFrame({
  plant,
  nowMs,
  load: async () => {
    ({ DefineHasAccessToLocation } = await import('./DefineHasAccessToLocation'));
  },
});

// `mockReset` drops recorded calls and queued one-time answers, but the implementation as well, so
// each mock needs its default again straight after.
beforeEach(() => {
  keyValueItems['@lastKnownUbicaz'] = seed;
  (AppState as { currentState: string }).currentState = 'active';
  jest.mocked(Location.requestForegroundPermissionsAsync).mockReset().mockResolvedValue(permission('granted'));
  jest.mocked(Location.requestBackgroundPermissionsAsync).mockReset().mockResolvedValue(permission('granted'));
  // Denied, so that the poll finds no reason to reload the app unless a test grants it.
  jest.mocked(Location.getBackgroundPermissionsAsync).mockReset().mockResolvedValue(permission('denied'));
  jest.mocked(Location.startLocationUpdatesAsync).mockReset().mockResolvedValue(undefined);
  // With no task listed, a start that succeeds does not move on; tests that want the whole
  // tracking path answer with `listed`.
  jest.mocked(TaskManager.getRegisteredTasksAsync).mockReset().mockResolvedValue([]);
  jest.mocked(reloadAppAsync).mockReset().mockResolvedValue(undefined);
  jest.mocked(Linking.openSettings).mockReset().mockResolvedValue(undefined);
});

// Done here and not at the end of the test concerned: a failed expectation there would otherwise
// leave the rejecting read to the tests that follow.
afterEach(() => secureNative.getValueWithKeyAsync.mockImplementation(secureRead));

/**
 * `granted` is derived from `status`, so the two cannot disagree whichever of them the code looks
 * at.
 */
function permission(status: 'granted' | 'denied') {
  return { status, granted: status === 'granted', canAskAgain: true, expires: 'never' } as Location.PermissionResponse;
}

/**
 * The refusal lasts until the next `beforeEach`, so asking a second time in the same test is
 * refused too.
 */
function refuse(ask: () => Promise<Location.PermissionResponse>) {
  jest.mocked(ask).mockResolvedValue(permission('denied'));
}

/**
 * The task as the registry reports it once it is registered. Its name has to be the one the screen
 * passes to `startLocationUpdatesAsync`, or the start counts as not listed.
 */
const listed = [{ taskName: 'background-location-task', taskType: 'location', options: {} }];

/**
 * Called without arguments it shows the tracking path for a driver whose plate is not yet known.
 * `licensePlate` and `isUsingGPS` are the values the atoms hold before the screen runs, not what
 * the server answers.
 */
async function show({ isTaskManagerAvailable = true, licensePlate = false, isUsingGPS = false } = {}) {
  const { navigation, props } = fakeNavigation<'DefineHasAccessToLocation'>();
  const rendered = renderWithProviders(
    <DefineHasAccessToLocation
      navigation={props}
      route={routeOf('DefineHasAccessToLocation', { isTaskManagerAvailable })}
    />,
    {
      initialValues: [
        [localeInUseAtom, 'it_IT'],
        [licensePlateAtom, licensePlate],
        [isUsingGPSAtom, isUsingGPS],
      ],
    },
  );
  // Lets the requests and prompts set off by the first render finish; expectations made before
  // that would look at a half-started screen.
  await settle(plant);
  return { navigation, ...rendered };
}

describe('plate check', () => {
  // Blank counts as empty: the second and third plates hold nothing but white space and must lead
  // to the same place as ''.
  test.each(['', '   ', ' \t\n '])('a plate of %j sends the driver to the account screen', async (targa) => {
    plant.value('gettarga', { targa });
    const { navigation, store } = await show();

    expect(plant.requests.find((request) => request.kind === 'gettarga')).toMatchObject({
      path: '/iaf/ask/ravelo',
      authorization: token,
      p1: { codoper },
    });
    // The whole list of calls is compared, so a second push would fail as well. `pushTo` names
    // this same screen.
    expect(navigation.push.mock.calls).toEqual([
      [
        'MyAccount',
        {
          customMessage: 'Inserisci il numero di targa',
          askValidationForKeys: ['licensePlate'],
          pushTo: 'DefineHasAccessToLocation',
        },
      ],
    ]);
    expect(store.get(licensePlateAtom)).toBe(false);
    expect(screen.getByText('Impostare una Targa')).toBeOnTheScreen();
  });

  test('a plate request that cannot reach the server is asked again after 5 s, then 10 s, and moves on with the answer', async () => {
    // A dropped request has no reply at all, unlike an error status.
    for (const kind of ['gettarga', 'localizza', 'chiamato']) plant.answer(kind, { drop: true });
    const { store } = await show({ isTaskManagerAvailable: false, licensePlate: true });
    const asked = () => plant.kinds().filter((kind) => kind === 'gettarga').length;

    // No answer is not "no plate".
    expect(store.get(licensePlateAtom)).toBe(true);
    expect(screen.getByTestId('connection-notice')).toBeOnTheScreen();
    // The waits, traced: one request at 0 s and still one at 4 s, the second at 5 s, still two at
    // 14 s, the third at 15 s.
    await advance(4000, plant);
    expect(asked()).toBe(1);
    await advance(1000, plant);
    expect(asked()).toBe(2);
    await advance(9000, plant);
    expect(asked()).toBe(2);
    // Just the plate is answered from here on; the other two kinds stay dropped. An empty plate is
    // an answer all the same, so it ends the retries and takes the notice away, and the 60 s that
    // follow bring no fourth request.
    plant.value('gettarga', { targa: '' });
    await advance(1000, plant);
    expect(asked()).toBe(3);
    expect(screen.queryByTestId('connection-notice')).toBeNull();
    await advance(60000, plant);
    expect(asked()).toBe(3);
  });

  // A session that cannot be renewed just now says nothing about the plate: the check keeps trying on the
  // table of waits until the plate is read.
  test.each<[string, { stored: object; gettarga: PlantReply; gettoken: PlantReply }]>([
    ['an expired token, the login answered 503', { stored: { ...testDriver, expiration: nowMs / 1000 - 1 }, gettarga: { body: { value: { targa: '' } } }, gettoken: { status: 503 } }],
    ['an expired token, the login answered 429', { stored: { ...testDriver, expiration: nowMs / 1000 - 1 }, gettarga: { body: { value: { targa: '' } } }, gettoken: { status: 429 } }],
    ['an expired token, the login not answered', { stored: { ...testDriver, expiration: nowMs / 1000 - 1 }, gettarga: { body: { value: { targa: '' } } }, gettoken: { drop: true } }],
    ['a 403 to the plate, the renewal answered 503', { stored: testDriver, gettarga: { status: 403 }, gettoken: { status: 503 } }],
  ])('%s: no "no plate", asked again until the plate is read', async (_, { stored, gettarga, gettoken }) => {
    storeSession(stored);
    // Stored so that the renewal has something to log in with; the `gettoken` requests counted
    // below are those logins.
    secureItems.savedCredentials = JSON.stringify({ username: codoper, password: codoper });
    // One switch for both replies. They are given as functions, which look at it when a request
    // arrives, so setting it to true changes the next answers without scripting them again.
    let renewed = false;
    plant.answer('gettarga', () => (renewed ? { body: { value: { targa: '' } } } : gettarga));
    plant.answer('gettoken', () => (renewed ? { body: { rv: token } } : gettoken));
    const { navigation, store } = await show({ isTaskManagerAvailable: false, licensePlate: true });
    const logins = () => plant.kinds().filter((kind) => kind === 'gettoken').length;

    // One login try at the start, none by 4 s, the second at 5 s: a failed renewal follows the
    // same waits as a plate request without a reply. The plate atom starts true and has to stay so
    // throughout.
    expect(logins()).toBe(1);
    expect(store.get(licensePlateAtom)).toBe(true);
    expect(navigation.push).not.toHaveBeenCalled();
    await advance(4000, plant);
    expect(logins()).toBe(1);
    await advance(1000, plant);
    expect(logins()).toBe(2);
    expect(store.get(licensePlateAtom)).toBe(true);
    expect(navigation.push).not.toHaveBeenCalled();

    renewed = true;
    // The wait after the second try is 10 s. The login then succeeds, the plate is read, and as it
    // is empty the driver is sent to the account screen now and not before.
    await advance(10000, plant);
    expect(navigation.push.mock.calls).toEqual([['MyAccount', expect.objectContaining({ pushTo: 'DefineHasAccessToLocation' })]]);
  });

  // The one-time answer is used up by the first read; the reads after it reject until the working
  // read is put back.
  test('an unreadable session during the check is no "no plate": asked again once it reads', async () => {
    // The screen's own read of the session works; the gateway's expiry check then fails to read it.
    secureNative.getValueWithKeyAsync
      .mockImplementationOnce(secureRead)
      .mockRejectedValue(new Error('keystore locked'));
    plant.value('gettarga', { targa: '' });
    const { navigation, store } = await show({ isTaskManagerAvailable: false, licensePlate: true });

    expect(store.get(licensePlateAtom)).toBe(true);
    expect(screen.queryByText('Impostare una Targa')).toBeNull();
    // The failure comes before anything is sent, so the server has seen no request, neither for
    // the plate nor for a login.
    expect(plant.requests).toEqual([]);
    expect(navigation.push).not.toHaveBeenCalled();

    secureNative.getValueWithKeyAsync.mockImplementation(secureRead);
    await advance(5000, plant);
    expect(plant.kinds()).toContain('gettarga');
    expect(navigation.push.mock.calls).toEqual([['MyAccount', expect.objectContaining({ pushTo: 'DefineHasAccessToLocation' })]]);
  });

  // A held session needs the driver code, the token and an expiration that is neither missing,
  // null, 0 nor empty. The last row has an expiration well after `nowMs` and fails for its token
  // alone.
  test.each([
    ['no expiration', { codoper, token }],
    ['expiration null', { codoper, token, expiration: null }],
    ['expiration 0', { codoper, token, expiration: 0 }],
    ['expiration empty', { codoper, token, expiration: '' }],
    ['the logged-out record', { codoper: null }],
    ['no token', { codoper, expiration: 4102444800 }],
  ])('a session record with %s is not held: no check at all', async (_, record) => {
    storeSession(record);
    // A plate is on file, so a check that ran by mistake would get a good answer and show up among
    // the requests.
    plant.value('gettarga', { targa: 'AB123CD' });
    const { navigation, store } = await show({ isTaskManagerAvailable: false, licensePlate: true });
    // Long enough to pass the first retry at 5 s, so this also shows that no later try is planned.
    await advance(10000, plant);

    expect(plant.requests).toEqual([]);
    expect(store.get(licensePlateAtom)).toBe(true);
    expect(navigation.push).not.toHaveBeenCalled();
  });
});

describe('tracking start', () => {
  test('a plate on file starts tracking under the notification and moves on to the status screen', async () => {
    plant.value('gettarga', { targa: 'AB123CD' });
    jest.mocked(TaskManager.getRegisteredTasksAsync).mockResolvedValue(listed);
    // The order matters here, not just the final value: the timestamp has to be in storage by the
    // time the first permission is asked, so it is noted inside the prompt itself.
    const timestampWhenAsked: (string | undefined)[] = [];
    jest.mocked(Location.requestForegroundPermissionsAsync).mockImplementation(async () => {
      timestampWhenAsked.push(keyValueItems['@backgroundTaskLastTimestamp']);
      return permission('granted');
    });
    const { navigation, store } = await show();

    expect(store.get(licensePlateAtom)).toBe(true);
    expect(timestampWhenAsked).toEqual(['1766480000.123']);
    // `objectContaining` at both levels leaves the other tracking options free to change without
    // breaking this test.
    expect(Location.startLocationUpdatesAsync).toHaveBeenCalledWith(
      'background-location-task',
      expect.objectContaining({
        foregroundService: expect.objectContaining({
          notificationTitle: 'Korvel Zazivir',
          notificationBody: "L'app sta usando il servizio di navigazione.",
          notificationColor: '#000000',
        }),
      }),
    );
    expect(keyValueItems['@permissionStatus']).toBe('granted');
    expect(store.get(isUsingGPSAtom)).toBe(true);
    expect(navigation.push.mock.calls).toEqual([['WaitingForParking']]);

    // The permission poll has stopped: a later grant after a refusal no longer reloads.
    keyValueItems['@permissionStatus'] = 'rejected';
    jest.mocked(Location.getBackgroundPermissionsAsync).mockResolvedValue(permission('granted'));
    // Three poll periods of 5 s. With "rejected" stored and the permission granted, a poll still
    // running would reload at the first of them.
    await advance(15000, plant);
    expect(Location.getBackgroundPermissionsAsync).not.toHaveBeenCalled();
    expect(reloadAppAsync).not.toHaveBeenCalled();
  });

  // The answer about alerts has no say in the tracking: granted, denied or a request that throws,
  // the same single push follows.
  test.each([
    { answer: 'granted', fails: false },
    { answer: 'denied', fails: false },
    { answer: 'undetermined', fails: true },
  ])('alerts are asked for after the location start; answer $answer (fails $fails): the driver moves on', async ({ answer, fails }) => {
    const ask = jest.mocked(Notifications.requestPermissionsAsync);
    // This mock is not among those reset in `beforeEach`. Clearing drops earlier calls, which the
    // count below would include, and keeps the implementation; the one-time answers that follow
    // leave it untouched too.
    ask.mockClear();
    if (fails) ask.mockRejectedValueOnce(new Error('no notification service'));
    else ask.mockResolvedValueOnce({ status: answer, granted: answer === 'granted', canAskAgain: true } as never);
    plant.value('gettarga', { targa: 'AB123CD' });
    jest.mocked(TaskManager.getRegisteredTasksAsync).mockResolvedValue(listed);
    const { navigation } = await show();

    expect(ask).toHaveBeenCalledTimes(1);
    // Jest numbers the calls of its mocks with one shared counter, so the numbers of two mocks
    // give their order. If alerts were never asked for, the fallback of -Infinity makes the
    // comparison fail instead of passing by accident.
    expect(jest.mocked(Location.startLocationUpdatesAsync).mock.invocationCallOrder[0]).toBeLessThan(
      ask.mock.invocationCallOrder[0] ?? -Infinity,
    );
    expect(navigation.push.mock.calls).toEqual([['WaitingForParking']]);
  });

  // The unanswered background prompt holds the start half way, which leaves room for the logout in
  // between.
  test('a logout while the location prompt is open: what started is stopped again, and nothing is shown', async () => {
    plant.value('gettarga', { targa: 'AB123CD' });
    jest.mocked(TaskManager.getRegisteredTasksAsync).mockResolvedValue(listed);
    const prompt = deferred<Location.PermissionResponse>();
    jest.mocked(Location.requestBackgroundPermissionsAsync).mockReturnValue(prompt.promise);
    const unregister = jest.mocked(TaskManager.unregisterAllTasksAsync);
    unregister.mockClear();
    const { navigation, store } = await show();
    expect(Location.requestBackgroundPermissionsAsync).toHaveBeenCalledTimes(1);

    const { logOut } = await import('@/state/sessionOwner');
    await act(() => logOut());
    prompt.resolve(permission('granted'));
    await settle(plant);

    // The granted prompt still lets the start go through after the logout. That is why the second
    // unregister has to come after it: one made earlier would leave the newly started task running
    // for a driver who has logged out.
    expect(Location.startLocationUpdatesAsync).toHaveBeenCalledTimes(1);
    expect(unregister).toHaveBeenCalledTimes(2);
    expect(unregister.mock.invocationCallOrder[1]).toBeGreaterThan(
      jest.mocked(Location.startLocationUpdatesAsync).mock.invocationCallOrder[0] ?? Infinity,
    );
    expect(store.get(isUsingGPSAtom)).toBe(false);
    expect(navigation.push).not.toHaveBeenCalled();
  });

  // The default empty task list applies. 'granted' is stored all the same, but moving on waits for
  // the task to appear in the list.
  test('started but not listed: nothing more happens, the spinner stays', async () => {
    plant.value('gettarga', { targa: 'AB123CD' });
    // With tracking refused, a truck at 'ingresso' gets the question card; here it must not, since
    // the start was not refused.
    plant.value('localizza', { codubi: 'ingresso' });
    const { navigation } = await show();

    expect(keyValueItems['@permissionStatus']).toBe('granted');
    expect(navigation.push).not.toHaveBeenCalled();
    expect(screen.queryByText(question)).toBeNull();
    // This query throws unless it finds exactly one match, so it also proves that there is a
    // single spinner.
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.size).toBe('large');
  });

  // Three different steps can fail, and the driver ends up in the same state after each:
  // "rejected" stored, GPS use off, and both ways on offered.
  test.each([
    ['foreground permission refused', () => refuse(Location.requestForegroundPermissionsAsync)],
    ['background permission refused', () => refuse(Location.requestBackgroundPermissionsAsync)],
    [
      'the start failing',
      () => jest.mocked(Location.startLocationUpdatesAsync).mockRejectedValue(new Error('no service')),
    ],
  ])('%s: "rejected" is stored, the settings and the question are offered', async (_, refusal) => {
    // The rows hold functions because the table is built before `beforeEach` runs: a refusal set
    // up there directly would be reset before the test began.
    refusal();
    plant.value('gettarga', { targa: 'AB123CD' });
    const { navigation, store } = await show();

    expect(keyValueItems['@permissionStatus']).toBe('rejected');
    expect(store.get(isUsingGPSAtom)).toBe(false);
    expect(navigation.push).not.toHaveBeenCalled();
    expect(screen.getByText(/^Permessi GPS non trovati\./)).toBeOnTheScreen();
    expect(screen.getByText(question)).toBeOnTheScreen();
    expect(yes()).toBeEnabled();

    fireEvent.press(screen.getByRole('button', { name: 'Impostazioni' }));
    expect(Linking.openSettings).toHaveBeenCalledTimes(1);
  });

  test('without a task registry no permission is asked and the upper area keeps its spinner', async () => {
    plant.value('gettarga', { targa: 'AB123CD' });
    // Manual mode does not move on from 'ingresso', so the screen stays where it is and can be
    // looked at after the wait.
    plant.value('localizza', { codubi: 'ingresso' });
    const { navigation } = await show({ isTaskManagerAvailable: false, licensePlate: true });
    await advance(10000, plant);

    expect(Location.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
    // The timestamp belongs to the tracking start, so its absence shows that this path was not
    // entered at all.
    expect(keyValueItems).not.toHaveProperty('@backgroundTaskLastTimestamp');
    expect(screen.queryByText(question)).toBeNull();
    expect(screen.queryByRole('button', { name: 'Impostazioni' })).toBeNull();
    expect(screen.UNSAFE_getByType(ActivityIndicator).props.size).toBe('large');
    expect(navigation.push).not.toHaveBeenCalled();
  });
});

describe('permission poll', () => {
  // A reload needs both halves: the permission granted now and "rejected" stored from before. The
  // second row stores the text 'null', which is not a refusal.
  test.each([
    { granted: 'granted', stored: 'rejected', reloads: true },
    { granted: 'granted', stored: 'null', reloads: false },
    { granted: 'granted', stored: 'granted', reloads: false },
    { granted: 'denied', stored: 'rejected', reloads: false },
  ] as const)('background $granted with "$stored" stored: reload $reloads', async ({ granted, stored, reloads }) => {
    // The logged-out record keeps the plate check, and the tracking start that follows it, from
    // running; otherwise they would overwrite the stored status under test.
    storeSession({ codoper: null });
    keyValueItems['@permissionStatus'] = stored;
    jest.mocked(Location.getBackgroundPermissionsAsync).mockResolvedValue(permission(granted));
    await show();

    // 4999 ms and then 1 ms: the first look comes at 5 s and not when the screen opens.
    await advance(4999, plant);
    expect(Location.getBackgroundPermissionsAsync).not.toHaveBeenCalled();
    await advance(1, plant);
    expect(Location.getBackgroundPermissionsAsync).toHaveBeenCalledTimes(1);
    // The mocked reload leaves the screen running, so two more periods would bring out a second
    // reload.
    await advance(10000, plant);

    expect(reloadAppAsync).toHaveBeenCalledTimes(reloads ? 1 : 0);
    // After a reload the stored "rejected" has become 'granted', so an app that starts again does
    // not meet the same condition and reload once more.
    expect(keyValueItems['@permissionStatus']).toBe(reloads ? 'granted' : stored);
  });
});

describe('manual mode', () => {
  // 'ingresso', 'uscita' and an empty place store nothing and stay. 'strada' and 'korvel' are
  // stored as they are. For 'parcheggio' the call decides: rv '0' stores
  // 'parcheggio_non_chiamato', rv '1' stores 'parcheggio'. The last row shows that the stage is
  // stored without a plate too, but the push needs one.
  test.each([
    { codubi: 'ingresso', rv: '1', plate: true, stored: seed, pushed: false },
    { codubi: 'uscita', rv: '1', plate: true, stored: seed, pushed: false },
    { codubi: '', rv: '1', plate: true, stored: seed, pushed: false },
    { codubi: 'strada', rv: '0', plate: true, stored: 'strada', pushed: true },
    { codubi: 'korvel', rv: '0', plate: true, stored: 'korvel', pushed: true },
    { codubi: 'parcheggio', rv: '0', plate: true, stored: 'parcheggio_non_chiamato', pushed: true },
    { codubi: 'parcheggio', rv: '1', plate: true, stored: 'parcheggio', pushed: true },
    { codubi: 'strada', rv: '1', plate: false, stored: 'strada', pushed: false },
  ])('"$codubi" with rv "$rv" and plate $plate: stores "$stored", pushed $pushed', async (row) => {
    const { codubi, rv, plate, stored, pushed } = row;
    // An answer with no `targa` field differs from an empty one: the last row expects no push at
    // all, not even to the account screen.
    plant.value('gettarga', plate ? { targa: 'AB123CD' } : {});
    plant.value('localizza', { codubi });
    plant.value('chiamato', { rv });
    const { navigation } = await show({ isTaskManagerAvailable: false, licensePlate: plate });

    // Plate requests are left out because they belong to the other check. The remaining two are
    // expected in this order and once each for every row, so the call is asked about even at a
    // place that stores nothing. Manual mode sends 0, 0 as its position.
    expect(plant.requests.filter((request) => request.kind !== 'gettarga').map(({ kind, p1 }) => [kind, p1])).toEqual([
      ['localizza', { codoper, lat: 0, lng: 0 }],
      ['chiamato', { codoper }],
    ]);
    expect(keyValueItems['@lastKnownUbicaz']).toBe(stored);
    expect(navigation.push.mock.calls).toEqual(pushed ? [['WaitingForParking', manualParams]] : []);
  });
});

test('manual mode: a session that cannot be renewed just now is asked again on the table of waits', async () => {
  storeSession({ ...testDriver, expiration: nowMs / 1000 - 1 });
  secureItems.savedCredentials = JSON.stringify({ username: codoper, password: codoper });
  let renewed = false;
  plant.answer('gettoken', () => (renewed ? { body: { rv: token } } : { status: 503 }));
  // The plate check gets no answer of its own meanwhile: only the manual check's own try again can move on.
  plant.answer('gettarga', { status: 503 });
  plant.value('localizza', { codubi: 'strada' });
  // The plate atom starts true and an unanswered plate check leaves it so, which is what allows
  // the push once the place is known.
  const { navigation } = await show({ isTaskManagerAvailable: false, licensePlate: true });

  // The renewal comes before the request: while it fails, no `localizza` is sent with the expired
  // token.
  expect(plant.kinds().filter((kind) => kind === 'localizza')).toEqual([]);
  expect(navigation.push).not.toHaveBeenCalled();
  renewed = true;
  await advance(5000, plant);

  expect(plant.kinds().filter((kind) => kind === 'localizza')).toHaveLength(1);
  expect(keyValueItems['@lastKnownUbicaz']).toBe('strada');
  expect(navigation.push.mock.calls).toEqual([['WaitingForParking', manualParams]]);
});

describe('arrival button', () => {
  // Tracking refused, the truck at the gate: the question card waits for the driver.
  async function showQuestion() {
    // One refusal is enough to reach the card.
    refuse(Location.requestForegroundPermissionsAsync);
    plant.value('gettarga', { targa: 'AB123CD' });
    plant.value('localizza', { codubi: 'ingresso' });
    const shown = await show({ licensePlate: true });
    expect(screen.getByText(question)).toBeOnTheScreen();
    // Empties the recorded list in place, so the tests below see just the requests that the press
    // causes.
    plant.requests.length = 0;
    return shown;
  }

  // Two replies with separate meanings: rv 1 from 'sposta' confirms the move, then rv from
  // 'chiamato' picks the stage to store. The place sent is 'parcheggio' in both rows.
  test.each([
    ['1', 'parcheggio'],
    ['0', 'parcheggio_non_chiamato'],
  ])('a confirmed move with rv "%s" from "chiamato" stores "%s" and moves on', async (rv, stored) => {
    plant.value('sposta', { rv: 1 });
    plant.value('chiamato', { rv });
    const { navigation } = await showQuestion();

    fireEvent.press(yes());
    await settle(plant);

    expect(plant.requests.map(({ kind, p1 }) => [kind, p1])).toEqual([
      ['sposta', { codoper, codubi: 'parcheggio' }],
      ['chiamato', { codoper }],
    ]);
    expect(keyValueItems['@lastKnownUbicaz']).toBe(stored);
    expect(navigation.push.mock.calls).toEqual([['WaitingForParking', manualParams]]);
  });

  test.each<[string, PlantReply]>([
    ['rv 0', { body: { value: { rv: 0 } } }],
    ['a server error', { status: 500 }],
  ])('a move answered with %s does nothing and gives the button back', async (_, reply) => {
    // Held back so that the disabled button can be seen while the move is out; with an immediate
    // reply it would be enabled again before the check.
    const answer = deferred<PlantReply>();
    plant.answer('sposta', () => answer.promise);
    const { navigation } = await showQuestion();

    fireEvent.press(yes());
    await settle(plant);
    expect(yes()).toBeDisabled();

    answer.resolve(reply);
    await settle(plant);
    expect(yes()).toBeEnabled();
    // Without a confirmed move, the question whether the truck is called is not asked, and the
    // seed stays in storage.
    expect(plant.kinds()).toEqual(['sposta']);
    expect(keyValueItems['@lastKnownUbicaz']).toBe(seed);
    expect(navigation.push).not.toHaveBeenCalled();
  });

  test.each(['sposta', 'chiamato'])('a logout while "%s" is out: no stage stored, nothing shown', async (kind) => {
    const answer = deferred<PlantReply>();
    plant.value('sposta', { rv: 1 });
    plant.value('chiamato', { rv: '1' });
    const { navigation } = await showQuestion();
    // Set after the card is up, so that the request caused by the press is the one that hangs and
    // not one from the start-up.
    plant.answer(kind, () => answer.promise);

    fireEvent.press(yes());
    await settle(plant);
    // Makes sure the request is really out before the logout; otherwise the test could pass
    // without having tried anything.
    expect(plant.kinds().at(-1)).toBe(kind);
    const { logOut } = await import('@/state/sessionOwner');
    await act(() => logOut());
    // The late reply is a favourable one, so it is the logout that must prevent the stage and the
    // push. If the move itself was pending, 'chiamato' must not follow it.
    answer.resolve({ body: { value: { rv: 1 } } });
    await settle(plant);

    expect(plant.kinds()).toEqual(kind === 'sposta' ? ['sposta'] : ['sposta', 'chiamato']);
    expect(keyValueItems['@lastKnownUbicaz']).toBe(seed);
    expect(navigation.push).not.toHaveBeenCalled();
  });

  test('pressed while tracking runs, it switches the screens to manual mode', async () => {
    plant.value('gettarga', { targa: 'AB123CD' });
    plant.value('sposta', { rv: 1 });
    jest.mocked(TaskManager.getRegisteredTasksAsync).mockResolvedValue(listed);
    const { navigation, store } = await show();
    // The fake navigation records the push to the status screen but leaves this screen mounted, so
    // its button can still be pressed.
    expect(store.get(isUsingGPSAtom)).toBe(true);

    fireEvent.press(yes());
    await settle(plant);

    expect(store.get(isUsingGPSAtom)).toBe(false);
    // The first push comes from the tracking start and has no params; the second, from the button,
    // carries `isUsingGPS: false`.
    expect(navigation.push.mock.calls).toEqual([['WaitingForParking'], ['WaitingForParking', manualParams]]);
  });
});

// Uses a real navigation stack instead of the fake one, since it is the stack that carries out or
// refuses a removal. 'Disclaimer' lies below so that going back has somewhere to go; on a stack of
// one screen, nothing would change even without the refusal.
test('the screen refuses to be removed from the stack', async () => {
  storeSession({ codoper: null });
  const { navigationRef, stackRoutes } = await renderScreenAsync({
    name: 'DefineHasAccessToLocation',
    component: DefineHasAccessToLocation,
    params: { isTaskManagerAvailable: false },
    below: ['Disclaimer'],
    initialValues: [[localeInUseAtom, 'it_IT']],
  });

  act(() => navigationRef.goBack());

  expect(stackRoutes()).toEqual(['Disclaimer', 'DefineHasAccessToLocation']);
});
