/*
 * One simulator serves most of these tests over real HTTP, with the helpers from `plantClient`
 * sending the app's requests and `sim` itself used directly to call drivers in and read their
 * state. The drivers are reset before each test, while the request log and the collected console
 * lines keep growing. Tests that need other options, or that reset the whole plant, start a
 * simulator of their own and close it again. The last test needs no server: it drives the console
 * buffer with fake timers.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import { bufferedLog, logEveryMs, type Simulator } from './simulator';
import { plantClient, startTestSimulator, tokenEnvelope } from './testPlant';

/**
 * Filled through the `log` option and never emptied, so the test on secrets also searches the
 * lines of the tests that ran before it.
 */
const logLines: string[] = [];
let sim: Simulator;
/**
 * The client gets a function instead of `sim` because nothing is assigned yet when this line runs;
 * `beforeAll` starts the simulator later.
 */
const { post, driver, tokenFor, ask } = plantClient(() => sim);

// Without the test hooks `sim.requests` would stay empty, and the test on recorded requests reads
// it.
beforeAll(async () => {
  sim = await startTestSimulator({ log: (line) => logLines.push(line), testHooks: true });
});
afterAll(() => sim.close());
// The reset clears the manual stage, the last position and the visit, so a call-in from one test
// can't show up in the next. It doesn't empty `sim.requests`.
beforeEach(() => {
  sim.setTokenLifetime(3600);
  for (const d of sim.config.drivers) sim.reset(d.id);
});

describe('transport', () => {
  test('other paths get 404, other methods 405', async () => {
    expect((await fetch(`${sim.url}/iaf/ask/other`, { method: 'POST', body: '{}' })).status).toBe(404);
    expect((await fetch(`${sim.url}/elsewhere`)).status).toBe(404);
    // `fetch` sends a GET by default, so this reaches a known path with the wrong method.
    expect((await fetch(`${sim.url}/iaf/ask/ravelo`)).status).toBe(405);
  });

  test('answers over HTTP are the protocol answers', async () => {
    const [lat, lng] = sim.config.demoPoints.parking;
    expect(await ask(2, 'localizza', { lat, lng })).toEqual({ codubi: 'parcheggio' });
    // No door is given, so the answer must be exactly `rv` "1": `toEqual` would fail on an added
    // `porta`.
    sim.callIn(driver(2).id);
    expect(await ask(2, 'chiamato')).toEqual({ rv: '1' });
    expect(sim.drivers()[2]).toMatchObject({ stage: 'parcheggio', called: true, lastPosition: { lat, lng } });
  });

  test('requests are recorded, and the log holds neither access codes nor tokens', async () => {
    const token = await tokenFor(0);
    await ask(0, 'chiamato');
    // The log is shared by the whole file, so only its latest entry can be tied to the request
    // just made.
    const last = sim.requests[sim.requests.length - 1];
    expect(last).toMatchObject({ path: '/iaf/ask/ravelo', kind: 'chiamato', status: 200 });
    const log = logLines.join('\n');
    expect(log).toContain('POST /iaf/ask/ravelo chiamato 200');
    // The codes of all the drivers are looked for, not just the one that logged in here.
    for (const secretText of [token, ...sim.config.drivers.map((d) => d.accessCode)]) {
      expect(log).not.toContain(secretText);
    }
  });
});

describe('a call-in belongs to its visit', () => {
  // A driver called in to a door, gone out, and back for another load.
  const leave = {
    tracked: async (index: number) => {
      const [lat, lng] = sim.config.demoPoints.exit;
      await ask(index, 'localizza', { lat, lng });
    },
    'in manual mode': async (index: number) => {
      // The position sent after the manual move must not undo it: the test still expects the place
      // to be "uscita" after both requests.
      await ask(index, 'sposta', { codubi: 'uscita' });
      await ask(index, 'localizza', { lat: 0, lng: 0 });
    },
  };
  // The first way only moves the driver; the "chiamato" in its name is the one the test itself
  // sends right after arriving.
  const arrive = {
    'by "sposta" then "chiamato"': (index: number) => ask(index, 'sposta', { codubi: 'parcheggio' }),
    'by "localizza" first': async (index: number) => {
      const [lat, lng] = sim.config.demoPoints.parking;
      await ask(index, 'localizza', { lat, lng });
    },
  };
  // Pairs each way out with each way back, 2 × 2 = 4 cases. The casts keep the key types, which
  // `Object.keys` widens to `string`.
  const cases = (Object.keys(leave) as (keyof typeof leave)[]).flatMap((left) =>
    (Object.keys(arrive) as (keyof typeof arrive)[]).map((again) => [left, again] as const),
  );

  test.each(cases)('left %s, arrives again %s: not called until the operator calls', async (left, again) => {
    const [lat, lng] = sim.config.demoPoints.parking;
    await ask(3, 'localizza', { lat, lng });
    // With no doors in the config the call-in goes out without one, and the test still holds.
    sim.callIn(driver(3).id, sim.config.doors[0] ?? null);
    expect(await ask(3, 'chiamato')).toMatchObject({ rv: '1' });
    await leave[left](3);
    // The call-in and its door must be gone on leaving already, before the driver comes back.
    expect(sim.drivers()[3]).toMatchObject({ place: 'uscita', called: false, door: null });
    await arrive[again](3);
    const answer = await ask(3, 'chiamato');
    expect(answer).toMatchObject({ rv: '0', coda: 0 });
    expect(answer).not.toHaveProperty('porta');
    expect(sim.drivers()[3]).toMatchObject({ place: 'parcheggio', called: false, door: null });
    // The second call names no door, so an exact `rv` "1" also shows that the first visit's door
    // doesn't return.
    sim.callIn(driver(3).id);
    expect(await ask(3, 'chiamato')).toEqual({ rv: '1' });
  });
});

describe('operator side', () => {

  test('without the test hooks there is no reset route and no request log', async () => {
    const plain = await startTestSimulator();
    try {
      // The right key is sent so that the 404s below come from the missing routes and not from a
      // refused key, which gets 401.
      const headers = { 'X-Operator-Key': plain.operatorKey };
      // This login gives the simulator something to record; without it an empty request log would
      // prove nothing.
      await fetch(`${plain.url}/iaf/ask/token`, { method: 'POST', body: JSON.stringify(tokenEnvelope(driver(0).accessCode)) });
      expect((await fetch(`${plain.url}/operator/api/requests`, { headers })).status).toBe(404);
      expect((await fetch(`${plain.url}/operator/api/reset`, { method: 'POST', headers })).status).toBe(404);
      expect(plain.requests).toEqual([]);
    } finally {
      await plain.close();
    }
  });

  test('reset puts every driver back as configured and empties the log, which only a test run can read', async () => {
    // `resetAll` wipes the request log and all drivers, so it runs on a simulator of its own.
    const logged = await startTestSimulator({ testHooks: true });
    try {
      const key = { 'X-Operator-Key': logged.operatorKey };
      const login = await fetch(`${logged.url}/iaf/ask/token`, {
        method: 'POST',
        body: JSON.stringify(tokenEnvelope(driver(0).accessCode)),
      });
      const token = (await login.json()).rv as string;
      // Changes the first driver's plate to "NEW", so the reset has a plate to put back as well as
      // the call-in made below.
      await fetch(`${logged.url}/iaf/ask/ravelo`, {
        method: 'POST',
        headers: { Authorization: token },
        body: JSON.stringify({
          sender: 'php',
          request: 'targa',
          nume: 0,
          p2: {},
          p1: { codoper: driver(0).accessCode, targa: 'NEW' },
        }),
      });
      logged.callIn(driver(1).id);
      expect((await fetch(`${logged.url}/operator/api/requests`)).status).toBe(401);
      const log = await (await fetch(`${logged.url}/operator/api/requests`, { headers: key })).json();
      // Just the two app requests are listed: the call-in was a direct method call, and the
      // refused read of the log above left no entry.
      expect(log.map((r: { kind: string; status: number }) => [r.kind, r.status])).toEqual([
        ['gettoken', 200],
        ['targa', 200],
      ]);
      // The session token travelled in the `Authorization` header, which is dropped from the
      // entries before they go out.
      expect(JSON.stringify(log)).not.toContain(token);

      // A plain GET must not wipe the plant; only a POST does.
      expect((await fetch(`${logged.url}/operator/api/reset`, { headers: key })).status).toBe(405);
      expect((await fetch(`${logged.url}/operator/api/reset`, { method: 'POST', headers: key })).status).toBe(200);
      const configured = logged.config.drivers.map((d) => [d.plate, false]);
      expect(logged.drivers().map((d) => [d.plate, d.called])).toEqual(configured);
      expect(await (await fetch(`${logged.url}/operator/api/requests`, { headers: key })).json()).toEqual([]);
    } finally {
      await logged.close();
    }
  });
});

describe('CORS', () => {
  const preflight = (origin: string) =>
    fetch(`${sim.url}/iaf/ask/ravelo`, {
      method: 'OPTIONS',
      headers: { Origin: origin, 'Access-Control-Request-Method': 'POST', 'Access-Control-Request-Headers': 'authorization' },
    });

  test('a loopback origin passes the preflight and is named on the answer', async () => {
    const response = await preflight('http://localhost:8081');
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://localhost:8081');
    expect(response.headers.get('access-control-allow-headers')).toMatch(/Authorization/);
    // Only the header matters here, not whether the login succeeds. The second origin differs in
    // host and port from the first.
    const answer = await post('token', tokenEnvelope('ZZZZZZ'), { Origin: 'http://127.0.0.1:19006' });
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:19006');
  });

  test('another origin is refused', async () => {
    const response = await preflight('https://elsewhere.example');
    expect(response.status).toBe(403);
    expect(response.headers.get('access-control-allow-origin')).toBeNull();
  });
});

describe('static files', () => {
  let dir: string;
  let web: Simulator;

  beforeAll(async () => {
    dir = mkdtempSync(path.join(os.tmpdir(), 'sim-static-'));
    writeFileSync(path.join(dir, 'index.html'), '<p>app</p>');
    writeFileSync(path.join(dir, 'app.js'), 'run()');
    web = await startTestSimulator({ staticDir: dir });
  });
  // The server is closed before the folder it serves is deleted.
  afterAll(async () => {
    await web.close();
    rmSync(dir, { recursive: true });
  });

  // Raw request, so the path reaches the server without the client tidying it.
  const get = (rawPath: string) =>
    new Promise<{ status: number; body: string }>((resolve, reject) => {
      http
        .get(`${web.url}${rawPath}`, (res) => {
          let body = '';
          res.on('data', (chunk) => (body += chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
        })
        .on('error', reject);
    });

  // An undefined body means that only the status is checked. `%2f` is an encoded slash, so the
  // third path decodes to `/../../etc/passwd`, which leaves the folder. `/some/route` matches no
  // file and gets the index page.
  test.each([
    ['/app.js', 200, 'run()'],
    ['/some/route', 200, '<p>app</p>'],
    ['/..%2f..%2fetc%2fpasswd', 403, undefined],
    // Paths, not hosts: the second is no way to the operator's routes.
    ['//app.js', 200, 'run()'],
    ['//elsewhere/operator', 200, '<p>app</p>'],
  ])('GET %s', async (rawPath, status, body) => {
    const answer = await get(rawPath);
    expect(answer.status).toBe(status);
    if (body !== undefined) expect(answer.body).toBe(body);
  });
});

test('the console lines go out together within 100 ms, and what waits at the close goes out then', () => {
  jest.useFakeTimers();
  try {
    const writes: string[] = [];
    // `write` is the only stream method the buffer calls, so the stub has nothing else.
    const lines = bufferedLog({ write: (text: string) => writes.push(text) } as unknown as NodeJS.WritableStream);
    lines.log('one');
    lines.log('two');
    expect(writes).toEqual([]);
    // The first line started the timer and the second only joined the waiting text, so one step of
    // 100 ms brings both out in a single write.
    jest.advanceTimersByTime(logEveryMs);
    expect(writes).toEqual(['one\ntwo\n']);
    lines.log('three');
    lines.flush();
    // The second flush finds nothing waiting and must not write an empty string.
    lines.flush();
    expect(writes).toEqual(['one\ntwo\n', 'three\n']);
  } finally {
    // Runs after a failed expectation too, so the fake timers never outlast this test.
    jest.useRealTimers();
  }
});
