// What an attacker or a broken client tries, and what each gets.
import { mkdtempSync, rmSync, symlinkSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

import jwt from 'jsonwebtoken';

import { loginPolicy, type GuessPolicy } from './limits';
import { defaultPerAddress, type Simulator } from './simulator';
import { plantClient, startTestSimulator, testSecret, tokenEnvelope } from './testPlant';

// Small numbers, so the test sees every step of the limit at once. The limits run on a clock of the test's own:
// guesses melt away when the test moves it, not while a loaded machine is slow. What the answers' delays do is
// checked in http.test.ts, by the order of events.
const client = { freeFailures: 2, lockAt: 4, forgiveEveryMs: 60_000, firstDelayMs: 1, maxDelayMs: 2 };
/**
 * The three limits are spaced so that a test can reach one without the next: 4 wrong tries for an
 * address, 8 for a block of addresses, 12 for the whole plant.
 */
const policy: GuessPolicy = { ...loginPolicy, client, network: { ...client, lockAt: 8 }, plant: { burst: 12, perMinute: 12 } };
const timeouts = { headersMs: 300, requestMs: 600, idleMs: 300 };
let clock = 0;

let dir: string;
// Outside the served folder; a folder of this run's own, as other runs may be going at the same time.
let outside: string;
let sim: Simulator;
/**
 * Takes a function, not the simulator itself: sim is still unset when this line runs and gets a
 * new value before each test.
 */
const { driver, tokenFor, ravelo } = plantClient(() => sim);

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'sim-abuse-'));
  outside = mkdtempSync(path.join(os.tmpdir(), 'sim-abuse-outside-'));
  writeFileSync(path.join(dir, 'index.html'), '<p>app</p>');
  writeFileSync(path.join(outside, 'secret.txt'), 'secret');
  symlinkSync(path.join(outside, 'secret.txt'), path.join(dir, 'leak.txt'));
});
afterAll(() => {
  rmSync(dir, { recursive: true });
  rmSync(outside, { recursive: true });
});
beforeEach(async () => {
  clock = 0;
  // A new simulator for each test, so counts and open connections do not reach the next one. The
  // clock goes in as a function, so a test's later change to the variable is seen.
  sim = await startTestSimulator({ loginPolicy: policy, limitsClock: () => clock, timeouts, staticDir: dir, maxConnections: 20, testHooks: true });
});
afterEach(() => sim.close());

type Raw = { status: number; headers: http.IncomingHttpHeaders; body: string };

// Raw requests: a chosen source address on loopback, and paths the client does not tidy.
function raw(pathname: string, init: { method?: string; body?: string; from?: string; headers?: http.OutgoingHttpHeaders } = {}) {
  const url = new URL(sim.url);
  return new Promise<Raw>((resolve, reject) => {
    const req = http.request(
      { host: url.hostname, port: url.port, path: pathname, method: init.method ?? 'GET', localAddress: init.from, headers: init.headers, agent: false },
      (res) => {
        let body = '';
        res.on('data', (chunk) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end(init.body);
  });
}

/**
 * With p2 left out, the code is given for both arguments. Another p2 makes a wrong try on a code
 * that exists.
 */
const login = (code: string, from = '127.0.0.1', p2 = code) =>
  raw('/iaf/ask/token', { method: 'POST', body: JSON.stringify(tokenEnvelope(code, p2)), from });

// Reads and drops what the server sends, so its closing is seen.
const closedWithin = (socket: net.Socket, ms: number) =>
  new Promise<boolean>((resolve) => {
    // A reset by the server counts as closing too: the error is dropped here and the close event
    // after it settles the promise. With no listener the error would be thrown.
    socket.on('error', () => {});
    socket.resume();
    const timer = setTimeout(() => resolve(false), ms);
    socket.once('close', () => {
      clearTimeout(timer);
      resolve(true);
    });
  });

describe('guessing access codes', () => {
  test('wrong codes in a row get 429 with Retry-After, also for the right code; after the window it works', async () => {
    const right = driver(0).accessCode;
    const answers: Raw[] = [];
    // One after another, so a try is counted before the next is sent. The lock shows only after
    // the fourth: 4 wrong codes still get 200, the fifth request gets 429.
    for (let i = 0; i < client.lockAt; i++) answers.push(await login(`WRONG${i}`));
    expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 200]);
    expect(answers.every((a) => !JSON.parse(a.body).rv)).toBe(true);

    const locked = await login(right);
    expect(locked.status).toBe(429);
    expect(locked.headers['retry-after']).toBe(String(client.forgiveEveryMs / 1000));
    expect(JSON.parse(locked.body).rv).toBeUndefined();

    // Another client is not locked out by this one's guesses.
    expect(JSON.parse((await login(right, '127.0.0.2')).body).rv).toEqual(expect.any(String));

    // The clock is now at 90 s, past the 60 s that Retry-After named, without any real waiting.
    clock += client.forgiveEveryMs * 1.5;
    const after = await login(right);
    expect(after.status).toBe(200);
    expect(JSON.parse(after.body).rv).toEqual(expect.any(String));
  });

  test('a reset of the whole plant leaves the counts: it is no way round them', async () => {
    for (let i = 0; i < client.lockAt; i++) await login(`WRONG${i}`);
    expect((await login(driver(0).accessCode)).status).toBe(429);
    const reset = await raw('/operator/api/reset', { method: 'POST', headers: { 'X-Operator-Key': sim.operatorKey }, from: '127.0.5.1' });
    expect(reset.status).toBe(200);
    sim.resetAll();
    expect((await login(driver(0).accessCode)).status).toBe(429);
  });

  test('wrong codes from many addresses of one block lock the block, except for the code known before at an address', async () => {
    // This login has to come before the wrong codes: it makes the address known for driver 0's
    // code, and the exception checked below rests on that.
    expect(JSON.parse((await login(driver(0).accessCode, '127.0.6.200')).body).rv).toEqual(expect.any(String));
    // One wrong code from each address: no address reaches its own lock.
    for (let i = 0; i < policy.network.lockAt; i++) expect((await login(`WRONG${i}`, `127.0.6.${10 + i}`)).status).toBe(200);
    // The addresses .10 to .17 have one wrong code each: the block is at its lock of 8 while each
    // of them stands at 1 of 4. This address has no failure of its own.
    const fresh = await login(driver(1).accessCode, '127.0.6.99');
    expect(fresh.status).toBe(429);
    expect(Number(fresh.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect(JSON.parse((await login(driver(0).accessCode, '127.0.6.200')).body).rv).toEqual(expect.any(String));
    // Known there for the code that logged in, not for another one.
    expect((await login(driver(1).accessCode, '127.0.6.200')).status).toBe(429);
    // The code just refused works from the next block, so the refusals came from the block's lock
    // and not from one on the code.
    expect(JSON.parse((await login(driver(1).accessCode, '127.0.7.99')).body).rv).toEqual(expect.any(String));
  });

  test('wrong tries on one code from many addresses lock that code', async () => {
    const right = driver(1).accessCode;
    // Four addresses with one failure each stay under the address lock of 4, and together under
    // the block lock of 8, so the 429 below has to come from the count kept for the code.
    for (let i = 0; i < client.lockAt; i++) expect((await login(right, `127.0.0.${10 + i}`, 'WRONG0')).status).toBe(200);
    expect((await login(right, '127.0.0.99')).status).toBe(429);
  });

  test('codes of another form, however long and many, are neither counted nor slowed', async () => {
    // Long, yet under the 64 KiB body cap: given twice, 30 000 characters make about 60 000, so
    // the answer is about the code and not a 413.
    const long = 'K'.repeat(30_000);
    for (let i = 0; i < client.lockAt * 3; i++) {
      const answer = await login(`${long}${i}`);
      expect([answer.status, JSON.parse(answer.body)]).toEqual([200, { error: 'unknown access code' }]);
    }
    expect(JSON.parse((await login(driver(0).accessCode)).body).rv).toEqual(expect.any(String));
  });

  test('wrong operator keys get 429 with Retry-After, also for the right key', async () => {
    for (let i = 0; i < client.lockAt; i++) {
      expect((await raw('/operator/api/drivers', { headers: { 'X-Operator-Key': `wrong-${i}` } })).status).toBe(401);
    }
    const locked = await raw('/operator/api/drivers', { headers: { 'X-Operator-Key': sim.operatorKey } });
    expect(locked.status).toBe(429);
    expect(Number(locked.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    // An address of the same block: 4 failures are below the block's lock of 8, so only the
    // guessing address is shut out.
    const other = await raw('/operator/api/drivers', { headers: { 'X-Operator-Key': sim.operatorKey }, from: '127.0.0.3' });
    expect(other.status).toBe(200);
  });

  // The form trades the key for a session cookie, as the board's page does.
  const sessionFrom = async (from: string) => {
    const form = await raw('/operator', { method: 'POST', from, body: `key=${sim.operatorKey}`, headers: { 'Content-Type': 'application/x-www-form-urlencoded' } });
    expect(form.status).toBe(303);
    return String(form.headers['set-cookie']).split(';')[0] ?? '';
  };

  test('an operator with a session is served whatever the wrong keys from the same address', async () => {
    // The session has to be opened before the wrong keys: once the address is locked, even the
    // right key is refused, as the 429 below shows.
    const cookie = await sessionFrom('127.0.0.1');
    for (let i = 0; i < 2 * client.lockAt; i++) await raw('/operator/api/drivers', { headers: { 'X-Operator-Key': `wrong-${i}` } });
    expect((await raw('/operator/api/drivers', { headers: { 'X-Operator-Key': sim.operatorKey } })).status).toBe(429);
    for (const pathname of ['/operator', '/operator/api/drivers']) expect((await raw(pathname, { headers: { Cookie: cookie } })).status).toBe(200);
    const call = await raw(`/operator/api/drivers/${driver(0).id}/reset`, { method: 'POST', headers: { Cookie: cookie, Origin: sim.url } });
    expect(call.status).toBe(200);
  });

  test('wrong keys count plant-wide: past the cap a key from an unknown address is refused, the known ones go on', async () => {
    const cookie = await sessionFrom('127.0.8.1');
    // One wrong key from each address, each of a block of its own.
    for (let i = 0; i < policy.plant.burst; i++) {
      expect((await raw('/operator/api/drivers', { headers: { 'X-Operator-Key': 'wrong' }, from: `127.1.${i}.1` })).status).toBe(401);
    }
    const fresh = await raw('/operator/api/drivers', { headers: { 'X-Operator-Key': sim.operatorKey }, from: '127.2.0.1' });
    expect(fresh.status).toBe(429);
    expect(Number(fresh.headers['retry-after'])).toBeGreaterThanOrEqual(1);
    expect((await raw('/operator/api/drivers', { headers: { 'X-Operator-Key': sim.operatorKey }, from: '127.0.8.1' })).status).toBe(200);
    // The cookie is used from an address other than the one it was issued to, and one not seen
    // before: here the session counts, not the address.
    expect((await raw('/operator/api/drivers', { headers: { Cookie: cookie }, from: '127.2.0.2' })).status).toBe(200);
  });
});

describe('connections', () => {
  test('a socket that sends nothing is closed', async () => {
    const socket = net.connect(Number(new URL(sim.url).port), '127.0.0.1');
    expect(await closedWithin(socket, 2500)).toBe(true);
  });

  test('a body that trickles in is cut off', async () => {
    const socket = net.connect(Number(new URL(sim.url).port), '127.0.0.1');
    socket.write('POST /iaf/ask/token HTTP/1.1\r\nHost: x\r\nContent-Length: 100\r\n\r\n{');
    // A byte every 100 ms keeps the socket from being idle for 300 ms, and the headers are already
    // complete, so the 600 ms limit on the whole request has to end it. In 3 s only about 30 of
    // the 100 promised bytes go out, so the body cannot complete by itself.
    const trickle = setInterval(() => socket.write(' '), 100);
    const closed = await closedWithin(socket, 3000);
    clearInterval(trickle);
    socket.destroy();
    expect(closed).toBe(true);
  });

  test('an idle kept-alive connection is closed after its request', async () => {
    const socket = net.connect(Number(new URL(sim.url).port), '127.0.0.1');
    socket.write('GET /elsewhere HTTP/1.1\r\nHost: x\r\n\r\n');
    expect(await closedWithin(socket, 2000)).toBe(true);
  });

  const connectFrom = (from: string) => {
    const socket = net.connect({ port: Number(new URL(sim.url).port), host: '127.0.0.1', localAddress: from });
    socket.on('error', () => {});
    return socket;
  };
  // The connect event means the handshake is done; the server may still close the socket right
  // after. Call this in the same turn as the sockets are made, or an event can be missed and the
  // promise never settles.
  const connected = (sockets: net.Socket[]) =>
    Promise.all(sockets.map((s) => new Promise((resolve) => s.once('connect', resolve))));

  // The server's idle limit closes every socket before long: "at once" is before the ones held before it.
  test('connections over the cap are closed at once', async () => {
    // Four addresses of blocks of their own, each within its cap.
    const held = Array.from({ length: 20 }, (_, i) => connectFrom(`127.0.${10 + (i % 4)}.1`));
    // Five sockets from each of four addresses fill the cap of 20 exactly, so the next one is over
    // it.
    await connected(held);
    const closed: string[] = [];
    for (const socket of held) socket.once('close', () => closed.push('held'));
    const extra = connectFrom('127.0.1.9');
    await new Promise((resolve) => extra.once('close', resolve));
    closed.push('extra');
    expect(closed[0]).toBe('extra');
    held.forEach((s) => s.destroy());
  });

  test('one address cannot fill the cap: another still gets its answer', async () => {
    // More sockets than the whole cap of 20, from a single address.
    const held = Array.from({ length: 25 }, () => connectFrom('127.0.2.1'));
    await connected(held);
    const answer = await login(driver(0).accessCode, '127.0.3.2');
    expect(JSON.parse(answer.body).rv).toEqual(expect.any(String));
    held.forEach((s) => s.destroy());
  });

  test('nor can the addresses of one block: its cap is the address cap', async () => {
    // A second simulator, with its own cap of 5 per address. It is closed in the finally block,
    // since afterEach closes only sim.
    const blocked = await startTestSimulator({ timeouts, maxConnections: 20, maxConnectionsPerAddress: 5 });
    const port = Number(new URL(blocked.url).port);
    const from = (address: string) => {
      const socket = net.connect({ port, host: '127.0.0.1', localAddress: address });
      socket.on('error', () => {});
      return socket;
    };
    try {
      const held = Array.from({ length: 5 }, (_, i) => from(`127.0.20.${i + 1}`));
      await connected(held);
      const closed: string[] = [];
      for (const socket of held) socket.once('close', () => closed.push('held'));
      // The sixth socket of the block, from an address that holds none, while 5 of the 20 in total
      // are in use: only a count over the block can refuse it.
      const extra = from('127.0.20.99');
      await new Promise((resolve) => extra.once('close', resolve));
      closed.push('extra');
      expect(closed[0]).toBe('extra');
      // This request comes from outside the block. A 404 is enough: it shows that the connection
      // was taken and answered.
      const other = await fetch(`${blocked.url}/iaf/ask/other`, { method: 'POST', body: '{}' });
      expect(other.status).toBe(404);
      held.forEach((s) => s.destroy());
    } finally {
      await blocked.close();
    }
  });

  // The rows fit a sixteenth of the total with a floor of 32: 1024 / 16 = 64 and 16 384 / 16 =
  // 1024, while 20 / 16 is about 1 and becomes 32.
  test.each([
    [20, 32],
    [1024, 64],
    [16_384, 1024],
  ])('a cap of %i connections leaves %i to one address or block unless set', (total, perAddress) => {
    expect(defaultPerAddress(total)).toBe(perAddress);
  });
});

describe('requests that must be refused', () => {
  const envelope = (request: string, p1: Record<string, unknown>) =>
    JSON.stringify({ sender: 'php', request, nume: 0, p2: {}, p1: { codoper: driver(0).accessCode, ...p1 } });

  // The cases hold functions because the table is built while the tests are collected, before a
  // simulator has started; tokens, driver codes and the operator key can be read only once a test
  // runs.
  test.each<[string, () => Promise<Raw>, number]>([
    [
      'a body over 64 KiB',
      async () =>
        raw('/iaf/ask/ravelo', {
          method: 'POST',
          headers: { Authorization: await tokenFor(0) },
          body: envelope('targa', { targa: 'x'.repeat(70 * 1024) }),
        }),
      413,
    ],
    [
      'a bad %-escape in the operator API',
      async () => raw('/operator/api/drivers/%E0%A4%A/call', { method: 'POST', headers: { 'X-Operator-Key': sim.operatorKey } }),
      400,
    ],
    ['a bad %-escape in a file path', async () => raw('/%E0%A4%A'), 400],
    [
      'a latitude of 999',
      async () =>
        raw('/iaf/ask/ravelo', { method: 'POST', headers: { Authorization: await tokenFor(0) }, body: envelope('localizza', { lat: 999, lng: 9 }) }),
      400,
    ],
    [
      'a longitude of -181',
      async () =>
        raw('/iaf/ask/ravelo', { method: 'POST', headers: { Authorization: await tokenFor(0) }, body: envelope('localizza', { lat: 45, lng: -181 }) }),
      400,
    ],
    ['a link out of the served folder', async () => raw('/leak.txt'), 403],
    [
      'a token signed with the secret but without exp',
      async () => {
        const token = jwt.sign({ sub: driver(0).id }, testSecret, { algorithm: 'HS256' });
        return raw('/iaf/ask/ravelo', { method: 'POST', headers: { Authorization: token }, body: envelope('chiamato', {}) });
      },
      401,
    ],
  ])('%s', async (_, send, status) => {
    const answer = await send();
    expect(answer.status).toBe(status);
    // No refusal may show a stack frame from a .ts file or the word secret, which is also the
    // whole content of the file behind /leak.txt.
    expect(answer.body).not.toMatch(/at .*\.ts|secret/);
  });

  test('the same requests done right are answered', async () => {
    // The counterpart of the two coordinate cases: the same request with values in range gets 200,
    // so those refusals are due to the values.
    const { status } = await ravelo(await tokenFor(0), 'localizza', { codoper: driver(0).accessCode, lat: 45, lng: 9 });
    expect(status).toBe(200);
  });
});
