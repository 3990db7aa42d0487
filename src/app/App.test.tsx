/* eslint-disable @typescript-eslint/no-require-imports */
import type { ComponentType } from 'react';

// Native sides replaced by the libraries' own stand-ins: the gesture root, and the safe area,
// whose provider otherwise draws nothing until the phone reports its insets.
jest.mock('react-native-safe-area-context', () => require('react-native-safe-area-context/jest/mock').default);

jest.mock('expo-task-manager');

// Every test is a fresh start of the app: a new module registry (so modules are required, not imported),
// and the persisted values are read anew.
// The library's own cleanup would hook into the registry of the first start only; each test cleans up itself.
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';

// Queries come from what `render` gives back: the library's `screen` belongs to the registry it was taken from.
type Rntl = Omit<typeof import('@testing-library/react-native'), 'screen'>;
type Started = Rntl & {
  App: ComponentType;
  AppStack: typeof import('./App').AppStack;
  AsyncStorage: typeof import('@react-native-async-storage/async-storage').default;
  TaskManager: { isAvailableAsync: jest.Mock; unregisterAllTasksAsync: jest.Mock };
  secureNative: { getValueWithKeyAsync: jest.Mock; __INTERNAL_MOCK_STORAGE__: Record<string, string> };
  testing: typeof import('@/testing/renderWithProviders');
};

let current: Started | null = null;

// Loads the app's modules from scratch; `beforeLoad` prepares the stores the start-up reads.
async function start(beforeLoad: (started: Omit<Started, 'App' | 'AppStack' | 'testing'>) => void = () => undefined) {
  jest.resetModules();
  // Glyph fonts ready before the first draw, as the icons would otherwise redraw themselves later.
  await require('expo-font').loadAsync(require('@/components/Icon').iconFonts);
  const rntl: Rntl = require('@testing-library/react-native');
  const base = {
    ...rntl,
    AsyncStorage: require('@react-native-async-storage/async-storage'),
    TaskManager: require('expo-task-manager'),
    secureNative: require('expo-secure-store/build/ExpoSecureStore').default,
  };
  beforeLoad(base);
  const app = require('./App');
  current = {
    ...base,
    App: app.default,
    AppStack: app.AppStack,
    testing: require('@/testing/renderWithProviders'),
  };
  return current;
}

// A read of one stored value that does not come back until released.
function holdRead(mock: jest.Mock, key: string) {
  let release = () => undefined as void;
  const released = new Promise<void>((resolve) => (release = resolve));
  const original = mock.getMockImplementation()!;
  mock.mockImplementation((name: string, ...rest: unknown[]) =>
    name === key ? released.then(() => original(name, ...rest)) : original(name, ...rest),
  );
  return () => release();
}

beforeEach(() => {
  jest.useFakeTimers();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(async () => {
  await current?.cleanupAsync();
  current = null;
  jest.useRealTimers();
  jest.restoreAllMocks();
});

test.each([
  { answer: 'true', asked: 2 },
  { answer: 'a failure', asked: 1 },
])('first start (availability answer $answer): Login only, "@permissionStatus" "null", two different seeds', async ({ answer, asked }) => {
  const { App, renderAsync, AsyncStorage, TaskManager } = await start(({ TaskManager }) => {
    if (answer === 'a failure') TaskManager.isAvailableAsync.mockRejectedValue(new Error('no task manager'));
  });
  const screen = await renderAsync(<App />);
  expect(await screen.findByText('Accedi')).toBeOnTheScreen();
  // Asked at start, and again once the flag has turned true.
  expect(TaskManager.isAvailableAsync).toHaveBeenCalledTimes(asked);

  const { Login } = require('@/screens/Login');
  const others = ['MyAccount', 'LanguageSelector', 'DefineHasAccessToLocation', 'WaitingForParking', 'Disclaimer'];
  expect(screen.UNSAFE_queryAllByType(Login)).toHaveLength(1);
  for (const name of others) {
    expect(screen.UNSAFE_queryAllByType(require(`@/screens/${name}`)[name])).toHaveLength(0);
  }

  expect(await AsyncStorage.getItem('@permissionStatus')).toBe('null');
  const latest = await AsyncStorage.getItem('@lastKnownUbicaz');
  const noticed = await AsyncStorage.getItem('@prevLastKnownUbicaz');
  for (const seed of [latest, noticed]) {
    expect(seed).toMatch(/^\d/);
    expect(Number(seed)).toBeGreaterThanOrEqual(0);
    expect(Number(seed)).toBeLessThan(1);
  }
  expect(latest).not.toBe(noticed);
});

test.each([
  { first: 'localeInUse', second: 'savedCredentials' },
  { first: 'savedCredentials', second: 'localeInUse' },
] as const)('nothing is shown until both persisted values are back ($first first)', async ({ first, second }) => {
  const releases: Record<'localeInUse' | 'savedCredentials', () => void> = {
    localeInUse: () => undefined,
    savedCredentials: () => undefined,
  };
  const { App, renderAsync, act } = await start(({ AsyncStorage, secureNative }) => {
    void AsyncStorage.setItem('localeInUse', '"en_UK"');
    releases.localeInUse = holdRead(AsyncStorage.getItem as jest.Mock, 'localeInUse');
    releases.savedCredentials = holdRead(secureNative.getValueWithKeyAsync, 'savedCredentials');
  });
  const screen = await renderAsync(<App />);
  const nothingShown = async () => {
    await act(async () => {
      jest.advanceTimersByTime(100);
    });
    expect(screen.queryAllByText(/./)).toHaveLength(0);
    expect(screen.queryByTestId('otp-cell-0')).toBeNull();
  };

  await nothingShown();
  releases[first]();
  await nothingShown();
  releases[second]();
  // The first drawing is already in the restored language.
  expect(await screen.findByText('Log in')).toBeOnTheScreen();
});

test('the first drawing after the gate reads neither store again', async () => {
  const { App, renderAsync, AsyncStorage, secureNative } = await start(({ AsyncStorage, secureNative }) => {
    void AsyncStorage.setItem('localeInUse', '"en_UK"');
    secureNative.__INTERNAL_MOCK_STORAGE__.savedCredentials = JSON.stringify({ username: null, password: null });
  });
  const screen = await renderAsync(<App />);
  expect(await screen.findByText('Log in')).toBeOnTheScreen();
  // A second read would hide the screen again until it came back.
  const reads = (mock: jest.Mock, key: string) => mock.mock.calls.filter(([name]) => name === key).length;
  expect(reads(AsyncStorage.getItem as jest.Mock, 'localeInUse')).toBe(1);
  expect(reads(secureNative.getValueWithKeyAsync, 'savedCredentials')).toBe(1);
});

test('when the root goes away every background task is unregistered', async () => {
  const { App, renderAsync, TaskManager } = await start();
  const screen = await renderAsync(<App />);
  await screen.findByText('Accedi');
  expect(TaskManager.unregisterAllTasksAsync).not.toHaveBeenCalled();
  await screen.unmountAsync();
  expect(TaskManager.unregisterAllTasksAsync).toHaveBeenCalledTimes(1);
});

// The app's stack alone, on Login with nothing saved, moved by the test through its ref; `drawWith` draws it again
// with another availability flag.
async function startStack() {
  const started = await start();
  const { AppStack, testing } = started;
  const { localeInUseAtom, savedCredentialsAtom } = require('@/state/atoms');
  const navigationRef = testing.createTestNavigationRef();
  const ui = (isTaskManagerAvailable: boolean) => (
    <testing.TestNavigation navigationRef={navigationRef}>
      <AppStack isTaskManagerAvailable={isTaskManagerAvailable} />
    </testing.TestNavigation>
  );
  const screen = testing.renderWithProviders(ui(false), {
    initialValues: [
      [localeInUseAtom, 'it_IT'],
      [savedCredentialsAtom, { username: null, password: null }],
    ],
  });
  const { StackActions } = require('@react-navigation/native');
  return {
    act: started.act,
    screen,
    navigationRef,
    push: (name: string, params?: object) => started.act(() => navigationRef.dispatch(StackActions.push(name, params))),
    entries: () => testing.stackEntries(navigationRef),
    drawWith: (isTaskManagerAvailable: boolean) => screen.rerender(ui(isTaskManagerAvailable)),
  };
}

test('the location access screen gets the availability flag of the moment it is pushed', async () => {
  const { act, push, entries, drawWith } = await startStack();
  expect(entries().map(({ name }) => name)).toEqual(['Login']);

  push('DefineHasAccessToLocation');
  drawWith(true);
  push('DefineHasAccessToLocation');

  expect(entries().map(({ name, params }) => ({ name, params }))).toEqual([
    { name: 'Login', params: undefined },
    { name: 'DefineHasAccessToLocation', params: { isTaskManagerAvailable: false, hasFooter: true } },
    { name: 'DefineHasAccessToLocation', params: { isTaskManagerAvailable: true, hasFooter: true } },
  ]);
  // Both entries draw once the screen's code is there, inside the test.
  await act(async () => undefined);
});

test('a screen pushed for the first time is drawn once its code is there, and at once when pushed again', async () => {
  const { screen, push, entries } = await startStack();

  push('LanguageSelector', { hideUpperButtons: true });
  expect(await screen.findByText('Italiano')).toBeOnTheScreen();
  push('LanguageSelector', { hideUpperButtons: true });
  // The first one stays below, hidden.
  expect(screen.getAllByText('Italiano', { includeHiddenElements: true })).toHaveLength(2);
  expect(entries().map(({ name }) => name)).toEqual(['Login', 'LanguageSelector', 'LanguageSelector']);
});

test.each([
  { name: 'MyAccount', params: { hasFooter: true } },
  { name: 'DefineHasAccessToLocation', params: { isTaskManagerAvailable: false, hasFooter: true } },
  { name: 'WaitingForParking', params: { hasFooter: true, isUsingGPS: false } },
] as const)('$name refuses Back already before its code has loaded', async ({ name, params }) => {
  const { act, screen, navigationRef, push, entries } = await startStack();
  const names = () => entries().map((entry) => entry.name);
  const drawn = () => screen.UNSAFE_queryAllByType(require(`@/screens/${name}`)[name]).length > 0;

  // Before the turn in which the screen's code arrives.
  push(name, params);
  act(() => navigationRef.goBack());
  expect(drawn()).toBe(false);
  expect(names()).toEqual(['Login', name]);

  await act(async () => undefined);
  expect(drawn()).toBe(true);
  act(() => navigationRef.goBack());
  expect(names()).toEqual(['Login', name]);
});

test('a session the server ended while tracking: tasks stop, the saved code goes, the driver is on Login, told why', async () => {
  const { App, renderAsync, act, TaskManager, secureNative } = await start(({ secureNative }) => {
    secureNative.__INTERNAL_MOCK_STORAGE__.savedCredentials = '{"username":"K7Q2ZP","password":"K7Q2ZP"}';
  });
  const screen = await renderAsync(<App />);
  await screen.findByText('Accedi');
  TaskManager.unregisterAllTasksAsync.mockClear();

  // What the gateway does when the renewal is refused, with or without a screen.
  const owner = require('@/state/sessionOwner') as typeof import('@/state/sessionOwner');
  await act(async () => void (await owner.endSession(await owner.sessionGeneration())));

  expect(await screen.findByText('La sessione è terminata. Inserisci di nuovo il codice di accesso.')).toBeOnTheScreen();
  expect(screen.UNSAFE_queryAllByType(require('@/screens/Login').Login)).toHaveLength(2);
  expect(TaskManager.unregisterAllTasksAsync).toHaveBeenCalled();
  expect(await secureNative.getValueWithKeyAsync('savedCredentials')).toBeNull();
  expect(await secureNative.getValueWithKeyAsync('at.codoper')).toBe('{"codoper":null}');
});

describe('a screen that fails to draw', () => {
  const code = 'K7Q2MX';
  const token = 'eyJhbGciOiJIUzI1NiJ9.eyJleHAiOjE5MDAwMDAwMDB9.c2lnbmF0dXJlLW9mLXRoZS10b2tlbg';

  test.each([
    { locale: undefined, says: 'Qualcosa è andato storto.', button: "Riavvia l'app" },
    { locale: 'en_UK', says: 'Something went wrong.', button: 'Start the app again' },
  ])('shows the recovery screen in the driver language ($says) and reports without secrets', async ({ locale, says, button }) => {
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const { App, renderAsync, fireEvent, act, TaskManager } = await start(({ AsyncStorage }) => {
      if (locale) void AsyncStorage.setItem('localeInUse', JSON.stringify(locale));
      jest.doMock('@/screens/Login', () => ({
        Login: () => {
          throw new Error(`no answer for ${code} under Bearer ${token}`);
        },
      }));
    });
    const { appControl } = require('@/platform/appControl');
    const reload = jest.spyOn(appControl, 'reload').mockResolvedValue(undefined);

    const screen = await renderAsync(<App />);
    expect(await screen.findByText(says)).toBeOnTheScreen();

    const reports = (console.log as jest.Mock).mock.calls.filter(([what]) => what === 'A screen failed to draw');
    expect(reports).toHaveLength(1);
    const report = reports.flat().join('\n');
    expect(report).toContain('no answer for');
    expect(report).not.toContain(code);
    for (const part of token.split('.')) expect(report).not.toContain(part);

    // The root is still there: tracking is not stopped by the failure.
    expect(TaskManager.unregisterAllTasksAsync).not.toHaveBeenCalled();
    await act(async () => {
      fireEvent.press(screen.getByText(button, { exact: false }));
    });
    expect(reload).toHaveBeenCalledTimes(1);
    expect(TaskManager.unregisterAllTasksAsync).not.toHaveBeenCalled();
  });
});
