// The screen loads after the loopback server address is set.
/* eslint-disable @typescript-eslint/no-require-imports */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen } from '@testing-library/react-native';

import {
  defaultLoginData,
  localeInUseAtom,
  loginDataAtom,
  savedCredentialsAtom,
  sessionEndedAtom,
  type SavedCredentials,
} from '@/state/atoms';
import { loopbackServer, type LoopbackReply } from '@/testing/loopback';
import { installNodeFetch } from '@/testing/nodeFetch';
import {
  TestNavigation,
  TestStack,
  createTestNavigationRef,
  renderWithProviders,
  stackEntries,
} from '@/testing/renderWithProviders';

// The login requests of these tests travel over HTTP to a local server, so they need a fetch that
// really reaches it.
installNodeFetch();
// Taken before the fake timers: the server answers in real time.
const realSetTimeout = globalThis.setTimeout;

/**
 * A request as it arrived, with the body still as text; sent() parses it when a test compares
 * fields.
 */
type Hit = { path: string; body: string };

/**
 * Shared with the server's callback, so it is emptied in place between tests, never replaced.
 */
const hits: Hit[] = [];
/**
 * A function, called anew for every request: a test can change the answer between two tries of the
 * same login.
 */
let reply: () => LoopbackReply;
const server = loopbackServer(({ path, body }) => {
  hits.push({ path, body });
  return reply();
});

/**
 * The object in which the secure store mock keeps its entries. Tests read it to see what was
 * written and fill it to prepare an earlier login.
 */
const secureItems: Record<string, string> = jest.requireMock('expo-secure-store/build/ExpoSecureStore').default
  .__INTERNAL_MOCK_STORAGE__;

// Far ahead of any clock the tests run on: the login takes only tokens that have not yet expired.
const exp = 4102444800;
/**
 * Ordinary base64, which may contain padding. The URL-safe form is covered by a literal token in
 * the first table.
 */
const jsonSegment = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64');
/**
 * Two segments joined by a dot; the expiry is read from the first one.
 */
const tokenWithExp = `${jsonSegment({ exp })}.c2lnbmF0dXJl`;
const answerWith = (token: string) => ({ body: JSON.stringify({ rv: token }) });

/**
 * The import here is of the type alone. The component itself comes from the require in beforeAll.
 */
let Login: typeof import('./Login').Login;
let log: jest.SpyInstance;

beforeAll(async () => {
  await server.start();
  // Ordinary imports are evaluated before any hook, which would be too early here; a require runs
  // exactly where it stands, after the start.
  ({ Login } = require('./Login'));
});

afterAll(() => server.close());

beforeEach(async () => {
  hits.length = 0;
  // By default a login succeeds; tests about failures set their own answer before they render.
  reply = () => answerWith(tokenWithExp);
  // Deleted key by key because the mock keeps hold of this very object; a new one would not be
  // seen by it.
  for (const key of Object.keys(secureItems)) delete secureItems[key];
  await AsyncStorage.clear();
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.useFakeTimers();
});

afterEach(() => {
  // Back to real time and the real console, so that neither leaks into the next test.
  jest.useRealTimers();
  jest.restoreAllMocks();
});

// Lets real time pass, without moving the fake clock, until the check holds.
async function until(check: () => void, tries = 300) {
  // Checks first and waits afterwards, so a condition that already holds costs no time. With 300
  // tries there are up to 301 checks and 300 pauses of 10 ms, about three seconds at the least,
  // before it gives up.
  for (let attempt = 0; ; attempt++) {
    try {
      check();
      return;
    } catch (error) {
      // Throws the check's own last error, so the test report names the expectation that did not
      // hold rather than a timeout.
      if (attempt >= tries) throw error;
    }
    // The pause runs inside act so that state changes caused by an answer are rendered before the
    // next check. The global setTimeout is faked at this point and would never fire by itself.
    await act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 10)));
  }
}

// Long enough for a request to reach the loopback server, if one was sent.
const settle = () => act(() => new Promise<void>((resolve) => realSetTimeout(resolve, 100)));

/**
 * Renders Login on a real stack in Italian. Without arguments there are no saved credentials, so
 * no automatic login starts; passing undefined as the first argument keeps that default while
 * setting the second.
 */
function showLogin(saved: SavedCredentials = { username: null, password: null }, sessionEnded = false) {
  const navigationRef = createTestNavigationRef();
  const { store } = renderWithProviders(
    <TestNavigation navigationRef={navigationRef}>
      <TestStack initial="Login" screens={{ Login }} />
    </TestNavigation>,
    {
      initialValues: [
        [localeInUseAtom, 'it_IT'],
        [savedCredentialsAtom, saved],
        [sessionEndedAtom, sessionEnded],
      ],
    },
  );
  // A function, so each call reads the stack as it is then. Entries are cut down to name and
  // params, which keeps exact comparisons free of other route fields.
  return { store, routes: () => stackEntries(navigationRef).map(({ name, params }) => ({ name, params })) };
}

const cell = (index: number) => screen.getByTestId(`otp-cell-${index}`);

/**
 * Fills the cells from the first one on, one character each. A code of five characters leaves cell
 * 5 empty, and the input does not report yet.
 */
function type(code: string) {
  [...code].forEach((character, index) => fireEvent.changeText(cell(index), character));
}

const sent = (hit: Hit) => ({ path: hit.path, ...JSON.parse(hit.body) });
/**
 * The raw text tells two states apart: undefined when nothing was ever written, and
 * '{"codoper":null}' after a reset.
 */
const session = () => secureItems['at.codoper'];

/**
 * Puts the plain store and the console calls into one string, so a single search shows whether a
 * secret got into either.
 */
async function everythingKeptOutside(): Promise<string> {
  const keys = await AsyncStorage.getAllKeys();
  const plain = await AsyncStorage.multiGet(keys);
  return JSON.stringify([plain, log.mock.calls]);
}

test.each([
  { label: 'a token with exp', token: tokenWithExp, expiration: exp },
  { label: 'a URL-safe token without padding', token: 'eyJleHAiOjQxMDI0NDQ4MDAsIm4iOiJ-fn4_In0.c2ln', expiration: exp },
])('manual login with $label: session stored, Disclaimer pushed', async ({ token, expiration }) => {
  reply = () => answerWith(token);
  const { store, routes } = showLogin();
  // Gives a login that starts by itself time to fire; with nothing saved, none may.
  act(() => jest.advanceTimersByTime(5000));
  type('k7q2z');
  await settle();
  // Nothing goes out before the code input reports.
  expect(hits).toHaveLength(0);

  // Typed in lower case, expected in upper case below: the code is converted before it is sent and
  // stored.
  fireEvent.changeText(cell(5), 'p');
  await until(() => expect(routes().map(({ name }) => name)).toEqual(['Login', 'Disclaimer']));

  // Compares the complete list, so a second request would fail here too. The code goes out twice,
  // as p1 and as p2.
  expect(hits.map(sent)).toEqual([
    { path: '/iaf/ask/token', p1: 'K7Q2ZP', p2: 'K7Q2ZP', request: 'gettoken', nume: 0, sender: 'php' },
  ]);
  expect(routes()[1]).toMatchObject({ name: 'Disclaimer', params: undefined });
  expect(session()).toBe(JSON.stringify({ codoper: 'K7Q2ZP', token, expiration }));
  expect(store.get(savedCredentialsAtom)).toEqual({ username: 'K7Q2ZP', password: 'K7Q2ZP' });
  // All three places are checked because they serve different readers: the stored session, the
  // saved credentials and the login state in memory.
  expect(store.get(loginDataAtom)).toEqual({ token, expiration, isLoggedIn: true });
  // The code and the token stay in protected storage: not in the plain store, not in the log.
  const outside = await everythingKeptOutside();
  // Ignores case, since the code was typed in lower case and could leak in either form.
  expect(outside).not.toMatch(/K7Q2ZP/i);
  expect(outside).not.toContain(token);
});

// Filling the last cell is what makes the input report, whether or not the others are filled. With
// cells 0 to 4 empty, the code is just X.
test('a code with empty cells is sent as it was reported', async () => {
  const { routes } = showLogin();
  fireEvent.changeText(cell(5), 'x');
  await until(() => expect(routes()).toHaveLength(2));
  expect(hits.map(sent)).toMatchObject([{ p1: 'X', p2: 'X' }]);
});

// Apart from the first row, the server answers with success and the content is what makes the
// login fail. All rows must end alike, so an unusable token is treated just like a refusal.
test.each([
  { label: 'a refusal', answer: { status: 401, body: '' } },
  { label: 'an empty rv', answer: { body: '{"rv":""}' } },
  { label: 'an answer without rv', answer: { body: '{}' } },
  { label: 'a token whose first segment is empty', answer: answerWith('.c2lnbmF0dXJl') },
  { label: 'a token whose first segment is not JSON', answer: answerWith(`${Buffer.from('not json').toString('base64')}.c2ln`) },
  // A session without an expiry still ahead would be refused at every request.
  { label: 'a token without exp', answer: answerWith(`${jsonSegment({ sub: 'd1' })}.c2ln`) },
  { label: 'a token whose exp is a text', answer: answerWith(`${jsonSegment({ exp: String(exp) })}.c2ln`) },
  { label: 'a token whose exp has passed', answer: answerWith(`${jsonSegment({ exp: 1000000000 })}.c2ln`) },
])('$label: "Accesso fallito", nothing stored or pushed, a fresh input after 3000 ms', async ({ answer }) => {
  reply = () => answer;
  const { store, routes } = showLogin();
  type('k7q2zp');
  await until(() => expect(screen.getByText('Accesso fallito')).toBeOnTheScreen());

  expect(hits).toHaveLength(1);
  // The message takes the place of the input, so no code can be typed while it shows.
  expect(screen.queryByTestId('otp-cell-0')).toBeNull();
  // Waited for, because the reset may still be writing when the message is already on the screen.
  await until(() => expect(session()).toBe('{"codoper":null}'));
  expect(secureItems.savedCredentials).toBeUndefined();
  expect(store.get(savedCredentialsAtom)).toEqual({ username: null, password: null });
  expect(store.get(loginDataAtom)).toEqual(defaultLoginData);

  // One millisecond before the end the message must still be there, and with the next one it must
  // be gone: the pause is exactly 3000 ms.
  act(() => jest.advanceTimersByTime(2999));
  expect(screen.getByText('Accesso fallito')).toBeOnTheScreen();
  act(() => jest.advanceTimersByTime(1));
  expect(screen.queryByText('Accesso fallito')).toBeNull();
  // The cells come back empty, so the failed code is not kept in the input.
  for (let index = 0; index < 6; index++) expect(cell(index)).toHaveDisplayValue('');
  expect(routes().map(({ name }) => name)).toEqual(['Login']);
  expect(await everythingKeptOutside()).not.toMatch(/K7Q2ZP/i);
});

test('a session that cannot be stored is a failed login: nothing pushed, "Accesso fallito"', async () => {
  const write: jest.Mock = jest.requireMock('expo-secure-store/build/ExpoSecureStore').default.setValueWithKeyAsync;
  const original = write.getMockImplementation()!;
  // Fails only when a session holding a token is written. Other writes, including the null session
  // of a reset, go through to the original, so the test hits storing after a successful answer and
  // nothing else.
  write.mockImplementation(async (value: string, key: string, options: unknown) => {
    if (key === 'at.codoper' && value.includes('token')) throw new Error('keychain full');
    return original(value, key, options);
  });
  try {
    const { routes } = showLogin();
    type('k7q2zp');
    await until(() => expect(screen.getByText('Accesso fallito')).toBeOnTheScreen());
    expect(routes().map(({ name }) => name)).toEqual(['Login']);
  } finally {
    // Put back even if a check fails, because later tests need to store sessions.
    write.mockImplementation(original);
  }
});

// No key is pressed: the saved credentials alone start the login. The lower-case row shows that
// they are converted too, and saved again in upper case.
test.each([
  { label: 'in upper case', saved: 'K7Q2ZP' },
  { label: 'in lower case', saved: 'k7q2zp' },
])('saved credentials $label: automatic login at once, kept for the next start', async ({ saved }) => {
  const { store, routes } = showLogin({ username: saved, password: saved });
  await until(() => expect(routes().map(({ name }) => name)).toEqual(['Login', 'Disclaimer']));

  expect(hits.map(sent)).toMatchObject([{ p1: 'K7Q2ZP', p2: 'K7Q2ZP' }]);
  // The credentials must survive both in memory and in the secure store, since the next start can
  // read only the stored copy.
  expect(store.get(savedCredentialsAtom)).toEqual({ username: 'K7Q2ZP', password: 'K7Q2ZP' });
  expect(JSON.parse(secureItems.savedCredentials ?? 'null')).toEqual({ username: 'K7Q2ZP', password: 'K7Q2ZP' });
  expect(JSON.parse(session() ?? 'null')).toEqual({ codoper: 'K7Q2ZP', token: tokenWithExp, expiration: exp });
  // The automatic path is checked for the code in the log separately, as it does not pass through
  // the input.
  expect(JSON.stringify(log.mock.calls)).not.toMatch(/K7Q2ZP/i);
});

// The driver typed nothing, so there is no failure to announce: the input stays where it is,
// without the 3000 ms message of a typed code.
test('a refused automatic login shows no label and forgets the saved credentials', async () => {
  reply = () => ({ status: 401 });
  const { store, routes } = showLogin({ username: 'K7Q2ZP', password: 'K7Q2ZP' });
  await until(() => expect(store.get(savedCredentialsAtom)).toEqual({ username: null, password: null }));

  expect(hits).toHaveLength(1);
  expect(secureItems.savedCredentials).toBeUndefined();
  expect(screen.queryByText('Accesso fallito')).toBeNull();
  expect(cell(0)).toBeOnTheScreen();
  // Moves past the time a message would have taken, to show that the input is not swapped out
  // afterwards either.
  act(() => jest.advanceTimersByTime(3000));
  expect(cell(0)).toBeOnTheScreen();
  expect(routes()).toHaveLength(1);
});

/**
 * Used by both the manual test and the table below, since an unreachable server gives the same
 * notice in both cases.
 */
const unreachable = 'Il server dello stabilimento non è raggiungibile. Nuovo tentativo a breve.';

describe('a plant server that cannot be reached', () => {
  test('manual login: the reason shows instead of "Accesso fallito", nothing is forgotten, the input comes back', async () => {
    reply = () => ({ drop: true });
    const { store, routes } = showLogin();
    type('k7q2zp');
    await until(() => expect(screen.getByText(unreachable)).toBeOnTheScreen());

    expect(screen.queryByText('Accesso fallito')).toBeNull();
    // Undefined, not a null session: a failed connection does not trigger the reset that a refusal
    // does.
    expect(session()).toBeUndefined();
    expect(store.get(loginDataAtom)).toEqual(defaultLoginData);
    act(() => jest.advanceTimersByTime(3000));
    expect(cell(0)).toHaveDisplayValue('');
    expect(routes().map(({ name }) => name)).toEqual(['Login']);
  });

  // None of these says anything about the code: it stays saved and is tried again, each time a little later,
  // or after the plant's own wait.
  const busy = 'Il server dello stabilimento è occupato. Nuovo tentativo a breve.';
  // The two waits are the pauses before the second and the third request, in milliseconds. A
  // Retry-After of 30 gives 30000 both times, as it exceeds the steps of 5000 and 10000; a value
  // of 2 gives way to those steps; and very long waits are cut to 300000.
  test.each<{ label: string; answer: LoopbackReply; notice: string; waits: [number, number] }>([
    { label: 'no answer', answer: { drop: true }, notice: unreachable, waits: [5000, 10000] },
    // The browser does not follow it, the phone refuses its address.
    { label: 'a redirect to another origin', answer: { status: 307, headers: { Location: 'http://127.0.0.2:9/iaf/ask/token' } }, notice: unreachable, waits: [5000, 10000] },
    { label: 'a 503', answer: { status: 503 }, notice: busy, waits: [5000, 10000] },
    { label: 'a 429 with Retry-After', answer: { status: 429, headers: { 'Retry-After': '30' } }, notice: busy, waits: [30000, 30000] },
    // The plant's wait is a floor under the table's step, never a shortcut.
    { label: 'a 429 with a Retry-After below the step', answer: { status: 429, headers: { 'Retry-After': '2' } }, notice: busy, waits: [5000, 10000] },
    // Past what a timer holds, or a date far ahead: a few minutes at most, never at once.
    { label: 'a 429 with a Retry-After of 10^10 s', answer: { status: 429, headers: { 'Retry-After': '9999999999' } }, notice: busy, waits: [300000, 300000] },
    { label: 'a 429 with a Retry-After date a year ahead', answer: { status: 429, headers: { 'Retry-After': new Date(Date.now() + 366 * 86400000).toUTCString() } }, notice: busy, waits: [300000, 300000] },
  ])('automatic login answered with $label keeps the saved code and tries again after $waits ms, until the server answers', async ({ answer, notice, waits: [first, second] }) => {
    // Stored as well as set in the state, because the test later checks that the stored copy has
    // not been touched.
    secureItems.savedCredentials = JSON.stringify({ username: 'K7Q2ZP', password: 'K7Q2ZP' });
    reply = () => answer;
    const { store, routes } = showLogin({ username: 'K7Q2ZP', password: 'K7Q2ZP' });
    await until(() => expect(screen.getByText(notice)).toBeOnTheScreen());
    // The driver may still type a code meanwhile.
    expect(cell(0)).toBeOnTheScreen();
    expect(hits).toHaveLength(1);

    // Stops one millisecond short of the wait, then gives a request that left too early real time
    // to arrive and be counted.
    act(() => jest.advanceTimersByTime(first - 1));
    await settle();
    expect(hits).toHaveLength(1);
    act(() => jest.advanceTimersByTime(1));
    await until(() => expect(hits).toHaveLength(2));
    // The second answer must be handled before the clock moves again. The next timer is set only
    // then, and time advanced earlier would not count towards it.
    await settle();
    expect(JSON.parse(secureItems.savedCredentials)).toEqual({ username: 'K7Q2ZP', password: 'K7Q2ZP' });

    act(() => jest.advanceTimersByTime(second - 1));
    await settle();
    expect(hits).toHaveLength(2);
    // Changed just before the last millisecond, so the third request is the first to receive a
    // token.
    reply = () => answerWith(tokenWithExp);
    act(() => jest.advanceTimersByTime(1));
    await until(() => expect(routes().map(({ name }) => name)).toEqual(['Login', 'Disclaimer']));

    // Three requests in all, the first one and two repeats, each with the same saved code.
    expect(hits.map(sent)).toMatchObject(Array(3).fill({ p1: 'K7Q2ZP', p2: 'K7Q2ZP' }));
    expect(store.get(savedCredentialsAtom)).toEqual({ username: 'K7Q2ZP', password: 'K7Q2ZP' });
    expect(JSON.parse(secureItems.savedCredentials)).toEqual({ username: 'K7Q2ZP', password: 'K7Q2ZP' });
    // Covered by the disclaimer, the screen tries no more.
    act(() => jest.advanceTimersByTime(120000));
    await settle();
    expect(hits).toHaveLength(3);
  });
});

test('after a session the server ended, Login says so until the next login', async () => {
  // No saved credentials here: an automatic login would succeed and leave the screen before the
  // notice could be read.
  const { routes } = showLogin(undefined, true);
  expect(screen.getByText('La sessione è terminata. Inserisci di nuovo il codice di accesso.')).toBeOnTheScreen();
  type('k7q2zp');
  await until(() => expect(routes()).toHaveLength(2));
  // The notice goes with the successful login, not merely with the typing of a code.
  expect(screen.queryByText(/La sessione è terminata/)).toBeNull();
});

test('the language button opens the language selector without header buttons', () => {
  const { routes } = showLogin();
  fireEvent.press(screen.getByRole('button', { name: 'Lingua' }));
  // Comparing the whole stack shows that Login stays underneath, so closing the selector leads
  // back to it.
  expect(routes()).toEqual([
    { name: 'Login', params: undefined },
    { name: 'LanguageSelector', params: { hideUpperButtons: true } },
  ]);
});

test('a refusal for too many attempts says how long to wait, in the driver\'s language, then gives a fresh input; nothing is tried again by itself', async () => {
  // 61 seconds is just over one minute, and the message says 2: the wait is rounded up, so the
  // driver is not told to come back too early.
  reply = () => ({ status: 429, headers: { 'Retry-After': '61' }, body: '{"error":"too many attempts"}' });
  const { routes } = showLogin();
  type('k7q2zp');
  await until(() => expect(screen.getByText('Troppi tentativi, riprova tra 2 minuti')).toBeOnTheScreen());
  expect(screen.queryByText('Accesso fallito')).toBeNull();
  expect(hits).toHaveLength(1);
  // The message lasts the usual 3000 ms, not the 61 seconds it speaks of; the input is back well
  // before the wait is over.
  act(() => jest.advanceTimersByTime(3000));
  expect(screen.queryByText(/Troppi tentativi/)).toBeNull();
  for (let index = 0; index < 6; index++) expect(cell(index)).toHaveDisplayValue('');
  expect(routes().map(({ name }) => name)).toEqual(['Login']);
});
