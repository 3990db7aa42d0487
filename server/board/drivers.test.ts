/*
 * Runs the operator API for drivers against a real simulator over HTTP, and checks each change
 * from both sides: what the operator is answered, and what a driver's code or session can then do.
 * Each test starts its own simulator on a database in a fresh directory, so no driver or code
 * carries over. Requests go out with the operator key in a header unless a test passes other
 * headers, as the cookie test does. The last group looks at the codes themselves, through the
 * store and the generator.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { newAccessCode } from '../driverRecords';
import type { Simulator } from '../simulator';
import { retiredForMs } from '../store';
import { startTestSimulator, tokenEnvelope } from '../testPlant';

const key = 'drivers-test-key';
const withKey = { 'X-Operator-Key': key, 'Content-Type': 'application/json' };
let dir: string;
let sim: Simulator;

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'drivers-'));
  // The database is a file rather than memory so that the restart test can open it a second time.
  sim = await startTestSimulator({ operatorKey: key, dbPath: path.join(dir, 'plant.sqlite') });
});
afterEach(async () => {
  // The simulator is closed first, so the database is no longer in use when its directory is
  // deleted.
  await sim.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Sends a string body as it stands, which lets a test send text that is not JSON; other bodies are
 * serialised. An empty answer, such as a 204, gives `json` as undefined instead of failing in the
 * parser.
 */
const operator = async (method: string, pathname: string, body?: unknown, headers: Record<string, string> = withKey) => {
  const response = await fetch(`${sim.url}${pathname}`, {
    method,
    headers,
    ...(body === undefined ? {} : { body: typeof body === 'string' ? body : JSON.stringify(body) }),
  });
  const text = await response.text();
  return { status: response.status, json: text === '' ? undefined : (JSON.parse(text) as Record<string, unknown>) };
};
const add = (body: unknown) => operator('POST', '/operator/api/drivers', body);

/**
 * The driver app's side of the API. The answer is parsed without a check for emptiness, so it
 * suits requests that answer with JSON, refusals included.
 */
const ask = async (service: string, body: unknown, headers: Record<string, string> = {}) => {
  const response = await fetch(`${sim.url}/iaf/ask/${service}`, { method: 'POST', headers, body: JSON.stringify(body) });
  return { status: response.status, json: (await response.json()) as { rv?: string; error?: string } };
};
const logIn = (code: string) => ask('token', tokenEnvelope(code));
/**
 * A request made under a session. The tests use it to see whether a token still works: 200 while
 * it does, 401 once the driver is removed.
 */
const askCalled = (code: string, token: string) =>
  ask('ravelo', { sender: 'php', request: 'chiamato', nume: 0, p2: {}, p1: { codoper: code } }, { Authorization: token });

describe('drivers added on the board', () => {
  test('get a fresh code that logs in at once, and show on the drivers list; the plate may be left out', async () => {
    const answer = await add({ name: '  Marta Neri ', plate: 'XY123ZZ' });
    expect(answer.status).toBe(201);
    const { id, code } = answer.json as { id: string; code: string };
    // Compares the keys in their order too, so an extra field in the answer fails the test.
    expect(Object.keys(answer.json ?? {})).toEqual(['id', 'code']);
    expect(code).toMatch(/^[A-Z0-9]{6}$/);
    // The added driver stays out of the config, and the new code must not repeat one given there.
    expect(sim.config.drivers.map((d) => d.accessCode)).not.toContain(code);
    const login = await logIn(code);
    expect(login.json.rv).toEqual(expect.any(String));
    expect((await askCalled(code, login.json.rv as string)).json).toMatchObject({ value: { rv: '0' } });
    expect((await operator('GET', '/operator/api/drivers')).json).toContainEqual(
      expect.objectContaining({ id, name: 'Marta Neri', plate: 'XY123ZZ' }),
    );
    const noPlate = await add({ name: 'Ion Rusu' });
    expect(noPlate.status).toBe(201);
    // A plate left out is stored as an empty string, not as undefined.
    expect(sim.store.state((noPlate.json as { id: string }).id).plate).toBe('');
  });

  // Each row holds the case's title, the body and the field the answer must name. The lengths sit
  // just past what is accepted: 61 characters for a name, 17 for a plate. U+202E is the
  // right-to-left override, which would make the rest of a line display reversed.
  test.each([
    ['no name', { plate: 'AB1' }, 'name'],
    ['a blank name', { name: '   ' }, 'name'],
    ['a name too long', { name: 'x'.repeat(61) }, 'name'],
    ['a name with a direction override', { name: 'Ann\u202eA' }, 'name'],
    ['a name that is no text', { name: 7 }, 'name'],
    ['a plate that is no text', { name: 'Ann', plate: 5 }, 'plate'],
    ['a plate too long', { name: 'Ann', plate: 'P'.repeat(17) }, 'plate'],
    ['a plate with a control character', { name: 'Ann', plate: 'AB\n12' }, 'plate'],
  ])('are refused with %s, the field named', async (_, body, field) => {
    const answer = await add(body);
    expect(answer.status).toBe(400);
    expect(answer.json).toMatchObject({ field, error: expect.stringContaining(field) });
    // A refusal must leave nothing behind: the simulator still has just the config's drivers.
    expect(sim.drivers()).toHaveLength(sim.config.drivers.length);
  });

  // The first body goes out raw and does not parse. The second is sent as ["Ann"], which is valid
  // JSON but not an object with fields.
  test.each([
    ['text that is no JSON', 'name=Ann'],
    ['a JSON list', ['Ann']],
  ])('are refused with %s as the body', async (_, body) => {
    expect((await add(body)).status).toBe(400);
  });

  test('removed: the code opens nothing, the session ends, and the driver leaves the board', async () => {
    const { id, code } = (await add({ name: 'Marta Neri' })).json as { id: string; code: string };
    const token = (await logIn(code)).json.rv as string;
    // A session already in use ends too.
    expect((await askCalled(code, token)).status).toBe(200);
    expect((await operator('DELETE', `/operator/api/drivers/${id}`)).status).toBe(204);
    expect((await logIn(code)).json).toEqual({ error: 'unknown access code' });
    expect((await askCalled(code, token)).status).toBe(401);
    expect(sim.drivers().map((d) => d.id)).not.toContain(id);
    // The driver is already gone, so a second removal finds nothing and answers 404 rather than
    // 204.
    expect((await operator('DELETE', `/operator/api/drivers/${id}`)).status).toBe(404);
  });

  test('a driver of the config file is not removed on the board', async () => {
    const [first] = sim.config.drivers;
    const answer = await operator('DELETE', `/operator/api/drivers/${first?.id}`);
    expect(answer.status).toBe(409);
    // The refusal must have no side effect: the driver's code still logs in.
    expect((await logIn(first?.accessCode ?? '')).json.rv).toEqual(expect.any(String));
  });

  test('a plate changed on the board is the one the app reads', async () => {
    const [first] = sim.config.drivers;
    const id = first?.id ?? '';
    expect((await operator('PATCH', `/operator/api/drivers/${id}`, { plate: 'NEW123' })).status).toBe(200);
    expect(sim.store.state(id).plate).toBe('NEW123');
    const bad = await operator('PATCH', `/operator/api/drivers/${id}`, { plate: 'X'.repeat(17) });
    expect(bad).toMatchObject({ status: 400, json: { field: 'plate' } });
    // The refused plate of 17 characters must not replace the one saved before it.
    expect(sim.store.state(id).plate).toBe('NEW123');
  });

  test('added and removed drivers are kept across a restart, the removed code still refused', async () => {
    const kept = (await add({ name: 'Marta Neri', plate: 'XY1' })).json as { id: string; code: string };
    const gone = (await add({ name: 'Ion Rusu' })).json as { id: string; code: string };
    await operator('DELETE', `/operator/api/drivers/${gone.id}`);
    await sim.close();
    // Same database path, new simulator. Assigning it to `sim` makes the helpers use the new
    // address and lets `afterEach` close it.
    sim = await startTestSimulator({ operatorKey: key, dbPath: path.join(dir, 'plant.sqlite') });
    expect((await logIn(kept.code)).json.rv).toEqual(expect.any(String));
    expect(sim.drivers().find((d) => d.id === kept.id)).toMatchObject({ name: 'Marta Neri', plate: 'XY1' });
    expect((await logIn(gone.code)).json).toEqual({ error: 'unknown access code' });
    // The retired code must survive the restart as well, or it could be handed to another driver.
    expect(sim.store.isCodeTaken(gone.code, Date.now())).toBe(true);
  });

  test('a change under the session cookie must come from the board itself', async () => {
    // Logs in as the key page's form does. With `redirect: 'manual'` the first answer is kept,
    // since fetch would otherwise follow a redirect and show the headers of the last one.
    const form = await fetch(`${sim.url}/operator`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/x-www-form-urlencoded' },
      body: new URLSearchParams({ key }).toString(),
      redirect: 'manual',
    });
    // Keeps the name=value pair and drops the attributes after the first semicolon, as a browser
    // does when it sends a cookie back.
    const Cookie = form.headers.get('set-cookie')?.split(';')[0] ?? '';
    const { id } = (await add({ name: 'Marta Neri' })).json as { id: string };
    // These headers replace `withKey` entirely, so the cookie alone stands for the operator.
    const from = (origin: string) => ({ Cookie, Origin: origin, 'Content-Type': 'application/json' });
    expect((await operator('POST', '/operator/api/drivers', { name: 'X' }, from('http://127.0.0.1:1'))).status).toBe(403);
    expect((await operator('DELETE', `/operator/api/drivers/${id}`, undefined, from('http://127.0.0.1:1'))).status).toBe(403);
    expect((await operator('PATCH', `/operator/api/drivers/${id}`, { plate: 'A' }, from('http://127.0.0.1:1'))).status).toBe(403);
    // The same cookie with the board's own origin succeeds, so the 403s came from the origin. The
    // 204 also shows that the refused DELETE had left the driver in place.
    expect((await operator('DELETE', `/operator/api/drivers/${id}`, undefined, from(sim.url))).status).toBe(204);
  });
});

describe('access codes', () => {
  test('a code taken by a live driver, or a removed one within 30 days, is not handed out', () => {
    const now = Date.now();
    const { id, code } = sim.addDriver('Marta Neri', '');
    expect(sim.store.isCodeTaken(code, now)).toBe(true);
    sim.removeDriver(id);
    // `now` was read slightly before the removal, so the checks keep a minute's distance on either
    // side of the limit. A removal 50 ms after `now` still falls well between them.
    expect(sim.store.isCodeTaken(code, now + retiredForMs - 60_000)).toBe(true);
    expect(sim.store.isCodeTaken(code, now + retiredForMs + 60_000)).toBe(false);
  });

  test('are drawn again until one is free', () => {
    const seen: string[] = [];
    const code = newAccessCode((candidate) => {
      seen.push(candidate);
      // True means the code is taken. The count is 1, 2 and 3 for the first three candidates,
      // which are refused; at the fourth, 4 < 4 is false and that one is returned.
      return seen.length < 4;
    });
    expect(seen).toHaveLength(4);
    expect(code).toBe(seen[3]);
    expect(new Set(seen).size).toBe(4);
    // The pattern leaves out I, O, 0 and 1, which are easily misread. That leaves 32 characters,
    // or about a billion codes of six, so four equal draws by chance are not a concern above.
    for (const candidate of seen) expect(candidate).toMatch(/^[A-HJ-NP-Z2-9]{6}$/);
  });
});
