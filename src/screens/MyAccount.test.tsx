/*
 * Drives the account screen inside a navigator against a loopback server, so plate reads and saves
 * travel as real requests and can be checked by their body. The server handler records each
 * envelope in a shared list and answers from two replies that a test may replace before it opens
 * the screen. Before each test the list, the replies and the secure store are set afresh and a
 * session is stored; without that session the screen asks the server for nothing. Most checks
 * first wait for the plate to load, then edit the field through focus, change and blur, and look
 * at the requests, the alerts and the route stack.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { Alert, DeviceEventEmitter } from 'react-native';

import { secureStore } from '@/platform/secureStore';
import { isUsingGPSAtom, localeInUseAtom } from '@/state/atoms';
import { loopbackServer, type LoopbackReply } from '@/testing/loopback';
import { installNodeFetch } from '@/testing/nodeFetch';
import { renderScreenAsync } from '@/testing/renderWithProviders';

import type { ScreenProps } from '@/app/routes';

// The background task registry is native; logout only asks it to unregister everything.
jest.mock('expo-task-manager');

installNodeFetch();

type Envelope = { request: string; p1: { codoper: string; targa?: string } };

const sent: Envelope[] = [];
let plateReply: LoopbackReply;
let saveReply: LoopbackReply;
/**
 * The replies are looked up when a request arrives, not when the server is built, so a test can
 * assign plateReply or saveReply at any time before the request it concerns. Any request other
 * than gettarga gets the save reply.
 */
const server = loopbackServer(({ body }) => {
  const envelope = JSON.parse(body) as Envelope;
  sent.push(envelope);
  return envelope.request === 'gettarga' ? plateReply : saveReply;
});

/**
 * The object behind the mocked secure store. It is emptied key by key in beforeEach, because
 * replacing it here would leave the mock holding the old one.
 */
const secureItems: Record<string, string> = jest.requireMock('expo-secure-store/build/ExpoSecureStore').default
  .__INTERNAL_MOCK_STORAGE__;
const taskManager: { unregisterAllTasksAsync: jest.Mock } = jest.requireMock('expo-task-manager');

/**
 * Only the type is taken statically. The screen module itself is imported in beforeAll, once the
 * server is listening.
 */
let MyAccount: typeof import('./MyAccount').MyAccount;

beforeAll(async () => {
  await server.start();
  ({ MyAccount } = await import('./MyAccount'));
});

afterAll(() => server.close());

let alert: jest.SpyInstance;

beforeEach(async () => {
  // Emptied in place, since the server handler pushes into this same array.
  sent.length = 0;
  plateReply = { body: '{"value":{"targa":"AB123CD"}}' };
  saveReply = { body: '{"value":{"rv":1}}' };
  for (const key of Object.keys(secureItems)) delete secureItems[key];
  // Expiry is counted in whole seconds, not milliseconds: one hour from now, so the session is
  // still valid throughout a test.
  const expiration = Math.floor(Date.now() / 1000) + 3600;
  await secureStore.setItem('@codoper', JSON.stringify({ codoper: 'K7Q2ZP', token: 'eyJ9.c2ln', expiration }));
  alert = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => jest.restoreAllMocks());

const fromLocationAccess = {
  customMessage: 'Inserisci il numero di targa',
  askValidationForKeys: ['licensePlate'],
  pushTo: 'DefineHasAccessToLocation' as const,
};

/**
 * Puts one route beneath MyAccount, so the stack starts with two entries and a back action would
 * have somewhere to go. Without that, the refused back could not be told from an empty history.
 */
function open(params?: ScreenProps<'MyAccount'>['route']['params'], isUsingGPS = false) {
  return renderScreenAsync({
    name: 'MyAccount',
    component: MyAccount,
    params,
    below: ['DefineHasAccessToLocation'],
    initialValues: [
      [localeInUseAtom, 'it_IT'],
      [isUsingGPSAtom, isUsingGPS],
    ],
  });
}

const plateField = () => screen.getByTestId('field-licensePlate');
const saves = () => sent.filter((envelope) => envelope.request === 'targa');

/**
 * The field becomes editable only when the plate has arrived as text, so this doubles as the wait
 * for the first read. Editing earlier would race with the loaded value.
 */
async function loadedField() {
  await waitFor(() => expect(plateField()).toHaveProp('editable', true));
  return plateField();
}

/**
 * Blur is what ends an edit and triggers the save. Passing null skips the text change, which gives
 * a visit to the field that alters nothing.
 */
function editTo(text: string | null) {
  const field = plateField();
  fireEvent(field, 'focus');
  if (text !== null) fireEvent.changeText(field, text);
  fireEvent(field, 'blur');
}

test('opened from the header: no message, a save leads nowhere, back is refused, the footer is shown', async () => {
  const { stackRoutes, navigationRef } = await open();
  await loadedField();

  expect(screen.queryByText(fromLocationAccess.customMessage)).toBeNull();
  expect(screen.getByText('Il mio account')).toBeOnTheScreen();
  editTo('XY987ZW');
  await waitFor(() => expect(saves()).toHaveLength(1));
  await screen.findByTestId('icon-check-bold');

  act(() => navigationRef.goBack());
  expect(stackRoutes()).toEqual(['DefineHasAccessToLocation', 'MyAccount']);
  expect(alert).not.toHaveBeenCalled();

  fireEvent.press(screen.getByTestId('footer-button'));
  // The footer pushes a new entry instead of popping, so the same route stands both below and
  // above MyAccount.
  expect(stackRoutes()).toEqual(['DefineHasAccessToLocation', 'MyAccount', 'DefineHasAccessToLocation']);
});

test('the footer leads to the status screen while tracking', async () => {
  const { stackRoutes } = await open(undefined, true);
  await loadedField();
  fireEvent.press(screen.getByTestId('footer-button'));
  expect(stackRoutes()).toEqual(['DefineHasAccessToLocation', 'MyAccount', 'WaitingForParking']);
});

test('opened for a missing plate: red message, and a successful save leads on', async () => {
  const { stackRoutes } = await open(fromLocationAccess);
  await loadedField();

  expect(screen.getByText(fromLocationAccess.customMessage)).toHaveStyle({ color: '#FF8A65', fontWeight: '700' });
  editTo('XY987ZW');

  // The third entry is pushTo from the params, pushed once the save succeeds because licensePlate
  // is among the keys to validate.
  await waitFor(() => expect(stackRoutes()).toEqual(['DefineHasAccessToLocation', 'MyAccount', 'DefineHasAccessToLocation']));
});

test('a plate in small letters goes out in capitals while the field keeps what was typed', async () => {
  await open();
  await loadedField();

  editTo('ab 12cd');

  // The whole envelope is compared, so an added or renamed field fails here. Only the letter case
  // changes on the way out: the space inside "ab 12cd" is kept in "AB 12CD".
  await waitFor(() => expect(saves()).toEqual([{ sender: 'php', request: 'targa', nume: 0, p2: {}, p1: { codoper: 'K7Q2ZP', targa: 'AB 12CD' } }]));
  expect(plateField()).toHaveDisplayValue('ab 12cd');
});

test('leaving the field unchanged sends the same plate again', async () => {
  await open();
  await loadedField();
  editTo(null);
  await waitFor(() => expect(saves().map((envelope) => envelope.p1.targa)).toEqual(['AB123CD']));
});

test.each([
  { label: 'empty', text: '' },
  { label: 'only spaces', text: '   ' },
])('an $label field is refused: alert, the plate comes back, nothing is sent', async ({ text }) => {
  const { stackRoutes } = await open(fromLocationAccess);
  await loadedField();

  editTo(text);

  // Checked without waiting: the refusal happens during the blur itself, before any request could
  // be made.
  expect(alert).toHaveBeenCalledWith('Errore. Il campo è vuoto');
  expect(plateField()).toHaveDisplayValue('AB123CD');
  expect(screen.queryByTestId('icon-check-bold')).toBeNull();
  expect(stackRoutes()).toEqual(['DefineHasAccessToLocation', 'MyAccount']);
  // The next real save is the first one the server sees.
  editTo('XY987ZW');
  // Comparing the full list, not just its last entry, also proves that the refused edit did not
  // send anything late.
  await waitFor(() => expect(saves().map((envelope) => envelope.p1.targa)).toEqual(['XY987ZW']));
});

test('a failed save alerts, still shows the check mark and keeps the typed text', async () => {
  // The params still name a route to push, so the unchanged stack at the end shows that a failed
  // save does not lead on.
  saveReply = { status: 500, body: 'boom' };
  const { stackRoutes } = await open(fromLocationAccess);
  await loadedField();

  editTo('XY987ZW');

  await waitFor(() => expect(alert).toHaveBeenCalledWith('Errore nel salvataggio'));
  expect(screen.getByTestId('icon-check-bold')).toBeOnTheScreen();
  expect(plateField()).toHaveDisplayValue('XY987ZW');
  expect(stackRoutes()).toEqual(['DefineHasAccessToLocation', 'MyAccount']);
});

test('the footer hides while the keyboard is shown', async () => {
  await open();
  await loadedField();
  expect(screen.getByTestId('footer-button')).toBeOnTheScreen();

  // React Native's Keyboard gets its events through the device emitter, so emitting here reaches
  // the listeners the screen registered.
  act(() => DeviceEventEmitter.emit('keyboardDidShow', {}));
  expect(screen.queryByTestId('footer-button')).toBeNull();

  act(() => DeviceEventEmitter.emit('keyboardDidHide', {}));
  expect(screen.getByTestId('footer-button')).toBeOnTheScreen();
});

test('logout waits for the session to end, then pushes Login', async () => {
  let finish = () => undefined as void;
  // Holds the logout open so the state between the press and its end can be examined. The real
  // resolver lands in finish only when the mock is called, which is why the test waits for that
  // call before it runs finish.
  taskManager.unregisterAllTasksAsync.mockImplementationOnce(() => new Promise<void>((resolve) => (finish = resolve)));
  const { stackRoutes } = await open();
  await loadedField();
  const logout = within(screen.getByTestId('logout-button')).getByRole('button');

  fireEvent.press(logout);

  expect(logout).toBeDisabled();
  await waitFor(() => expect(taskManager.unregisterAllTasksAsync).toHaveBeenCalled());
  expect(stackRoutes()).toEqual(['DefineHasAccessToLocation', 'MyAccount']);
  await act(async () => finish());
  await waitFor(() => expect(stackRoutes()).toEqual(['DefineHasAccessToLocation', 'MyAccount', 'Login']));
  // Logging out overwrites the stored entry with a null code; the key itself stays.
  expect(await secureStore.getItem('@codoper')).toBe('{"codoper":null}');
  expect(logout).toBeDisabled();
});

// What counts is whether the plate is a string: an empty one still enables the field, while a
// number or a failed read leaves it locked.
test.each([
  { label: 'the empty plate', reply: { body: '{"value":{"targa":""}}' }, enabled: true },
  { label: 'a failed read', reply: { status: 500, body: '' }, enabled: false },
  { label: 'a plate that is not text', reply: { body: '{"value":{"targa":42}}' }, enabled: false },
])('$label: field enabled $enabled', async ({ reply, enabled }) => {
  plateReply = reply;
  await open();
  await waitFor(() => expect(sent.map((envelope) => envelope.request)).toEqual(['gettarga']));
  // Let the answer reach the screen.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));

  expect(plateField()).toHaveProp('editable', enabled);
  if (enabled) {
    expect(screen.getByTestId('icon-car')).toBeOnTheScreen();
    // Once loaded, the placeholder is the plate itself, here empty; until then it is a space
    // followed by the label in capitals.
    expect(plateField()).toHaveProp('placeholder', '');
  } else {
    expect(screen.queryByTestId('icon-car')).toBeNull();
    expect(plateField()).toHaveProp('placeholder', ' TARGA');
  }
});

test('without a session no field is drawn, the rest is', async () => {
  delete secureItems['at.codoper'];
  await open();
  // A fixed pause, because the checks below are about things that do not appear, and there is no
  // event to wait for.
  await act(() => new Promise((resolve) => setTimeout(resolve, 50)));

  expect(screen.queryByTestId('field-licensePlate')).toBeNull();
  expect(screen.getByText('Il mio account')).toBeOnTheScreen();
  expect(screen.getByTestId('logout-button')).toBeOnTheScreen();
  expect(screen.getByTestId('footer-button')).toBeOnTheScreen();
  expect(sent).toEqual([]);
});
