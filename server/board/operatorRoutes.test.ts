/*
 * Runs the operator board's routes over HTTP against a simulator on a free port. `reportAt` plays
 * the driver's app and `act` the operator; the outcome is then read from the answers, from
 * `sim.drivers()` or from the live feed opened by `openFeed`. One simulator and its log lines
 * serve the whole file, with its drivers reset before each test. Tests that need another key,
 * policy, public origin, TLS or heartbeat start a server of their own and close it in a `finally`.
 */
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { DatabaseSync } from 'node:sqlite';

import { loginPolicy } from '../limits';
import { startSimulator, type DemoPointName, type Simulator } from '../simulator';
import { driverAt, idleDesk, operatorListener } from '../testPlant';
import type { Board } from './board';
import { createChanges } from './changes';

/**
 * Not cleared between tests, so the check that the key stays out of the log also covers the
 * requests of earlier tests.
 */
const logLines: string[] = [];
let sim: Simulator;

beforeAll(async () => {
  sim = await startSimulator({ port: 0, operatorKey: 'board-test-key', log: (line) => logLines.push(line) });
});
afterAll(() => sim.close());
beforeEach(() => {
  for (const d of sim.config.drivers) sim.reset(d.id);
});

const driver = (index: number) => driverAt(sim.config.drivers, index);
const withKey = { 'X-Operator-Key': 'board-test-key' };
const operator = (pathname: string, init: RequestInit = {}) => fetch(`${sim.url}${pathname}`, init);
/**
 * Sends the key header and no body, so these calls need no session, are free of the origin rule
 * for sessions, and name no door.
 */
const act = (index: number, verb: string) =>
  operator(`/operator/api/drivers/${driver(index).id}/${verb}`, { method: 'POST', headers: withKey });

// Reports as the driver's app does: a token for the access code, then one position.
async function reportAt(index: number, point: DemoPointName, base = sim.url) {
  // The code comes from the shared simulator's drivers even when `base` is another server; tests
  // that pass one rely on both having the same drivers.
  const code = driver(index).accessCode;
  const ask = (service: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${base}/iaf/ask/${service}`, { method: 'POST', headers, body: JSON.stringify(body) }).then((r) => r.json());
  // The token comes back in `rv` and becomes the Authorization header of the position request, so
  // the two calls must run in this order. Statuses are not looked at here: a refused report shows
  // only in the test's later expectations.
  const { rv } = await ask('token', { p1: code, p2: code, request: 'gettoken', nume: 0, sender: 'php' });
  const [lat, lng] = sim.config.demoPoints[point];
  await ask('ravelo', { sender: 'php', request: 'localizza', nume: 0, p2: {}, p1: { codoper: code, lat, lng } }, { Authorization: rv });
}

// Reads the live feed as the page does, with the key in a header.
function openFeed(headers: Record<string, string> = withKey, base = sim.url) {
  const boards: Board[] = [];
  const raw: string[] = [];
  let status = 0;
  const request = http.get(`${base}/operator/api/events`, { headers }, (res) => {
    status = res.statusCode ?? 0;
    let buffer = '';
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      raw.push(chunk);
      buffer += chunk;
      let end;
      // A chunk can hold part of an event or several. Complete events, ended by a blank line, are
      // cut off the front and the rest waits for more data: "event: board\ndata: {}\n\n: keep"
      // gives one board and leaves ": keep" in the buffer.
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const event = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const data = /^data: (.*)$/m.exec(event)?.[1];
        // Keep-alive comments are skipped here but remain in `raw`, where the heartbeat test
        // counts them.
        if (event.startsWith('event: board') && data) boards.push(JSON.parse(data));
      }
    });
  });
  // Destroying the request in `close` can raise an error event, which would be thrown if nothing
  // listened for it.
  request.on('error', () => undefined);
  // `count` starts at 1 and runs from the opening of the feed, not from the last call: `next(2)`
  // gives `boards[1]`, at once if it is already in. After 3 seconds it throws with the HTTP
  // status, which tells a refused feed from a silent one.
  const next = async (count: number) => {
    const deadline = Date.now() + 3000;
    while (boards.length < count) {
      if (Date.now() > deadline) throw new Error(`no board number ${count} on the feed (status ${status})`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    const board = boards[count - 1];
    if (!board) throw new Error(`board number ${count} is missing from the feed`);
    return board;
  };
  return { boards, raw, next, status: () => status, close: () => request.destroy() };
}

/**
 * Polls for 300 rounds of 10 ms, about 3 seconds, then asserts, so a condition that is not met
 * fails here instead of hanging the test.
 */
async function until(check: () => boolean) {
  for (let i = 0; i < 300 && !check(); i++) await new Promise((resolve) => setTimeout(resolve, 10));
  expect(check()).toBe(true);
}

const stageOf = (board: Board | undefined, id: string) => board?.groups.find((g) => g.rows.some((r) => r.id === id))?.stage;

describe('key', () => {
  test.each([
    ['no key', {}, /Enter the operator key/],
    ['a wrong key', { 'X-Operator-Key': 'wrong' }, /The operator key is missing or wrong/],
  ])('%s: the page is a page asking for the key, whose form posts it; the API answers 401', async (_, headers, why) => {
    const page = await operator('/operator', { headers });
    expect(page.status).toBe(401);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await page.text();
    expect(html).toMatch(why);
    expect(html).toContain('<form method="post" action="/operator">');
    expect((await operator('/operator/api/drivers', { headers })).status).toBe(401);
    expect((await operator('/operator/api/events', { headers })).status).toBe(401);
  });

  test('the board is served with the key, its script under a nonce', async () => {
    const page = await operator('/operator', { headers: withKey });
    expect(page.status).toBe(200);
    // The browser runs the inline script only if its nonce matches the one in the header. Should
    // the header have none, the next line looks for the text "undefined" and fails.
    const nonce = /script-src 'nonce-([^']+)'/.exec(page.headers.get('content-security-policy') ?? '')?.[1];
    expect(await page.text()).toContain(`<script nonce="${nonce}">`);
  });

  test('the key never reaches the log, from the form, an old link or the header', async () => {
    await postKey('board-test-key');
    await operator('/operator?key=board-test-key');
    await operator(`/operator/api/drivers/${driver(0).id}/reset`, { method: 'POST', headers: withKey });
    // The two positive checks show that these requests are logged at all; an empty log would pass
    // the last check alone.
    expect(logLines.join('\n')).toContain('POST /operator - 303');
    expect(logLines.join('\n')).toContain('GET /operator - 200');
    expect(logLines.join('\n')).not.toContain('board-test-key');
  });
});

// Posts the key form as a browser does; redirects are the test's to see.
const postKey = (key: string, base = sim.url) =>
  fetch(`${base}/operator`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
    body: new URLSearchParams({ key }).toString(),
    redirect: 'manual',
  });
/**
 * Keeps the `name=value` part before the first semicolon, which is what a browser sends back.
 * Without a cookie it gives an empty string.
 */
const cookieOf = (response: Response) => response.headers.get('set-cookie')?.split(';')[0] ?? '';

describe('operator session', () => {
  test('the form trades the key for a session cookie and sends the browser to the clean address', async () => {
    const answer = await postKey('board-test-key');
    expect(answer.status).toBe(303);
    expect(answer.headers.get('location')).toBe('/operator');
    const setCookie = answer.headers.get('set-cookie') ?? '';
    // 43200 seconds are 12 hours, the limit that the lifetime test steps across. The pattern is
    // anchored at its end, so it also shows that the cookie carries no Secure mark over plain
    // HTTP.
    expect(setCookie).toMatch(/^operatorSession=[^;]+; Path=\/operator; Max-Age=43200; HttpOnly; SameSite=Strict$/);
    expect(setCookie).not.toContain('board-test-key');
    const Cookie = cookieOf(answer);
    expect((await operator('/operator', { headers: { Cookie } })).status).toBe(200);
    expect((await operator('/operator/api/drivers', { headers: { Cookie } })).status).toBe(200);
    expect((await act(0, 'reset')).status).toBe(200);
    // The reads above passed with the cookie alone; a change under the session must also show
    // where it comes from.
    const fromBoard = { Cookie, Origin: sim.url };
    expect((await operator(`/operator/api/drivers/${driver(0).id}/reset`, { method: 'POST', headers: fromBoard })).status).toBe(200);
  });

  // A page of another port of this host (or another subdomain) is the same site: the browser sends the cookie.
  describe('a change under the session must come from the board itself', () => {
    // A function, as are the header builders in the table: the table is built while the tests are
    // being collected, before `beforeAll` has given `sim` a value.
    const ownOrigin = () => sim.url;
    // Port 40000 becomes 40001, for example. Nothing has to listen there, as the address is only
    // sent as header text.
    const elsewhere = () => sim.url.replace(/:(\d+)$/, (_, port: string) => `:${Number(port) + 1}`);
    // The rows add up to one order of precedence. With Sec-Fetch-Site present, "same-origin"
    // passes even if Origin differs, and "same-site" or "none" is refused even if Origin matches.
    // Without it, Origin must be the server's own or the configured public one; with neither
    // header the change is refused. The key in a header skips the rule, since a browser does not
    // add that header by itself as it does a cookie.
    test.each<[string, number, (cookie: string) => Record<string, string>]>([
      ['its own origin', 200, (Cookie) => ({ Cookie, Origin: ownOrigin() })],
      ['no origin, but same-origin by the browser', 200, (Cookie) => ({ Cookie, 'Sec-Fetch-Site': 'same-origin' })],
      ['another port of the host', 403, (Cookie) => ({ Cookie, Origin: elsewhere() })],
      ['another subdomain', 403, (Cookie) => ({ Cookie, Origin: 'http://board.127.0.0.1.example' })],
      ['an opaque origin', 403, (Cookie) => ({ Cookie, Origin: 'null' })],
      ['no origin, same site', 403, (Cookie) => ({ Cookie, 'Sec-Fetch-Site': 'same-site' })],
      ['neither header', 403, (Cookie) => ({ Cookie })],
      ['the key in the header instead, from anywhere', 200, () => ({ ...withKey, Origin: elsewhere() })],
      // Behind a reverse proxy the browser reached another scheme or host than this socket's: its own word holds.
      ['behind a proxy that ends TLS, same-origin by the browser', 200, (Cookie) => ({ Cookie, Origin: ownOrigin().replace('http:', 'https:'), 'Sec-Fetch-Site': 'same-origin' })],
      ['behind a proxy that rewrites Host, same-origin by the browser', 200, (Cookie) => ({ Cookie, Origin: 'https://arrivals.plant.example', 'Sec-Fetch-Site': 'same-origin' })],
      ['behind a proxy that ends TLS, without Sec-Fetch-Site and no public origin set', 403, (Cookie) => ({ Cookie, Origin: ownOrigin().replace('http:', 'https:') })],
      ['its own origin, but same site only by the browser', 403, (Cookie) => ({ Cookie, Origin: ownOrigin(), 'Sec-Fetch-Site': 'same-site' })],
      ['another port, same site by the browser', 403, (Cookie) => ({ Cookie, Origin: elsewhere(), 'Sec-Fetch-Site': 'same-site' })],
      ['opened by the user, not a page', 403, (Cookie) => ({ Cookie, 'Sec-Fetch-Site': 'none' })],
    ])('%s: %i', async (_, status, headersOf) => {
      await expectChangeAnswered(sim, headersOf(cookieOf(await postKey('board-test-key'))), status);
    });

    // A browser without Sec-Fetch-Site behind a proxy: the origin it reached is the configured public one.
    test.each<[string, string, number]>([
      ['the public origin', 'https://arrivals.plant.example', 200],
      ['another subdomain of it', 'https://other.plant.example', 403],
      ['its plain http form', 'http://arrivals.plant.example', 403],
    ])('with a public origin set, %s (%s) without Sec-Fetch-Site: %i', async (_, Origin, status) => {
      // The public origin is given at start, so this needs its own simulator. The request still
      // goes to the loopback address; only the Origin header names the public host, and its scheme
      // has to match too.
      const proxied = await startSimulator({ port: 0, operatorKey: 'board-test-key', publicOrigin: 'https://arrivals.plant.example', log: () => undefined });
      try {
        const Cookie = cookieOf(await postKey('board-test-key', proxied.url));
        await expectChangeAnswered(proxied, { Cookie, Origin }, status);
      } finally {
        await proxied.close();
      }
    });

    async function expectChangeAnswered(on: Simulator, headers: Record<string, string>, status: number) {
      const first = on.config.drivers[0]?.id ?? '';
      // The driver must be waiting in the lot first: otherwise a call-in that passes the origin
      // rule would get 409 instead of 200.
      await reportAt(0, 'parking', on.url);
      const call = await fetch(`${on.url}/operator/api/drivers/${first}/call`, { method: 'POST', headers });
      expect(call.status).toBe(status);
      // A 403 must also leave the state alone, so the driver is called exactly when the answer was
      // 200.
      expect(on.drivers()[0]?.called).toBe(status === 200);
      expect((await fetch(`${on.url}/operator/api/drivers/${first}/reset`, { method: 'POST', headers })).status).toBe(status);
      // Reading is no change: the board's own feed and list need no origin.
      expect((await fetch(`${on.url}/operator/api/drivers`, { headers })).status).toBe(200);
    }
  });

  test('an old link with the key opens the board once and hands out the session; the API takes no key in the address', async () => {
    const page = await operator('/operator?key=board-test-key');
    expect(page.status).toBe(200);
    expect(page.headers.get('set-cookie')).toMatch(/^operatorSession=.*HttpOnly; SameSite=Strict/);
    expect(await page.text()).toContain('<main id="groups">');
    expect((await operator('/operator/api/drivers?key=board-test-key')).status).toBe(401);
  });

  test.each([
    ['a wrong key', () => postKey('wrong-key'), 401],
    ['an empty form', () => postKey(''), 401],
  ])('%s posted gets the key page again, and no session', async (_, post, status) => {
    const answer = await post();
    expect(answer.status).toBe(status);
    expect(answer.headers.get('set-cookie')).toBeNull();
    expect(await answer.text()).toContain('<form method="post" action="/operator">');
  });

  test.each([
    ['made up', 'operatorSession=1999999999.AAAAAAAAAAAAAAAAAAAAAA.AAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAAA'],
    ['not a session at all', 'operatorSession=board-test-key'],
  ])('a cookie %s opens nothing', async (_, Cookie) => {
    expect((await operator('/operator', { headers: { Cookie } })).status).toBe(401);
    expect((await operator('/operator/api/drivers', { headers: { Cookie } })).status).toBe(401);
  });

  test('a session ends after its lifetime, and with a new key', async () => {
    const Cookie = cookieOf(await postKey('board-test-key'));
    // Only the date is faked. The server and `fetch` run on real timers and callbacks, and with
    // those frozen the requests could hang.
    jest.useFakeTimers({ doNotFake: ['setTimeout', 'setInterval', 'setImmediate', 'nextTick', 'queueMicrotask', 'clearTimeout', 'clearInterval', 'clearImmediate', 'hrtime', 'performance'] });
    try {
      jest.setSystemTime(Date.now() + 11 * 3600_000);
      expect((await operator('/operator/api/drivers', { headers: { Cookie } })).status).toBe(200);
      // Starts from the clock already moved: 11 + 2 = 13 hours after the login, past the 12-hour
      // lifetime, while the first jump stayed within it.
      jest.setSystemTime(Date.now() + 2 * 3600_000);
      expect((await operator('/operator/api/drivers', { headers: { Cookie } })).status).toBe(401);
    } finally {
      jest.useRealTimers();
    }
    const other = await startSimulator({ port: 0, operatorKey: 'another-board-key', log: () => undefined });
    try {
      // Issued after the real clock is back, so the other simulator refuses it because of its
      // different key and not because of its age.
      const fresh = cookieOf(await postKey('board-test-key'));
      expect((await fetch(`${other.url}/operator/api/drivers`, { headers: { Cookie: fresh } })).status).toBe(401);
    } finally {
      await other.close();
    }
  });

  // If the command cannot be started at all, `status` is null, which skips the test as well.
  const haveOpenssl = spawnSync('openssl', ['version']).status === 0;
  (haveOpenssl ? test : test.skip)('over HTTPS the cookie is marked Secure', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'board-tls-'));
    try {
      const [cert, key] = [path.join(dir, 'cert.pem'), path.join(dir, 'key.pem')];
      spawnSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-subj', '/CN=127.0.0.1', '-days', '1', '-keyout', key, '-out', cert]);
      const secure = await startSimulator({ port: 0, operatorKey: 'board-test-key', log: () => undefined, tls: { cert: readFileSync(cert), key: readFileSync(key) } });
      try {
        // Uses `https.request` because it can be told to accept the self-signed certificate made
        // above.
        const setCookie = await new Promise<string>((resolve, reject) => {
          const request = https.request(`${secure.url}/operator`, { method: 'POST', rejectUnauthorized: false, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } }, (res) => {
            res.resume();
            resolve(String(res.headers['set-cookie']));
          });
          request.on('error', reject);
          request.end('key=board-test-key');
        });
        expect(setCookie).toMatch(/HttpOnly; SameSite=Strict; Secure$/);
      } finally {
        await secure.close();
      }
    } finally {
      rmSync(dir, { recursive: true });
    }
  });
});

describe('actions', () => {
  test('the list holds no access codes', async () => {
    // Searched as raw text, so an access code would be found under whatever field name it was
    // sent.
    const list = await (await operator('/operator/api/drivers', { headers: withKey })).text();
    expect(JSON.parse(list)).toHaveLength(sim.config.drivers.length);
    for (const d of sim.config.drivers) expect(list).not.toContain(d.accessCode);
  });

  test('call in only a driver waiting in the lot; undo only a call-in; reset anyone', async () => {
    // 409 marks an action that does not fit the driver's state. The reset before the test leaves
    // driver 0 with no stage, so the first call-in is refused; at the entrance it still is, and
    // only the parking report opens the way.
    expect((await act(0, 'call')).status).toBe(409);
    await reportAt(0, 'entrance');
    expect((await act(0, 'call')).status).toBe(409);
    await reportAt(0, 'parking');
    expect((await act(0, 'uncall')).status).toBe(409);
    const called = await act(0, 'call');
    expect(called.status).toBe(200);
    expect(await called.json()).toMatchObject({ id: driver(0).id, called: true, calledAt: expect.any(Number) });
    expect((await act(0, 'call')).status).toBe(409);
    expect((await act(0, 'uncall')).status).toBe(200);
    expect(sim.drivers()[0]).toMatchObject({ called: false, calledAt: null });
    expect((await act(0, 'reset')).status).toBe(200);
    expect(sim.drivers()[0]).toMatchObject({ stage: '', visitStart: null });
  });

  test('a call-in the state file refuses is answered 500 and not made, also when the answer was held for wrong keys', async () => {
    const dir = mkdtempSync(path.join(os.tmpdir(), 'board-refused-'));
    const errors = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    // With one free failure, the two wrong keys sent below are enough to have the next answer
    // held. The delays of 5 to 10 ms keep that hold short.
    const client = { freeFailures: 1, lockAt: 10, forgiveEveryMs: 60_000, firstDelayMs: 5, maxDelayMs: 10 };
    const policy = { ...loginPolicy, client, network: client };
    const dbPath = path.join(dir, 'plant.sqlite');
    const refusing = await startSimulator({ port: 0, dbPath, operatorKey: 'board-test-key', loginPolicy: policy, log: () => undefined });
    try {
      await reportAt(0, 'parking', refusing.url);
      // The report's row may not be on file yet: refused as a new row or as a change.
      const db = new DatabaseSync(dbPath);
      const refuse = "SELECT RAISE(ABORT, 'the disk refused')";
      // Triggers are stored in the database file, so they also bind the simulator's own open
      // connection: its next write to `drivers` fails, whichever of the two forms it takes.
      db.exec(`CREATE TRIGGER refuse_insert BEFORE INSERT ON drivers BEGIN ${refuse}; END;
        CREATE TRIGGER refuse_update BEFORE UPDATE ON drivers BEGIN ${refuse}; END;`);
      db.close();
      const call = () => fetch(`${refusing.url}/operator/api/drivers/${driver(0).id}/call`, { method: 'POST', headers: withKey });
      expect((await call()).status).toBe(500);
      for (const key of ['wrong-1', 'wrong-2']) {
        await fetch(`${refusing.url}/operator/api/drivers`, { headers: { 'X-Operator-Key': key } });
      }
      // The same refusal on the held path, where the action runs only after a wait. An error
      // thrown that late must still become a 500, and the check below shows that the call-in did
      // not stay in memory either.
      expect((await call()).status).toBe(500);
      expect(refusing.drivers()[0]).toMatchObject({ called: false, calledAt: null });
    } finally {
      await refusing.close();
      errors.mockRestore();
      rmSync(dir, { recursive: true });
    }
  });

  // Sent with the key, so none of these ends at 401. An unknown driver or verb is 404, while a
  // known path with the wrong method is 405.
  test.each([
    ['an unknown driver', '/operator/api/drivers/nobody/call', 'POST', 404],
    ['an unknown verb', `/operator/api/drivers/driver-1/fly`, 'POST', 404],
    ['GET on an action', `/operator/api/drivers/driver-1/call`, 'GET', 405],
    ['POST on the feed', '/operator/api/events', 'POST', 405],
  ])('%s (%s %s) gets %i', async (_, pathname, method, status) => {
    expect((await operator(pathname, { method, headers: withKey })).status).toBe(status);
  });
});

describe('doors and where the driver stands', () => {
  // The wait test below expects the day's call-ins to be its own three alone, so those of earlier
  // tests must not carry over.
  beforeEach(() => sim.resetAll());
  // Takes the body as ready text rather than an object, so that a test can also send what is not
  // JSON.
  const callTo = (index: number, body: string) =>
    operator(`/operator/api/drivers/${driver(index).id}/call`, {
      method: 'POST',
      headers: { ...withKey, 'Content-Type': 'application/json' },
      body,
    });
  // The "chiamato" answer's value, as the driver's app receives it.
  const calledAnswer = async (index: number) => {
    const code = driver(index).accessCode;
    const post = (service: string, body: unknown, headers: Record<string, string> = {}) =>
      fetch(`${sim.url}/iaf/ask/${service}`, { method: 'POST', headers, body: JSON.stringify(body) }).then((r) => r.json());
    const { rv } = await post('token', { p1: code, p2: code, request: 'gettoken', nume: 0, sender: 'php' });
    return (await post('ravelo', { sender: 'php', request: 'chiamato', nume: 0, p2: {}, p1: { codoper: code } }, { Authorization: rv })).value;
  };

  test('a call-in to a listed door is kept and told to the driver; the undo clears it; one with none names none', async () => {
    await reportAt(0, 'parking');
    const called = await callTo(0, JSON.stringify({ door: '5' }));
    expect(called.status).toBe(200);
    expect(await called.json()).toMatchObject({ called: true, door: '5' });
    expect(await calledAnswer(0)).toEqual({ rv: '1', porta: '5' });
    expect((await act(0, 'uncall')).status).toBe(200);
    expect(sim.drivers()[0]).toMatchObject({ called: false, door: null });
    // After the undo the driver is waiting again with nobody before him, hence a `coda` of 0, and
    // the door is gone from the answer.
    expect(await calledAnswer(0)).toEqual({ rv: '0', coda: 0 });
    // The one-tap call-in: no body at all, or no door in it.
    expect((await act(0, 'call')).status).toBe(200);
    expect(await calledAnswer(0)).toEqual({ rv: '1' });
    await reportAt(1, 'parking');
    expect((await callTo(1, '{"door":null}')).status).toBe(200);
    expect(await calledAnswer(1)).toEqual({ rv: '1' });
  });

  test.each([
    ['a door the plant does not list', JSON.stringify({ door: '99' })],
    ['a door of another form', JSON.stringify({ door: '<b>5</b>' })],
    ['a door that is a number', JSON.stringify({ door: 5 })],
    ['a body that is not JSON', 'door=5'],
    ['a JSON list', '["5"]'],
  ])('%s is refused with 400, and nobody is called', async (_, body) => {
    // Waiting in the lot, the driver could be called, so the body is the only reason left for a
    // refusal.
    await reportAt(0, 'parking');
    const answer = await callTo(0, body);
    expect(answer.status).toBe(400);
    expect(sim.drivers()[0]).toMatchObject({ called: false, door: null });
  });

  test('the board lists the doors, and each waiting driver\'s place', async () => {
    const feed = openFeed();
    try {
      // Driver 2 reports before driver 1, one awaited after the other, so the places expected
      // below show order of arrival and not order in the configuration.
      await reportAt(2, 'parking');
      await reportAt(1, 'parking');
      await until(() => (feed.boards.at(-1)?.groups.find((g) => g.stage === 'lot')?.rows.length ?? 0) === 2);
      const board = feed.boards.at(-1);
      expect(board?.doors).toEqual(sim.config.doors);
      expect(board?.groups.find((g) => g.stage === 'lot')?.rows.map((r) => [r.id, r.place])).toEqual([
        [driver(2).id, 0],
        [driver(1).id, 1],
      ]);
    } finally {
      feed.close();
    }
  });

  test('the place counts the trucks waiting before; the expected wait comes with the third call-in of the day', async () => {
    // One after another, not together: the places depend on the order of arrival. Driver 4 comes
    // last, behind four others.
    for (const index of [0, 1, 2, 3, 4]) await reportAt(index, 'parking');
    expect(await calledAnswer(4)).toEqual({ rv: '0', coda: 4 });
    expect((await act(0, 'call')).status).toBe(200);
    expect((await act(1, 'call')).status).toBe(200);
    expect(await calledAnswer(4)).toEqual({ rv: '0', coda: 2 });
    // An undone call-in is no measure of the day.
    expect((await act(1, 'uncall')).status).toBe(200);
    // The undo put driver 1 back in the queue. With 0 and 2 called, drivers 1 and 3 wait before
    // driver 4, so `coda` is 2, and only two call-ins count, too few for an `attesa`. Calling
    // driver 3 makes the third and leaves driver 1 alone in front: `coda` 1, now with `attesa`.
    expect((await act(2, 'call')).status).toBe(200);
    expect(await calledAnswer(4)).toEqual({ rv: '0', coda: 2 });
    expect((await act(3, 'call')).status).toBe(200);
    // Waits of a few milliseconds: the median is well under a minute, and the driver has waited as long.
    expect(await calledAnswer(4)).toEqual({ rv: '0', coda: 1, attesa: expect.any(Number) });
    expect((await calledAnswer(4)).attesa).toBeLessThanOrEqual(1);
    expect(sim.store.callIns().map((c) => c.driverId)).toEqual([driver(0).id, driver(2).id, driver(3).id]);
  });
});

describe('live feed', () => {
  test('sends the board at once and again as drivers report and the operator acts', async () => {
    const feed = openFeed();
    try {
      const first = await feed.next(1);
      expect(feed.status()).toBe(200);
      // Nobody has reported since the reset, yet a board comes at once: a new feed does not wait
      // for a change.
      expect(first.groups.every((g) => g.rows.length === 0)).toBe(true);

      await reportAt(1, 'parking');
      const inLot = await feed.next(2);
      expect(stageOf(inLot, driver(1).id)).toBe('lot');

      await act(1, 'call');
      const called = feed.boards.length + 1;
      expect(stageOf(await feed.next(called), driver(1).id)).toBe('called');
      // Looks through the raw text of the feed, so a code in any field or event would be found,
      // not only in the parsed boards.
      expect(feed.raw.join('')).not.toContain(driver(1).accessCode);
    } finally {
      feed.close();
    }
  });

  test('a burst of changes reaches the board as one update', async () => {
    const feed = openFeed();
    try {
      await feed.next(1);
      await Promise.all([reportAt(0, 'road'), reportAt(2, 'entrance'), reportAt(3, 'parking')]);
      const stages = () => [0, 2, 3].map((i) => stageOf(feed.boards.at(-1), driver(i).id));
      await until(() => stages().join() === 'road,gate,lot');
      // The bound is 7: the first board plus fewer than two for each of the three reports. It is
      // loose on purpose of timing, as the reports need not land in the same moment.
      expect(feed.boards.length).toBeLessThan(1 + 3 * 2);
    } finally {
      feed.close();
    }
  });

  test('stops listening for changes when the client goes', async () => {
    const changes = createChanges();
    let listening = 0;
    // Passes everything on to the real `changes` and only counts who is subscribed, so the feed
    // works as usual while the test watches for a listener left behind.
    const counted = {
      emit: changes.emit,
      subscribe: (listener: () => void) => {
        listening++;
        const unsubscribe = changes.subscribe(listener);
        return () => {
          listening--;
          unsubscribe();
        };
      },
    };
    const desk = idleDesk('k', { changes: counted });
    const server = http.createServer(operatorListener(desk));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    try {
      const feed = () => openFeed({ 'X-Operator-Key': 'k' }, `http://127.0.0.1:${port}`);
      const [going, staying] = [feed(), feed()];
      await Promise.all([going.next(1), staying.next(1)]);
      // Asks only that something listens, not for one listener per feed, so feeds that share a
      // subscription would pass too.
      expect(listening).toBeGreaterThan(0);
      going.close();
      // The one left still gets the changes; when it goes too, nothing listens any more.
      await new Promise((resolve) => setTimeout(resolve, 50));
      // No driver has changed; the signal alone brings the remaining feed its second board, which
      // shows that the first one's leaving did not cut it off.
      counted.emit();
      await staying.next(2);
      staying.close();
      await until(() => listening === 0);
    } finally {
      // `close` calls back only once open connections have ended, and a feed stays open by design,
      // so a failed test would otherwise hang here.
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });

  test('keeps a quiet connection alive with comments', async () => {
    // A desk of its own, with a heartbeat fast enough to watch.
    const desk = idleDesk('k', { changes: createChanges() });
    const server = http.createServer(operatorListener({ ...desk, heartbeatMs: 30 }));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const feed = openFeed({ 'X-Operator-Key': 'k' }, `http://127.0.0.1:${port}`);
    try {
      await feed.next(1);
      // Counts whole lines through the `m` and `g` flags. Two are required, because a single
      // comment would not show that the heartbeat repeats; `match` gives null before the first
      // one, hence the fallback to 0.
      await until(() => (feed.raw.join('').match(/^: keep-alive$/gm)?.length ?? 0) >= 2);
    } finally {
      feed.close();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
