// Modules that read the server address are required once the loopback server has its port.
/* eslint-disable @typescript-eslint/no-require-imports */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { secureStore } from '@/platform/secureStore';
import { closedPortUrl, loopbackServer, type LoopbackReply, type LoopbackRequest } from '@/testing/loopback';
import { hostGlobals, installNodeFetch } from '@/testing/nodeFetch';

installNodeFetch();

type Hit = LoopbackRequest;

/**
 * Filled by the server for each request in order of arrival. It is emptied in place before each
 * test, so the server's callback and the tests go on sharing the same array.
 */
const hits: Hit[] = [];
/**
 * Looked up anew at each request, so a test can swap it between two calls. It may return a
 * promise, which lets a test hold an answer back.
 */
let reply: (hit: Hit) => LoopbackReply | Promise<LoopbackReply>;
const server = loopbackServer((hit) => {
  hits.push(hit);
  return reply(hit);
});

/**
 * The object behind the secure store's mock. Tests plant and read the saved code here directly,
 * without going through the app's own store module.
 */
const secureItems: Record<string, string> = jest.requireMock('expo-secure-store/build/ExpoSecureStore').default
  .__INTERNAL_MOCK_STORAGE__;

const token = 'eyJleHAiOjE3NjY0ODAwMDB9.c2lnbmF0dXJl';
/**
 * A whole number of seconds, so `nowMs / 1000` is exactly 1766480000 and an expiry can be set to
 * the very millisecond of the clock.
 */
const nowMs = 1766480000000;
let ask: typeof import('@/api/ask').ask;
let checkTokenExpiration: typeof import('@/api/ask').checkTokenExpiration;
let log: jest.SpyInstance;
let noteSessionAccepted: () => void;
let onSessionEnded: typeof import('@/state/sessionOwner').onSessionEnded;

let baseUrl: string;

beforeAll(async () => {
  baseUrl = await server.start();
  ({ ask, checkTokenExpiration } = require('@/api/ask'));
  ({ noteSessionAccepted } = require('@/api/sessionRenewal'));
  ({ onSessionEnded } = require('@/state/sessionOwner'));
});

afterAll(() => server.close());

beforeEach(async () => {
  hits.length = 0;
  reply = () => ({ body: '{"value":{"rv":1}}' });
  for (const key of Object.keys(secureItems)) delete secureItems[key];
  // Freezes the wall clock, so that expiries built from `nowMs` keep their distance from it
  // however long a test takes.
  jest.spyOn(Date, 'now').mockReturnValue(nowMs);
  log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
  // Each test starts without a renewal behind it, in a session of its own.
  noteSessionAccepted();
  await AsyncStorage.setItem('@sessionGeneration', String(Math.random()));
});

// Puts back the clocks and the console, so a time set in one test does not carry over into the
// next.
afterEach(() => jest.restoreAllMocks());

const unreachable = { status: false, problem: 'unreachable', retry: true };
const foreign = { status: false, problem: 'foreign' };
/**
 * Expiries are in seconds while the clock is in milliseconds. The parameter is `unknown` so that
 * broken records, with null for instance, can be stored as well.
 */
const session = (expiration: unknown) => JSON.stringify({ codoper: 'K7Q2ZP', token, expiration });

describe('expiry of the stored session', () => {
  // A session lasts up to and including its expiry: at 1766480000000 ms it is still good, one
  // millisecond later it is not. A missing or empty record does not count as expired, whereas a
  // record that is there but has no usable expiry does.
  test.each([
    { label: 'no record', record: null, now: nowMs, expired: false },
    { label: 'an empty record', record: '', now: nowMs, expired: false },
    { label: 'expiration equal to now', record: session(nowMs / 1000), now: nowMs, expired: false },
    { label: 'one millisecond past the expiration', record: session(nowMs / 1000), now: nowMs + 1, expired: true },
    { label: 'the logged-out record', record: '{"codoper":null}', now: nowMs, expired: true },
    { label: 'expiration null', record: session(null), now: nowMs, expired: true },
    { label: 'expiration 0', record: session(0), now: nowMs, expired: true },
    { label: 'a record that is not JSON', record: 'not json', now: nowMs, expired: true },
    { label: 'a record that parses to null', record: 'null', now: nowMs, expired: true },
  ])('$label: expired $expired', async ({ record, now, expired }) => {
    // For null nothing is written at all, which keeps "no record" apart from the empty text in the
    // row after it.
    if (record !== null) await secureStore.setItem('@codoper', record);
    jest.mocked(Date.now).mockReturnValue(now);

    expect(await checkTokenExpiration()).toBe(expired);
    const result = await ask({ data: '{"request":"chiamato"}', params: { url: 'ravelo', token } });

    if (expired) {
      // The secure store was emptied before the test, so there is no saved code to renew with, and
      // the request must stop before it reaches the network.
      expect(result).toStrictEqual({ sent: false, reason: 'noSession' });
      expect(hits).toEqual([]);
      expect(log).toHaveBeenCalledWith('hasTokenExpired');
    } else {
      expect(result).toStrictEqual({ status: true, data: { value: { rv: 1 } } });
      expect(hits).toHaveLength(1);
      expect(hits[0]?.path).toBe('/iaf/ask/ravelo');
      expect(hits[0]?.headers.authorization).toBe(token);
      expect(hits[0]?.headers['content-type']).toBe('text/plain');
      expect(log).not.toHaveBeenCalled();
    }
  });

  test.each(['token', 'ravelo'])('a request to %p without a token skips the check and carries no Authorization', async (url) => {
    // This record counts as expired in the table above, so the request could not get through if
    // the check were made.
    await secureStore.setItem('@codoper', '{"codoper":null}');

    const result = await ask({ data: { request: 'gettoken' }, params: { url } });

    expect(result).toStrictEqual({ status: true, data: { value: { rv: 1 } } });
    // The data went in as an object here and as text in the test above; on the wire it is JSON
    // text.
    expect(hits.map((hit) => [hit.path, hit.body, hit.headers.authorization])).toEqual([
      [`/iaf/ask/${url}`, '{"request":"gettoken"}', undefined],
    ]);
  });
});

describe('outcome of the exchange', () => {
  // Besides the error statuses, a 200 whose body is empty or parses to 0, false or null gives this
  // outcome too. Text that is not JSON is still data and comes through as it is.
  const unusable = { status: false, problem: 'serverError' };
  test.each<[number, string, object]>([
    [200, '{"value":{"codubi":"strada"}}', { status: true, data: { value: { codubi: 'strada' } } }],
    [200, 'plain text', { status: true, data: 'plain text' }],
    [500, '{"value":{"rv":1}}', unusable],
    [502, '', unusable],
    [503, '', unusable],
    [404, '', unusable],
    [200, '', unusable],
    [200, '0', unusable],
    [200, 'false', unusable],
    [200, 'null', unusable],
  ])('status %p with body %p gives %p', async (status, body, expected) => {
    // No session is stored in these rows, which does not count as expired, so the request goes out
    // with the token it was given.
    reply = () => ({ status, body });
    expect(await ask({ data: '{}', params: { url: 'ravelo', token } })).toStrictEqual(expected);
  });

  // The login says no only by answering without a token; a busy or broken plant says nothing about the code.
  test.each<[string, LoopbackReply, object]>([
    ['a token', { body: '{"rv":"abc"}' }, { status: true, data: { rv: 'abc' } }],
    ['an empty answer', { body: '' }, { status: false, problem: 'refused' }],
    ['401', { status: 401 }, { status: false, problem: 'refused' }],
    ['429 with Retry-After', { status: 429, headers: { 'Retry-After': '120' } }, { status: false, problem: 'throttled', retryAfterSeconds: 120 }],
    ['429 without Retry-After', { status: 429 }, { status: false, problem: 'throttled' }],
    ['503', { status: 503 }, { status: false, problem: 'serverError' }],
    ['a redirect', { status: 302, headers: { Location: '/iaf/ask/token' } }, { status: false, problem: 'foreign' }],
  ])('a login answered with %s', async (_, answer, expected) => {
    reply = () => answer;
    // The same reply can mean something else on this path: an empty 200 is `refused` here but
    // `serverError` for `ravelo`. The strict comparison also demands that `retryAfterSeconds` be
    // absent, not undefined, when the header is missing.
    expect(await ask({ data: { request: 'gettoken' }, params: { url: 'token' } })).toStrictEqual(expected);
  });

  test('a refused connection asks for a retry', async () => {
    // Has to be set before the module is loaded again below, because the address is read on
    // loading.
    process.env.EXPO_PUBLIC_SERVER_URL = await closedPortUrl();
    let isolatedAsk!: typeof ask;
    // A registry of its own gives this test a second `ask` with the closed port, while the one the
    // other tests share keeps the loopback server's address.
    jest.isolateModules(() => {
      isolatedAsk = require('@/api/ask').ask;
    });
    // A fresh module registry loads the phone's fetch again.
    installNodeFetch();
    expect(await isolatedAsk({ data: '{}', params: { url: 'token' } })).toStrictEqual(unreachable);
  });

  test('a missing call record is an error', async () => {
    // Rejecting is kept for a mistake in the calling code; a failed exchange resolves with an
    // outcome instead.
    await expect(ask()).rejects.toThrow();
  });
});

// Lets real time pass until the check holds; the server runs on the real event loop.
async function until(check: () => boolean) {
  // Counts turns of the event loop, not milliseconds, so it also works while timers are faked.
  // After 500 turns it gives up, and the expectation below then fails the test.
  for (let i = 0; i < 500 && !check(); i++) await new Promise((resolve) => setImmediate(resolve));
  expect(check()).toBe(true);
}

describe('limits of one exchange', () => {
  test('a server that never answers: a failed exchange with retry once the time limit has passed', async () => {
    // The three left real are what network traffic and `until` run on. With those faked as well,
    // the request would never reach the server.
    jest.useFakeTimers({ now: nowMs, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      reply = () => ({ hang: true });
      let result: unknown = 'pending';
      // Not awaited, since it cannot settle until the test moves the clock further down.
      void ask({ data: '{}', params: { url: 'ravelo', token } }).then((value) => (result = value));
      // The clock may move only once the request is with the server, so that the limit runs out on
      // an exchange that is really under way.
      await until(() => hits.length === 1);
      // The limit is 8000 ms: at 7999 the call must still be open, and the one millisecond added
      // below ends it.
      jest.advanceTimersByTime(7999);
      // Gives a result that came too early one turn to show itself before the check.
      await new Promise((resolve) => setImmediate(resolve));
      expect(result).toBe('pending');
      jest.advanceTimersByTime(1);
      await until(() => result !== 'pending');
      expect(result).toStrictEqual(unreachable);
    } finally {
      // In `finally`, so that a failed expectation does not leave the later tests with a stopped
      // clock.
      jest.useRealTimers();
    }
  });

  // 71,680 characters, against a limit of 65,536 bytes. The row that passes adds two quotes to
  // 65,534 letters, exactly 65,536, so an answer of just 64 KiB is still taken.
  const big = 'x'.repeat(70 * 1024);
  test.each<[string, LoopbackReply, object]>([
    ['a dropped connection', { drop: true }, unreachable],
    // The server did answer: no "no connection" for it.
    ['an answer over 64 KiB with its length given', { body: `"${big}"` }, { status: false, problem: 'serverError' }],
    ['an answer over 64 KiB streamed without a length', { chunks: ['{"value":"', big, '"}'] }, { status: false, problem: 'serverError' }],
    ['an answer just under the limit', { chunks: ['"', 'y'.repeat(64 * 1024 - 2), '"'] }, { status: true, data: 'y'.repeat(64 * 1024 - 2) }],
    // Followed, it would hand the code and the positions to another host.
    ['a redirect to another origin', { status: 307, headers: { Location: 'http://127.0.0.2:9/iaf/ask/ravelo' } }, foreign],
    ['a redirect on the same server', { status: 302, headers: { Location: '/iaf/ask/ravelo' } }, foreign],
  ])('%s', async (_, answer, expected) => {
    reply = () => answer;
    expect(await ask({ data: '{}', params: { url: 'ravelo', token } })).toStrictEqual(expected);
    // A single hit shows that a failure is not retried here, and that the redirect to the same
    // server, whose target would land in `hits` too, was not followed.
    expect(hits).toHaveLength(1);
  });

  test('a caller\'s signal ends the exchange as the time limit does', async () => {
    reply = () => ({ hang: true });
    const controller = new AbortController();
    const pending = ask({ data: '{}', params: { url: 'ravelo', token, signal: controller.signal } });
    // Aborting any earlier could stop the call before it sent anything, which would test something
    // else.
    await until(() => hits.length === 1);
    controller.abort();
    expect(await pending).toStrictEqual(unreachable);
  });
});

// What the screens' connection notice hears of each outcome.
test.each<[string, LoopbackReply, string | null]>([
  ['an answer', { body: '{"value":{}}' }, null],
  ['no answer', { drop: true }, 'offline'],
  ['a redirect', { status: 302, headers: { Location: '/elsewhere' } }, 'offline'],
  ['a 503', { status: 503 }, 'busy'],
  ['a 429', { status: 429 }, 'busy'],
  ['an oversized answer', { body: `"${'x'.repeat(70 * 1024)}"` }, 'busy'],
])('%s: the notice hears %p', async (_, answer, kind) => {
  // Required from the same registry as `ask`, so that both share one record of the trouble. A
  // separate copy would hear nothing.
  const connection = require('@/state/connection') as typeof import('@/state/connection');
  // Clears what the row before left behind; otherwise the rows would depend on their order.
  connection.noteServerReached();
  reply = () => answer;
  await ask({ data: '{}', params: { url: 'ravelo', token } });
  // Two kinds cover all failures here: `offline` when the plant itself was not heard, a redirect
  // included, and `busy` when it answered but with nothing usable.
  expect(connection.getConnectionTrouble()?.kind ?? null).toBe(kind);
});

describe('session renewal with the saved code', () => {
  // Its first segment holds an expiry one hour ahead, 1766483600, which is what the app should
  // store after a renewal. The second segment only has to be there, as this server compares tokens
  // as plain text.
  const fresh = `${Buffer.from(JSON.stringify({ exp: nowMs / 1000 + 3600 })).toString('base64url')}.bmV3`;
  // A renewal needs this entry. Tests that leave it out show what happens when nobody can log in
  // again.
  const saveCode = () => {
    secureItems.savedCredentials = JSON.stringify({ username: 'K7Q2ZP', password: 'K7Q2ZP' });
  };
  // The server takes only `accepted` and hands out `issued` at login.
  const plant = (accepted: string, issued: string | undefined) => (hit: Hit): LoopbackReply => {
    // With nothing to issue, the login is refused with a 401 like any other request.
    if (hit.path.endsWith('/token')) return issued ? { body: JSON.stringify({ rv: issued }) } : { status: 401 };
    return hit.headers.authorization === accepted ? { body: '{"value":{"rv":1}}' } : { status: 401 };
  };
  // Turns the traffic into one ordered list, in which each login appears as a word and any other
  // request as the token it carried.
  const authorizations = () => hits.map((hit) => (hit.path.endsWith('/token') ? 'login' : hit.headers.authorization));

  test('a refused session is renewed once and the request sent again; later calls with the old token use the new one', async () => {
    saveCode();
    // Still good for 60 s by the phone's own clock, so the request is sent and it is the server's
    // refusal that sets off the renewal.
    await secureStore.setItem('@codoper', session(nowMs / 1000 + 60));
    reply = plant(fresh, fresh);

    expect(await ask({ data: '{}', params: { url: 'ravelo', token } })).toStrictEqual({ status: true, data: { value: { rv: 1 } } });
    expect(await ask({ data: '{}', params: { url: 'ravelo', token } })).toStrictEqual({ status: true, data: { value: { rv: 1 } } });

    // Four requests for two calls: the first is refused, logs in and is sent again. The second was
    // handed the old token as well, yet goes straight out with the new one.
    expect(authorizations()).toEqual([token, 'login', fresh, fresh]);
    expect(JSON.parse(hits[1]?.body ?? 'null')).toMatchObject({ p1: 'K7Q2ZP', p2: 'K7Q2ZP', request: 'gettoken' });
    // The expiry comes out of the new token, not from the old record, which had only 60 s left.
    expect(JSON.parse((await secureStore.getItem('@codoper'))!)).toEqual({
      codoper: 'K7Q2ZP',
      token: fresh,
      expiration: nowMs / 1000 + 3600,
    });
    // Neither the access code nor the end of the new token may show up in the log.
    expect(JSON.stringify(log.mock.calls)).not.toMatch(/K7Q2ZP|bmV3/);
  });

  test('an expired session with a saved code is renewed before anything is sent', async () => {
    saveCode();
    // One second past its expiry, so the phone can tell without asking the server and spares
    // itself a request that would be refused.
    await secureStore.setItem('@codoper', session(nowMs / 1000 - 1));
    reply = plant(fresh, fresh);
    expect(await ask({ data: '{}', params: { url: 'ravelo', token } })).toStrictEqual({ status: true, data: { value: { rv: 1 } } });
    expect(authorizations()).toEqual(['login', fresh]);
    expect(log).not.toHaveBeenCalledWith('hasTokenExpired');
  });

  test('without a saved code an expired session stays expired: nothing sent', async () => {
    await secureStore.setItem('@codoper', session(nowMs / 1000 - 1));
    expect(await ask({ data: '{}', params: { url: 'ravelo', token } })).toStrictEqual({ sent: false, reason: 'noSession' });
    expect(hits).toEqual([]);
  });

  test('never a loop: a server that refuses every new session too gets one renewal, then none until the backoff has passed', async () => {
    saveCode();
    await secureStore.setItem('@codoper', session(nowMs / 1000 + 60));
    // Logins succeed, but the token they hand out is refused like the old one. This is the case
    // that could go round forever.
    reply = plant('nothing is accepted', fresh);
    // Three refusals at once share a login, and the call after them falls within the wait that
    // follows it, so one login serves all four.
    await Promise.all([1, 2, 3].map(() => ask({ data: '{}', params: { url: 'ravelo', token } })));
    await ask({ data: '{}', params: { url: 'ravelo', token } });
    expect(authorizations().filter((who) => who === 'login')).toHaveLength(1);
  });

  // Only the plant's refusal of the code ends a session; a busy or broken plant keeps it, and tracking with it.
  // The caller hears which: no session any more, or one that cannot be renewed now (and the plant's own wait).
  const notRenewed = (problem: string, retryAfterSeconds?: number) => ({
    sent: false,
    reason: 'notRenewed',
    problem,
    ...(retryAfterSeconds !== undefined && { retryAfterSeconds }),
  });
  // The boolean says whether the session ends. It does only for a 401 or an answer without a
  // token, since just these two say that the code is no longer good.
  test.each<[string, LoopbackReply, boolean, object]>([
    ['an answer without a token', { body: '{"error":"unknown access code"}' }, true, { sent: false, reason: 'noSession' }],
    ['401', { status: 401 }, true, { sent: false, reason: 'noSession' }],
    ['no answer', { drop: true }, false, notRenewed('unreachable')],
    ['429', { status: 429, headers: { 'Retry-After': '30' } }, false, notRenewed('throttled', 30)],
    ['500', { status: 500 }, false, notRenewed('serverError')],
    ['502', { status: 502 }, false, notRenewed('serverError')],
    ['503', { status: 503 }, false, notRenewed('serverError')],
    ['a redirect', { status: 307, headers: { Location: 'http://127.0.0.2:9/iaf/ask/token' } }, false, notRenewed('foreign')],
  ])('a renewal answered with %s: the session ends %p', async (_, answer, ends, result) => {
    saveCode();
    await secureStore.setItem('@codoper', session(nowMs / 1000 + 60));
    // Everything but the login is refused, so each row gets as far as the renewal although its
    // session has not expired.
    reply = (hit) => (hit.path.endsWith('/token') ? answer : { status: 403 });
    const ended = jest.fn();
    const stop = onSessionEnded(ended);
    try {
      expect(await ask({ data: '{}', params: { url: 'ravelo', token } })).toStrictEqual(result);
    } finally {
      // Stops listening even when the comparison fails, so a later test's logout does not reach
      // this mock.
      stop();
    }
    // Without a new token there is nothing to send the request with, so it is not repeated.
    expect(authorizations()).toEqual([token, 'login']);
    if (ends) {
      // Saved code gone, the logged-out record, a screen told.
      expect(secureItems.savedCredentials).toBeUndefined();
      expect(await secureStore.getItem('@codoper')).toBe('{"codoper":null}');
      expect(ended).toHaveBeenCalledTimes(1);
    } else {
      // Code and old token both stay, so a later request can try the renewal again.
      expect(JSON.parse(secureItems.savedCredentials ?? 'null')).toEqual({ username: 'K7Q2ZP', password: 'K7Q2ZP' });
      expect(JSON.parse((await secureStore.getItem('@codoper')) ?? 'null').token).toBe(token);
      expect(ended).not.toHaveBeenCalled();
    }
  });

  test.each([401, 403])('a refusal with %p is renewed; refusals meanwhile share the one renewal', async (status) => {
    saveCode();
    await secureStore.setItem('@codoper', session(nowMs / 1000 + 60));
    reply = (hit) => {
      if (hit.path.endsWith('/token')) return { body: JSON.stringify({ rv: fresh }) };
      return hit.headers.authorization === fresh ? { body: '{"value":{"rv":1}}' } : { status };
    };
    const results = await Promise.all([1, 2, 3].map(() => ask({ data: '{}', params: { url: 'ravelo', token } })));
    expect(results).toEqual([1, 2, 3].map(() => ({ status: true, data: { value: { rv: 1 } } })));
    expect(authorizations().filter((who) => who === 'login')).toHaveLength(1);
    // Each of the three calls is sent again for itself; only the login is shared.
    expect(authorizations().filter((who) => who === fresh)).toHaveLength(3);
  });

  test('the wait between renewals grows while nothing is accepted, and starts over after an accepted request', async () => {
    saveCode();
    await secureStore.setItem('@codoper', session(nowMs / 1000 + 60));
    let now = 1000;
    // The waits between renewals run on this clock. `Date.now` stays frozen meanwhile, so the
    // stored session does not expire as the test moves ahead.
    jest.spyOn(performance, 'now').mockImplementation(() => now);
    let accepting = false;
    // Every new session is refused too, until the plant takes requests again.
    reply = (hit) => {
      if (hit.path.endsWith('/token')) return { body: JSON.stringify({ rv: fresh }) };
      return accepting ? { body: '{"value":{"rv":1}}' } : { status: 401 };
    };
    const logins = () => authorizations().filter((who) => who === 'login').length;
    // Returns the logins so far, not those of this one call, so an unchanged number means that the
    // renewal was held back.
    const refusedAt = async (at: number) => {
      now = at;
      await ask({ data: '{}', params: { url: 'ravelo', token } });
      return logins();
    };

    expect(await refusedAt(1000)).toBe(1);
    // The first wait is 5 s, the next 10 s.
    expect(await refusedAt(5900)).toBe(1);
    // The login at 1000 bars the next until 6000: 5900 is too early, 6100 is not. From there the
    // doubled wait runs to 16,100, which is why 15,000 adds none.
    expect(await refusedAt(6100)).toBe(2);
    expect(await refusedAt(15_000)).toBe(2);

    accepting = true;
    now = 15_500;
    await ask({ data: '{}', params: { url: 'ravelo', token } });
    accepting = false;

    // Before the reset the wait would have lasted until 16,100, so a login at 16,000 shows that
    // the accepted request at 15,500 cleared it.
    expect(await refusedAt(16_000)).toBe(3);
    // Back to the first step: 5 s, not 20.
    expect(await refusedAt(20_900)).toBe(3);
    expect(await refusedAt(21_100)).toBe(4);
  });

  // The plant's own wait is taken in seconds and kept between 5 s and 300 s: 120 becomes 120,000
  // ms, 9999999999 is cut to 300,000 and 1 is raised to 5000.
  test.each<[string, string, number]>([
    ['within the cap', '120', 120_000],
    ['past what a timer holds', '9999999999', 300_000],
    ['below the first step', '1', 5000],
  ])('a renewal answered 429 with a Retry-After %s (%p) waits %p ms before the next', async (_, retryAfter, waitMs) => {
    saveCode();
    await secureStore.setItem('@codoper', session(nowMs / 1000 + 60));
    let now = 1000;
    jest.spyOn(performance, 'now').mockImplementation(() => now);
    reply = (hit) => (hit.path.endsWith('/token') ? { status: 429, headers: { 'Retry-After': retryAfter } } : { status: 401 });
    const logins = () => authorizations().filter((who) => who === 'login').length;
    const refusedAt = async (at: number) => {
      now = at;
      // Holds for calls inside the wait too, where no login is sent: the caller still hears that
      // the session could not be renewed.
      expect(await ask({ data: '{}', params: { url: 'ravelo', token } })).toMatchObject({ sent: false, reason: 'notRenewed' });
      return logins();
    };

    expect(await refusedAt(1000)).toBe(1);
    // For a wait of 120,000 ms the calls come at 1000, 120,999 and 121,000. The wait is over at
    // its last millisecond, not one after it.
    expect(await refusedAt(1000 + waitMs - 1)).toBe(1);
    expect(await refusedAt(1000 + waitMs)).toBe(2);
  });

  test('a request that joins a renewal a report began keeps its own limit: the login runs on past the report\'s', async () => {
    jest.useFakeTimers({ now: nowMs, doNotFake: ['nextTick', 'setImmediate', 'queueMicrotask'] });
    try {
      saveCode();
      await secureStore.setItem('@codoper', session(nowMs / 1000 - 1));
      reply = (hit) => {
        if (hit.path.endsWith('/token')) {
          // The login takes 7000 ms, longer than the report's 6000 but within the 8000 an exchange
          // is allowed. Only between the two can one caller give up while the other is served.
          return new Promise<LoopbackReply>((resolve) => setTimeout(() => resolve({ body: JSON.stringify({ rv: fresh }) }), 7000));
        }
        return hit.headers.authorization === fresh ? { body: '{"value":{"rv":1}}' } : { status: 401 };
      };
      const report = new AbortController();
      setTimeout(() => report.abort(), 6000);
      let reported: unknown = 'pending';
      let shown: unknown = 'pending';
      void ask({ data: '{}', params: { url: 'ravelo', token, signal: report.signal } }).then((value) => (reported = value));
      // The session has expired, so this first hit is the login itself, and the second call finds
      // it already running.
      await until(() => hits.length === 1);
      void ask({ data: '{}', params: { url: 'ravelo', token } }).then((value) => (shown = value));
      // The second call sends nothing of its own while it waits, so there is no hit to look for.
      // These turns give it time to join the renewal.
      for (let turn = 0; turn < 20; turn++) await new Promise((resolve) => setImmediate(resolve));

      jest.advanceTimersByTime(6000);
      await until(() => reported !== 'pending');
      // The report's own limit ends only its waiting. The login it began goes on for the call that
      // joined.
      expect(reported).toStrictEqual({ sent: false, reason: 'notRenewed', problem: 'unreachable' });
      expect(shown).toBe('pending');

      jest.advanceTimersByTime(1000);
      await until(() => shown !== 'pending');
      expect(shown).toStrictEqual({ status: true, data: { value: { rv: 1 } } });
      // One login, then one request: the report was given up, so it is not sent after the login
      // succeeds.
      expect(authorizations()).toEqual(['login', fresh]);
    } finally {
      jest.useRealTimers();
    }
  });

  test('a request a logout cuts off tells of no session, not of a plant out of reach', async () => {
    const { logOut } = require('@/state/sessionOwner') as typeof import('@/state/sessionOwner');
    await secureStore.setItem('@codoper', session(nowMs / 1000 + 60));
    reply = () => ({ hang: true });
    const pending = ask({ data: '{}', params: { url: 'ravelo', token } });
    await until(() => hits.length === 1);
    await logOut();
    // Cut off in the same way by a caller's signal, the exchange would read as `unreachable`.
    // After a logout the missing session is the reason that counts.
    expect(await pending).toStrictEqual({ sent: false, reason: 'noSession' });
  });

  test('a renewal that finishes after a logout writes nothing and repeats nothing', async () => {
    const { logOut } = require('@/state/sessionOwner') as typeof import('@/state/sessionOwner');
    saveCode();
    await secureStore.setItem('@codoper', session(nowMs / 1000 + 60));
    // Set by the server when the login arrives, so the test decides that the answer comes after
    // the logout.
    let answerLogin!: () => void;
    reply = (hit) => {
      // The new token would be accepted, so a request wrongly repeated after the logout would get
      // through and show up in `hits`.
      if (!hit.path.endsWith('/token')) return hit.headers.authorization === fresh ? { body: '{"value":{"rv":1}}' } : { status: 401 };
      return new Promise<LoopbackReply>((resolve) => (answerLogin = () => resolve({ body: JSON.stringify({ rv: fresh }) })));
    };
    const pending = ask({ data: '{}', params: { url: 'ravelo', token } });
    // The second hit is the login, now held open. Logging out before it arrived would not test a
    // renewal in progress.
    await until(() => hits.length === 2);

    await logOut();
    answerLogin();
    expect(await pending).toStrictEqual({ sent: false, reason: 'noSession' });

    expect(authorizations()).toEqual([token, 'login']);
    // Had the late login still been stored, its token would stand here and the driver would be
    // logged in again.
    expect(await secureStore.getItem('@codoper')).toBe('{"codoper":null}');
    expect(secureItems.savedCredentials).toBeUndefined();
  });
});

describe('answers only from the plant server', () => {
  // The phone's HTTP client follows redirects before the app sees the answer: the final address tells.
  test('an answer that came from another origin after a followed redirect is refused', async () => {
    // A server on another port is another origin, though the host is the same. Its requests are
    // not added to `hits`.
    const other = loopbackServer(() => ({ body: '{"value":{"codubi":"korvel"}}' }));
    const otherUrl = await other.start();
    // The refused-connection test pointed this at a closed port; from here on it names the main
    // server again.
    process.env.EXPO_PUBLIC_SERVER_URL = baseUrl;
    const follow = hostGlobals.fetch;
    // `redirect` comes after the spread, so it overrides whatever the app asks for, and the app
    // sees only the final answer.
    globalThis.fetch = (input, init) => follow(input, { ...init, redirect: 'follow' });
    try {
      reply = () => ({ status: 307, headers: { Location: `${otherUrl}/iaf/ask/ravelo` } });
      expect(await ask({ data: '{}', params: { url: 'ravelo', token } })).toStrictEqual(foreign);
      // Followed on the same server, the answer is the plant's own.
      reply = (hit) => (hit.path === '/moved' ? { body: '{"value":{"codubi":"strada"}}' } : { status: 307, headers: { Location: '/moved' } });
      // Following a redirect is thus no reason to refuse an answer; what counts is the origin it
      // ended at.
      expect(await ask({ data: '{}', params: { url: 'ravelo', token } })).toStrictEqual({ status: true, data: { value: { codubi: 'strada' } } });
    } finally {
      // Takes the following fetch away again, as the redirect tests rely on one that obeys the
      // app's own setting.
      installNodeFetch();
      await other.close();
    }
  });
});
