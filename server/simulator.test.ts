import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import os from 'node:os';
import path from 'node:path';

import jwt from 'jsonwebtoken';

import { startSimulator, type DemoPointName, type Simulator } from './simulator';

const secret = 'test-secret';
const logLines: string[] = [];
let sim: Simulator;

beforeAll(async () => {
  sim = await startSimulator({ port: 0, tokenSecret: secret, log: (line) => logLines.push(line) });
});
afterAll(() => sim.close());
beforeEach(() => {
  sim.setTokenLifetime(3600);
  for (const driver of sim.config.drivers) sim.reset(driver.id);
});

const driver = (index: number) => sim.config.drivers[index];

async function post(service: string, body: unknown, headers: Record<string, string> = {}) {
  const response = await fetch(`${sim.url}/iaf/ask/${service}`, {
    method: 'POST',
    headers,
    body: typeof body === 'string' ? body : JSON.stringify(body),
  });
  return { status: response.status, headers: response.headers, json: await response.json() };
}

const tokenEnvelope = (p1: unknown, p2: unknown = p1) => ({ p1, p2, request: 'gettoken', nume: 0, sender: 'php' });

async function tokenFor(index: number): Promise<string> {
  const { json } = await post('token', tokenEnvelope(driver(index).accessCode));
  return json.rv;
}

function ravelo(token: string | undefined, request: string, p1: unknown) {
  const headers: Record<string, string> = { 'Content-Type': 'text/plain' };
  if (token !== undefined) headers.Authorization = token;
  return post('ravelo', { sender: 'php', request, nume: 0, p2: {}, p1 }, headers);
}

// Sends as the driver at `index`, with that driver's own access code.
async function ask(index: number, request: string, extra: Record<string, unknown> = {}) {
  const { status, json } = await ravelo(await tokenFor(index), request, { codoper: driver(index).accessCode, ...extra });
  expect(status).toBe(200);
  return json.value;
}

describe('token', () => {
  test('a configured code gets a signed token whose first segment carries exp', async () => {
    const token = await tokenFor(0);
    const header = JSON.parse(Buffer.from(token.split('.')[0], 'base64url').toString('ascii'));
    const payload = jwt.verify(token, secret, { algorithms: ['HS256'] }) as jwt.JwtPayload;
    expect(payload.sub).toBe(driver(0).id);
    expect(header.exp).toBe(payload.exp);
    expect(header.exp - Date.now() / 1000).toBeGreaterThan(3500);
  });

  test.each([
    ['an unknown code', tokenEnvelope('ZZZZZZ')],
    ['a lower case code', tokenEnvelope('k7q2mx')],
    ['p1 differing from p2', tokenEnvelope('K7Q2MX', 'P4T9ZW')],
  ])('%s is refused without rv', async (_, envelope) => {
    const { status, json } = await post('token', envelope);
    expect(status).toBe(200);
    expect(json.rv).toBeUndefined();
    expect(json.error).toEqual(expect.any(String));
  });
});

describe('ravelo refusals', () => {
  test.each([
    ['no token', async () => undefined],
    ['a garbage token', async () => 'not-a-token'],
    ['a token signed with another secret', async () => jwt.sign({ sub: driver(0).id }, 'other', { expiresIn: 60 })],
    [
      'an expired token',
      async () => {
        sim.setTokenLifetime(-10);
        return tokenFor(0);
      },
    ],
  ])('%s gets 401', async (_, makeToken) => {
    const { status } = await ravelo(await makeToken(), 'chiamato', { codoper: driver(0).accessCode });
    expect(status).toBe(401);
  });

  test("another driver's codoper gets 403", async () => {
    const { status } = await ravelo(await tokenFor(0), 'chiamato', { codoper: driver(1).accessCode });
    expect(status).toBe(403);
  });

  test.each([
    ['malformed JSON', '{"request":'],
    ['a JSON array', '[]'],
    ['an unknown kind', JSON.stringify({ request: 'vola', p1: {} })],
    ['gettoken on ravelo', JSON.stringify(tokenEnvelope('K7Q2MX'))],
  ])('%s gets 400 with an error', async (_, body) => {
    const token = await tokenFor(0);
    const { status, json } = await post('ravelo', body, { Authorization: token, 'Content-Type': 'text/plain' });
    expect(status).toBe(400);
    expect(json.error).toEqual(expect.any(String));
  });

  test('a ravelo kind on the token path gets 400', async () => {
    expect((await post('token', { request: 'chiamato', p1: {}, p2: {} })).status).toBe(400);
  });

  test('a body over 64 KiB gets 413', async () => {
    const token = await tokenFor(0);
    const body = JSON.stringify({ request: 'targa', p1: { codoper: driver(0).accessCode, targa: 'x'.repeat(70 * 1024) } });
    expect((await post('ravelo', body, { Authorization: token })).status).toBe(413);
  });

  test('a plate over 16 characters gets 400 and changes nothing', async () => {
    const token = await tokenFor(0);
    const { status } = await ravelo(token, 'targa', { codoper: driver(0).accessCode, targa: 'A'.repeat(17) });
    expect(status).toBe(400);
    expect(await ask(0, 'gettarga')).toEqual({ targa: driver(0).plate });
  });

  test('other paths get 404, other methods 405', async () => {
    expect((await fetch(`${sim.url}/iaf/ask/other`, { method: 'POST', body: '{}' })).status).toBe(404);
    expect((await fetch(`${sim.url}/elsewhere`)).status).toBe(404);
    expect((await fetch(`${sim.url}/iaf/ask/ravelo`)).status).toBe(405);
  });
});

describe('ravelo answers', () => {
  test.each<[DemoPointName, string]>([
    ['road', 'strada'],
    ['entrance', 'ingresso'],
    ['parking', 'parcheggio'],
    ['warehouse', 'korvel'],
    ['exit', 'uscita'],
  ])('localizza at the %s point answers %s', async (point, codubi) => {
    const [lat, lng] = sim.config.demoPoints[point];
    expect(await ask(0, 'localizza', { lat, lng })).toEqual({ codubi });
    expect(sim.drivers()[0]).toMatchObject({ stage: codubi, lastPosition: { lat, lng } });
  });

  test('0,0 answers the manual stage set by sposta', async () => {
    expect(await ask(1, 'localizza', { lat: 0, lng: 0 })).toEqual({ codubi: '' });
    expect(await ask(1, 'sposta', { codubi: 'korvel' })).toEqual({ rv: 1 });
    expect(await ask(1, 'sposta', { codubi: 'ingresso' })).toEqual({ rv: 0 });
    expect(await ask(1, 'localizza', { lat: 0, lng: 0 })).toEqual({ codubi: 'korvel' });
  });

  test('chiamato follows callIn', async () => {
    expect(await ask(2, 'chiamato')).toEqual({ rv: '0' });
    sim.callIn(driver(2).id);
    expect(await ask(2, 'chiamato')).toEqual({ rv: '1' });
  });

  test('targa then gettarga round trip; a blank plate comes back as it is', async () => {
    const blank = sim.config.drivers.findIndex((d) => d.plate !== '' && d.plate.trim() === '');
    expect(await ask(blank, 'gettarga')).toEqual({ targa: driver(blank).plate });
    expect(await ask(3, 'targa', { targa: 'ZZ999ZZ' })).toEqual({ rv: 1 });
    expect(await ask(3, 'gettarga')).toEqual({ targa: 'ZZ999ZZ' });
  });

  test('bloccaLoc clears the manual stage and the call', async () => {
    await ask(4, 'sposta', { codubi: 'parcheggio' });
    sim.callIn(driver(4).id);
    expect(await ask(4, 'bloccaLoc', { stato: '0' })).toEqual({ rv: 1 });
    expect(await ask(4, 'chiamato')).toEqual({ rv: '0' });
    expect(await ask(4, 'localizza', { lat: 0, lng: 0 })).toEqual({ codubi: '' });
  });

  test('requests are recorded, and the log holds neither access codes nor tokens', async () => {
    const token = await tokenFor(0);
    await ask(0, 'chiamato');
    const last = sim.requests[sim.requests.length - 1];
    expect(last).toMatchObject({ path: '/iaf/ask/ravelo', kind: 'chiamato', status: 200 });
    const log = logLines.join('\n');
    expect(log).toContain('POST /iaf/ask/ravelo chiamato 200');
    for (const secretText of [token, ...sim.config.drivers.map((d) => d.accessCode)]) {
      expect(log).not.toContain(secretText);
    }
  });
});

describe('operator side', () => {
  const operator = (pathname: string, init: RequestInit = {}) => fetch(`${sim.url}${pathname}`, init);

  test('reset puts every driver back as configured and empties the log, which only a test run can read', async () => {
    const headers = { 'X-Operator-Key': sim.operatorKey };
    expect((await operator('/operator/api/requests', { headers })).status).toBe(404);
    const logged = await startSimulator({ port: 0, log: () => undefined, exposeRequests: true });
    try {
      const key = { 'X-Operator-Key': logged.operatorKey };
      const login = await fetch(`${logged.url}/iaf/ask/token`, {
        method: 'POST',
        body: JSON.stringify(tokenEnvelope(driver(0).accessCode)),
      });
      const token = (await login.json()).rv as string;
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
      expect(log.map((r: { kind: string; status: number }) => [r.kind, r.status])).toEqual([
        ['gettoken', 200],
        ['targa', 200],
      ]);
      expect(JSON.stringify(log)).not.toContain(token);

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
    web = await startSimulator({ port: 0, staticDir: dir, log: () => {} });
  });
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

  test.each([
    ['/app.js', 200, 'run()'],
    ['/some/route', 200, '<p>app</p>'],
    ['/..%2f..%2fetc%2fpasswd', 403, undefined],
  ])('GET %s', async (rawPath, status, body) => {
    const answer = await get(rawPath);
    expect(answer.status).toBe(status);
    if (body !== undefined) expect(answer.body).toBe(body);
  });
});
