// Modules that read the server address are required once the loopback server has its port.
/* eslint-disable @typescript-eslint/no-require-imports */
import { isTrueRv } from '@/api/rv';
import { secureStore } from '@/platform/secureStore';
import { closedPortUrl, loopbackServer, type LoopbackReply, type LoopbackRequest } from '@/testing/loopback';
import { installNodeFetch } from '@/testing/nodeFetch';

// The requests in these tests go over a real socket to the loopback server, so Node's fetch has to
// be in place before the API module is loaded and used.
installNodeFetch();

/**
 * `delayMs` holds an answer back after the request has arrived, which makes overlapping requests
 * visible in `events`.
 */
type Reply = LoopbackReply & { delayMs?: number };

// Arrivals and answers in the order the server saw them.
const events: string[] = [];
/**
 * Emptied in place between tests, as is `events`: the server's handler pushes to these same
 * arrays.
 */
const hits: LoopbackRequest[] = [];
/**
 * Keyed by the request word in the body. The handler looks it up at each hit, so a test can assign
 * a whole new object just before it calls the API.
 */
let answers: Record<string, Reply> = {};
/**
 * A request without a scripted answer gets the body `{"value":{}}` and no explicit status. The
 * tests that expect `status: true` rely on the server sending that as a 200.
 */
const server = loopbackServer(async (hit) => {
  hits.push(hit);
  // The path cannot tell the requests apart, since all but the login go to the same one; the word
  // inside the body can.
  const kind = String(JSON.parse(hit.body).request);
  events.push(`${kind} in`);
  const { status, body = '{"value":{}}', delayMs = 0 } = answers[kind] ?? {};
  // "in" is noted before the wait and "out" after it. Two requests sent together, the first
  // delayed, would show as in, in, out, out instead of in, out, in, out.
  await new Promise((resolve) => setTimeout(resolve, delayMs));
  events.push(`${kind} out`);
  return { status, body };
});

/**
 * The object in which the secure store mock keeps its items. Holding on to it lets the tests wipe
 * the store without going through its API.
 */
const secureItems: Record<string, string> = jest.requireMock('expo-secure-store/build/ExpoSecureStore').default
  .__INTERNAL_MOCK_STORAGE__;

const code = 'K7Q2ZP';
/**
 * The login tests count on this token having expired already. The other requests still put it on
 * the wire unchanged, as the expected `authorization` shows.
 */
const token = 'eyJleHAiOjE3NjY0ODAwMDB9.c2lnbmF0dXJl';
/**
 * A type-only import, erased at run time, so it does not load the module before the server has
 * started.
 */
let api: typeof import('@/api/requests');
let log: jest.SpyInstance;

/**
 * Stores a session record without a code. Requests made under the old code and token are then held
 * back, which the cases marked `expired` rely on.
 */
const logOutSession = () => secureStore.setItem('@codoper', '{"codoper":null}');

beforeAll(async () => {
  await server.start();
  api = require('@/api/requests');
  // Silences the console but keeps the calls for the check on secrets. `mockClear` later drops the
  // recorded calls and leaves the spy in place.
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterAll(() => server.close());

beforeEach(() => {
  // The `afterEach` check has read the previous test's lines by now, so clearing them here loses
  // nothing.
  log.mockClear();
  hits.length = 0;
  events.length = 0;
  answers = {};
  // Removes what `logOutSession` stored; otherwise later tests would find their requests held back
  // too.
  for (const key of Object.keys(secureItems)) delete secureItems[key];
});

describe('what goes on the wire', () => {
  // These bodies are JSON as well, but are labelled `text/plain` and carry the bare token, with no
  // scheme word before it.
  const ravelo = (body: string) => ({ path: '/iaf/ask/ravelo', authorization: token, type: 'text/plain', body });

  test.each([
    {
      kind: 'gettoken',
      send: () => api.login({ username: code, password: code }),
      // Labelled as the JSON it is, without a token.
      wire: {
        path: '/iaf/ask/token',
        authorization: undefined,
        type: 'application/json',
        body: `{"p1":"${code}","p2":"${code}","request":"gettoken","nume":0,"sender":"php"}`,
      },
    },
    {
      kind: 'localizza',
      // One of the two steps is switched off here and in the next case, so that a single request
      // is left to compare.
      send: () => api.localizzaAndChiamato({ codoper: code, token, lat: 45.4642, lng: 9.19, doChiamato: false }),
      wire: ravelo(`{"sender":"php","request":"localizza","nume":0,"p2":{},"p1":{"codoper":"${code}","lat":45.4642,"lng":9.19}}`),
    },
    {
      kind: 'chiamato',
      send: () => api.localizzaAndChiamato({ codoper: code, token, doLocalizza: false }),
      wire: ravelo(`{"sender":"php","request":"chiamato","nume":0,"p2":{},"p1":{"codoper":"${code}"}}`),
    },
    {
      kind: 'sposta',
      send: () => api.storeCurrentMovingState({ actionKey: 'korvel', data: { codoper: code, token, url: 'ravelo' } }),
      wire: ravelo(`{"sender":"php","nume":0,"p2":{},"request":"sposta","p1":{"codoper":"${code}","codubi":"korvel"}}`),
    },
    {
      kind: 'sposta with a null code',
      send: () => api.storeCurrentMovingState({ actionKey: 'uscita', data: { codoper: null, token, url: 'ravelo' } }),
      wire: ravelo('{"sender":"php","nume":0,"p2":{},"request":"sposta","p1":{"codoper":null,"codubi":"uscita"}}'),
    },
    {
      kind: 'sposta without a code',
      // `JSON.stringify` drops an undefined member, so `codoper` vanishes from `p1`, while the
      // null of the case before stays as `null`.
      send: () => api.storeCurrentMovingState({ actionKey: 'parcheggio', data: { token, url: 'ravelo' } }),
      wire: ravelo('{"sender":"php","nume":0,"p2":{},"request":"sposta","p1":{"codubi":"parcheggio"}}'),
    },
    {
      kind: 'gettarga',
      send: () => api.getTarga({ codoper: code, token }),
      wire: ravelo(`{"sender":"php","request":"gettarga","nume":0,"p2":{},"p1":{"codoper":"${code}"}}`),
    },
    {
      kind: 'targa',
      // The plate is sent in capitals with its inner space kept.
      send: () => api.saveTarga({ codoper: code, token, targa: 'ab 123cd' }),
      wire: ravelo(`{"sender":"php","request":"targa","nume":0,"p2":{},"p1":{"codoper":"${code}","targa":"AB 123CD"}}`),
    },
    {
      kind: 'targa with a numeric plate',
      // A number stays a number in the body, without quotes.
      send: () => api.saveTarga({ codoper: code, token, targa: 1234 }),
      wire: ravelo(`{"sender":"php","request":"targa","nume":0,"p2":{},"p1":{"codoper":"${code}","targa":1234}}`),
    },
    {
      kind: 'bloccaLoc',
      send: () => api.bloccaLoc({ codoper: code, token }),
      wire: ravelo(`{"sender":"php","request":"bloccaLoc","nume":0,"p2":{},"p1":{"codoper":"${code}","stato":"0"}}`),
    },
    {
      kind: 'bloccaLoc with a null code',
      send: () => api.bloccaLoc({ codoper: null, token }),
      wire: ravelo('{"sender":"php","request":"bloccaLoc","nume":0,"p2":{},"p1":{"codoper":null,"stato":"0"}}'),
    },
  ])('$kind', async ({ send, wire }) => {
    await send();
    // Bodies are compared as text, so the order of the members counts: `sposta` puts `request`
    // after `p2`, the others before `nume`. The one-element list also fails the test if a second
    // request was sent.
    expect(hits.map((hit) => ({
      path: hit.path,
      authorization: hit.headers.authorization,
      type: hit.headers['content-type'],
      body: hit.body,
    }))).toEqual([wire]);
  });
});

// `true` converts to 1 and counts, 'abc' converts to NaN and does not. `null` and `undefined` are
// turned away by their type before any conversion.
test.each([
  [1, true],
  ['1', true],
  [true, true],
  [0, false],
  ['0', false],
  ['', false],
  [null, false],
  [false, false],
  [undefined, false],
  ['abc', false],
])('rv %p counts as %p', (rv, expected) => {
  expect(isTrueRv(rv)).toBe(expected);
});

describe('localizzaAndChiamato', () => {
  test.each([
    { label: 'no token', input: { codoper: code, token: '' }, sent: [], members: [] },
    { label: 'no code', input: { codoper: null, token }, sent: [], members: [] },
    {
      label: 'manual mode with a real position',
      input: { codoper: code, token, lat: 45.4642, lng: 9.19, isUsingGPS: false },
      sent: [{ request: 'localizza', p1: { codoper: code, lat: 0, lng: 0 } }, { request: 'chiamato', p1: { codoper: code } }],
      members: ['localizza', 'chiamato'],
    },
    {
      label: 'doLocalizza false',
      input: { codoper: code, token, doLocalizza: false },
      sent: [{ request: 'chiamato', p1: { codoper: code } }],
      members: ['chiamato'],
    },
    { label: 'both flags false', input: { codoper: code, token, doLocalizza: false, doChiamato: false }, sent: [], members: [] },
    { label: 'an expired session', input: { codoper: code, token }, expired: true, sent: [], members: ['unsent'] },
  ])('$label', async ({ input, expired, sent, members }) => {
    if (expired) await logOutSession();
    const result = await api.localizzaAndChiamato(input);
    // `objectContaining` ignores the envelope's other members, but `p1` must match in full: in
    // manual mode 45.4642 and 9.19 go in and 0 and 0 must come out. An empty `sent` means that no
    // request may arrive.
    expect(hits.map((hit) => JSON.parse(hit.body))).toEqual(sent.map((request) => expect.objectContaining(request)));
    // Keys come in the order they were assigned. In the expired session both steps are held back,
    // yet `unsent` appears once, because the second step does not overwrite the first one's
    // reason.
    expect(Object.keys(result)).toEqual(members);
  });

  test('"chiamato" leaves only after "localizza" has been answered, whatever that answer', async () => {
    // The 50 ms leave time for a `chiamato` that did not wait to arrive before "localizza out".
    // The 500 shows that a failed first step does not stop the second.
    answers = { localizza: { status: 500, delayMs: 50 }, chiamato: { body: '{"value":{"rv":"1"}}' } };

    const result = await api.localizzaAndChiamato({ codoper: code, token, lat: 45.1, lng: 9.1 });

    expect(events).toEqual(['localizza in', 'localizza out', 'chiamato in', 'chiamato out']);
    // The flag comes back as the text '1': answers are handed on as they came, and converting `rv`
    // is left to `isTrueRv`.
    expect(result).toStrictEqual({ localizza: { status: false, problem: 'serverError' }, chiamato: { status: true, data: { value: { rv: '1' } } } });
  });
});

describe('storeCurrentMovingState', () => {
  const data = { codoper: code, token, url: 'ravelo' };

  test.each([
    { label: 'accepted', answer: { body: '{"value":{"rv":1}}' }, expected: { status: true, data: { value: { rv: 1 } } } },
    // The caller's test of rv makes this a refusal; the record itself comes back.
    { label: 'answered with rv 0', answer: { body: '{"value":{"rv":0}}' }, expected: { status: true, data: { value: { rv: 0 } } } },
  ])('$label gives back the record', async ({ answer, expected }) => {
    answers = { sposta: answer };
    // `toStrictEqual` wants `afterExecutionResult` present even though it is undefined; `toEqual`
    // would accept a result without it.
    expect(await api.storeCurrentMovingState({ actionKey: 'parcheggio', data })).toStrictEqual({
      executionResult: expected,
      afterExecutionResult: undefined,
    });
  });

  // `sent` tells how far each case got: 'strada' matches no entry and the expired session holds
  // the request back, so both give 0, while the 500 comes after a request that did go out.
  test.each([
    { label: 'a key in no entry', actionKey: 'strada', sent: 0 },
    { label: 'a failed exchange', actionKey: 'korvel', answer: { status: 500 }, sent: 1 },
    { label: 'an expired session', actionKey: 'uscita', expired: true, sent: 0 },
  ])('$label gives false', async ({ actionKey, answer, expired, sent }) => {
    if (answer) answers = { sposta: answer };
    if (expired) await logOutSession();
    // `toBe(false)` matters because `undefined` is also a possible result, kept for an error that
    // was caught.
    expect(await api.storeCurrentMovingState({ actionKey, data })).toBe(false);
    expect(hits).toHaveLength(sent);
  });

  test('missing data is caught: "___error", nothing given back, nothing sent', async () => {
    log.mockClear();
    // Without `data` the default is null, and taking its members apart throws inside the action.
    // The rejection is awaited within the `try`, so it ends in the report and not at the caller.
    expect(await api.storeCurrentMovingState({ actionKey: 'korvel' })).toBeUndefined();
    // `stringMatching` accepts text alone, so the error must reach the console as a string that
    // starts with its name, not as an Error object.
    expect(log).toHaveBeenCalledWith('___error', expect.stringMatching(/^\w*Error: /));
    expect(hits).toEqual([]);
  });
});

describe('getTarga', () => {
  test.each([
    { label: 'a plate', answer: { body: '{"value":{"targa":"AB123CD"}}' }, expected: 'AB123CD' },
    { label: 'a blank plate', answer: { body: '{"value":{"targa":""}}' }, expected: '' },
    { label: 'an answer without value.targa', answer: { body: '{"value":{}}' }, expected: undefined },
    { label: 'a failed exchange', answer: { status: 500 }, expected: false },
    { label: 'an expired session', answer: { body: '{"value":{"targa":"AB123CD"}}' }, expired: true, expected: false },
  ])('$label', async ({ answer, expired, expected }) => {
    answers = { gettarga: answer };
    if (expired) await logOutSession();
    // `toBe` keeps three results apart: a blank plate is a text, an answer without one is
    // `undefined`, and a failure is `false`. In the expired case the server has a plate ready, so
    // `false` shows that it was not used.
    expect(await api.getTarga({ codoper: code, token })).toBe(expected);
  });
});

describe('login', () => {
  // The payload before the dot carries `exp` in seconds, one hour (3600) ahead of the moment this
  // block is set up, so the token is still valid when the test runs.
  const issued = `${Buffer.from(JSON.stringify({ exp: Math.floor(Date.now() / 1000) + 3600 })).toString('base64url')}.c2ln`;
  // `status` stays true even for a refusal or a 500; login gives false when something throws. What
  // went wrong is read from `problem`.
  test.each<{ label: string; answer: Reply; expected: object }>([
    {
      label: 'a usable token comes back as data and as the session',
      answer: { body: JSON.stringify({ rv: issued }) },
      expected: { status: true, data: { rv: issued }, session: { token: issued, expiration: expect.any(Number) } },
    },
    // The plant answered and said no: the one outcome that says the code is wrong.
    { label: 'a token already expired is a refusal', answer: { body: JSON.stringify({ rv: token }) }, expected: { status: true, data: { rv: token }, problem: 'refused' } },
    { label: 'an answer without a token is a refusal', answer: { body: '{"error":"unknown access code"}' }, expected: { status: true, data: { error: 'unknown access code' }, problem: 'refused' } },
    { label: 'a 500 says nothing about the code', answer: { status: 500 }, expected: { status: true, data: undefined, problem: 'serverError' } },
    { label: 'a 429 says nothing about the code either', answer: { status: 429 }, expected: { status: true, data: undefined, problem: 'throttled' } },
  ])('$label', async ({ answer, expected }) => {
    answers = { gettoken: answer };
    expect(await api.login({ username: code, password: code })).toEqual(expected);
  });

  test('a refused connection gives status true, no data, and says the server could not be reached', async () => {
    // Set before the module is loaded again below, since the address is read on loading. The `api`
    // loaded earlier keeps the loopback address.
    process.env.EXPO_PUBLIC_SERVER_URL = await closedPortUrl();
    // The `!` tells the compiler that the value will be there: `isolateModules` runs its callback
    // at once, before the call below.
    let isolatedLogin!: typeof api.login;
    jest.isolateModules(() => {
      isolatedLogin = require('@/api/requests').login;
    });
    // A fresh module registry loads the phone's fetch again.
    installNodeFetch();
    // Strict equality also rules out a `retryAfterSeconds` member holding undefined; login adds it
    // when the server named a wait.
    expect(await isolatedLogin({ username: code, password: code })).toStrictEqual({
      status: true,
      data: undefined,
      problem: 'unreachable',
    });
  });
});

// What the operations write to the console, as text.
const consoleLines = () =>
  log.mock.calls.map((args) => args.map((arg: unknown) => (arg instanceof Error ? arg.stack : String(arg))).join(' '));

/**
 * Looks for the whole token and the whole code anywhere in a line, error stacks included.
 */
function expectNoSecrets(lines: string[]) {
  for (const line of lines) {
    expect(line).not.toContain(token);
    expect(line).not.toContain(code);
  }
}

// Every test above sends the token and the code: none of them may reach the console.
afterEach(() => expectNoSecrets(consoleLines()));

test('the console never saw the token or the access code', async () => {
  log.mockClear();
  // A server error and a body that is not JSON take the calls below through failure paths, where a
  // log line could quote the request or the answer.
  answers = { localizza: { status: 500 }, gettarga: { body: 'not json' } };
  await api.login({ username: code, password: code });
  await api.localizzaAndChiamato({ codoper: code, token, lat: 45.4642, lng: 9.19 });
  await api.storeCurrentMovingState({ actionKey: 'korvel', data: { codoper: code, token, url: 'ravelo' } });
  await api.getTarga({ codoper: code, token });
  await api.saveTarga({ codoper: code, token, targa: 'AB123CD' });
  await api.bloccaLoc({ codoper: code, token });
  // The two paths that write to the console: missing data, and an expired session.
  await api.storeCurrentMovingState({ actionKey: 'korvel' });
  // Ending the session comes last, because the requests above would otherwise be held back and
  // never exercise their own paths.
  await logOutSession();
  await api.getTarga({ codoper: code, token });

  const lines = consoleLines();
  // With no lines at all the check below would pass without having looked at anything.
  expect(lines.length).toBeGreaterThan(0);
  expectNoSecrets(lines);
});
