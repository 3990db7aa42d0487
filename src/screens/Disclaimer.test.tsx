/*
 * Checks the disclaimer screen: where its two buttons lead, when the document viewer appears, and
 * that a broken viewer or document does not block the driver. Most tests render through show()
 * with a fake navigation object and read its push calls; the last one uses a real stack to try the
 * back action. The clock is faked, so the viewer's delay passes only through advance(), while
 * settle() lets pending promises finish. The native PDF view is replaced by a plain one whose
 * props the tests read and call.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Asset } from 'expo-asset';
import * as Font from 'expo-font';
import * as TaskManager from 'expo-task-manager';
import { ActivityIndicator } from 'react-native';

import { iconFonts } from '@/components/Icon';
import { Colors } from '@/components/theme';
import { loginDataAtom, localeInUseAtom } from '@/state/atoms';
import { fakeNavigation, renderScreenAsync, renderWithProviders, routeOf } from '@/testing/renderWithProviders';
import {
  advance,
  clearStores,
  deferred,
  secureItems,
  sessionText,
  settle,
  storeSession,
} from '@/testing/screens';

import { Disclaimer } from './Disclaimer';
import { loadDisclaimerUri } from './disclaimerDocument';

// Automatic mock: its functions do nothing until beforeEach and the single tests tell
// unregisterAllTasksAsync how to answer. The session reset waits for that call, so it serves as
// the handle for delaying or failing a reset.
jest.mock('expo-task-manager');

// Only the native component is replaced, so the library's own JavaScript still runs above it.
// Passing all props on to a View lets the tests read path and trustAllCerts and fire onChange.
jest.mock('react-native-pdf/fabric/RNPDFPdfNativeComponent', () => {
  // Required inside the factory because jest.mock is hoisted above the imports, where an imported
  // View could not be used yet.
  const { View } = jest.requireActual('react-native');
  return { __esModule: true, default: (props: object) => <View testID="native-pdf" {...props} /> };
});

// The native view takes the document's path.
const pathOf = (uri: string) => decodeURIComponent(uri.replace(/^file:\/\//, ''));

const unregisterAll = jest.mocked(TaskManager.unregisterAllTasksAsync);
const token = 'eyJleHAiOjQxMDI0NDQ4MDB9.c2lnbmF0dXJl';

let log: jest.SpyInstance;

beforeAll(() => Font.loadAsync(iconFonts));

beforeEach(() => {
  // These three stay real so that promise chains can finish while setTimeout stands still; the 200
  // ms delay is then under the tests' control.
  jest.useFakeTimers({ doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
  clearStores();
  // The reset also drops a rejection or a held promise left by an earlier test, then makes
  // unregistering succeed by default.
  unregisterAll.mockReset().mockResolvedValue(undefined);
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  log.mockRestore();
  jest.useRealTimers();
});

/**
 * Renders the screen in Italian with a logged-in session. The result carries the store too, so a
 * test can change the language or look at the login data afterwards.
 */
function show() {
  const { navigation, props } = fakeNavigation<'Disclaimer'>();
  const rendered = renderWithProviders(<Disclaimer navigation={props} route={routeOf('Disclaimer')} />, {
    initialValues: [
      [localeInUseAtom, 'it_IT'],
      [loginDataAtom, { token, isLoggedIn: true, expiration: 4102444800 }],
    ],
  });
  return { navigation, ...rendered };
}

const refuse = () => fireEvent.press(screen.getByRole('button', { name: 'Rifiuto' }));
const accept = () => fireEvent.press(screen.getByRole('button', { name: 'Accetto' }));

test('accept leads on at once, before the viewer is there', async () => {
  const { navigation } = show();

  expect(screen.getByText('Leggi e accetta per proseguire')).toBeOnTheScreen();
  accept();

  expect(navigation.push.mock.calls).toEqual([['DefineHasAccessToLocation']]);
  expect(screen.queryByTestId('native-pdf')).toBeNull();
  // Lets the document load that began on mount finish inside the test, not after it.
  await settle();
});

test('refuse pushes Login only once the session has been reset', async () => {
  // Session and credentials are put in storage first, so that their absence at the end proves the
  // reset removed them.
  storeSession({ codoper: 'K7Q2ZP', token, expiration: 4102444800 });
  secureItems.savedCredentials = JSON.stringify({ username: 'K7Q2ZP', password: 'K7Q2ZP' });
  // Holds the reset halfway: until resolve() is called the screen must not have moved on.
  const unregistering = deferred();
  unregisterAll.mockReturnValue(unregistering.promise);
  const { navigation, store } = show();

  refuse();
  await settle();
  expect(unregisterAll).toHaveBeenCalledTimes(1);
  expect(navigation.push).not.toHaveBeenCalled();

  unregistering.resolve();
  await settle();
  expect(navigation.push.mock.calls).toEqual([['Login']]);
  // The reset leaves an entry with a null code rather than removing the entry.
  expect(sessionText()).toBe('{"codoper":null}');
  expect(secureItems).not.toHaveProperty('savedCredentials');
  expect(store.get(loginDataAtom)).toEqual({ token: null, isLoggedIn: false, expiration: null });
});

test('a reset that fails keeps the driver here, so the refusal can be repeated', async () => {
  // Rejects once only. The second refusal falls back to the success set in beforeEach and gets
  // through.
  unregisterAll.mockRejectedValueOnce(new Error('registry gone'));
  const { navigation } = show();

  refuse();
  await settle();
  expect(navigation.push).not.toHaveBeenCalled();

  refuse();
  await settle();
  expect(navigation.push.mock.calls).toEqual([['Login']]);
});

test('the viewer replaces the spinner after 200 ms, with the packaged document and certificate checks on', async () => {
  show();
  await settle();
  expect(screen.UNSAFE_getByType(ActivityIndicator).props).toMatchObject({ size: 'large', color: Colors.darkBlue });

  // 199 ms and then 1 ms pin the delay to exactly 200: a shorter one fails the first check, a
  // longer one the next.
  await advance(199);
  expect(screen.queryByTestId('native-pdf')).toBeNull();

  await advance(1);
  const viewer = screen.getByTestId('native-pdf');
  expect(await loadDisclaimerUri('it_IT')).toMatch(/^file:\/\/.*\/disclaimer\.it_IT\.pdf$/);
  expect(viewer.props.path).toBe(pathOf(await loadDisclaimerUri('it_IT')));
  expect(viewer.props.trustAllCerts).not.toBe(true);
  expect(screen.UNSAFE_queryByType(ActivityIndicator)).toBeNull();
});

test('shows the document of the language in use, and another one when the driver changes language', async () => {
  const { store } = show();
  await advance(200);
  expect(screen.getByTestId('native-pdf').props.path).toBe(pathOf(await loadDisclaimerUri('it_IT')));

  // The write is awaited inside act, so the new locale has been rendered before the texts are
  // read.
  await act(async () => {
    await store.set(localeInUseAtom, 'en_UK');
  });
  await settle();
  expect(screen.getByText('Read and accept to continue')).toBeOnTheScreen();
  expect(screen.getByTestId('native-pdf').props.path).toBe(pathOf(await loadDisclaimerUri('en_UK')));
});

/**
 * Compares the full list of pushes, so nothing may have been pushed before the call. Accept pushes
 * synchronously and refuse only after its reset, which fixes the order expected here.
 */
async function expectBothButtonsLeadOn(navigation: ReturnType<typeof show>['navigation']) {
  accept();
  refuse();
  await settle();
  expect(navigation.push.mock.calls).toEqual([['DefineHasAccessToLocation'], ['Login']]);
}

test('a load error goes to the console only; both buttons keep working', async () => {
  const { navigation } = show();
  await advance(200);

  // The native view reports failures through onChange as text split by a bar. The library takes
  // the part before it as the kind and passes the rest to onError as an Error.
  await act(() => screen.getByTestId('native-pdf').props.onChange({ nativeEvent: { message: 'error|cannot open' } }));

  expect(log).toHaveBeenCalledWith(expect.any(String), expect.stringContaining('Error: cannot open'));
  expect(screen.getByTestId('native-pdf')).toBeOnTheScreen();
  await expectBothButtonsLeadOn(navigation);
});

test('a document that cannot be opened goes to the console only; both buttons keep working', async () => {
  const error = new Error('no space left');
  const fromModule = jest.spyOn(Asset, 'fromModule').mockReturnValue({ downloadAsync: () => Promise.reject(error) } as never);
  try {
    const { navigation } = show();
    await advance(200);

    expect(log).toHaveBeenCalledWith(expect.any(String), expect.stringContaining('Error: no space left'));
    // The delay is over, yet without a document address the viewer is not built and the spinner
    // stays.
    expect(screen.queryByTestId('native-pdf')).toBeNull();
    await expectBothButtonsLeadOn(navigation);
  } finally {
    // In finally, so that a failed check does not leave the broken asset to the tests that follow.
    fromModule.mockRestore();
  }
});

test('the system back action is not blocked here', async () => {
  const { navigationRef, stackRoutes } = await renderScreenAsync({
    name: 'Disclaimer',
    component: Disclaimer,
    below: ['Login'],
    initialValues: [[localeInUseAtom, 'it_IT']],
  });

  act(() => navigationRef.goBack());

  expect(stackRoutes()).toEqual(['Login']);
});
