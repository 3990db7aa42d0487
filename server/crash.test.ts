// What the simulator acknowledged survives a crash: the process is killed (SIGKILL, no chance to write anything
// out) right after its answer, and a new one started on the same file.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { defaultConfigPath, loadPlantConfig } from './plantConfig';
import { freePort } from './freePort';
import { driverAt, tokenEnvelope } from './testPlant';

/**
 * The working directory of the spawned server: the script paths handed to it are relative to the
 * root.
 */
const repoRoot = path.resolve(__dirname, '..');
const config = loadPlantConfig(defaultConfigPath);
const operatorKey = 'crash-test-operator-key';
let dir: string;
/**
 * The one server running, if there is one: `startServer` sets it, `killNow` clears it.
 */
let child: ChildProcess | undefined;
beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'sim-crash-'));
});
// Matters most when a test fails midway: the server it started would otherwise outlive the run and
// keep its file open.
afterEach(() => {
  child?.kill('SIGKILL');
  child = undefined;
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// `npm run server` as a plant runs it, on the given file.
async function startServer(dbPath: string): Promise<string> {
  // Each start gets a free port, so the address changes over a restart. The token secret stays the
  // same, as the test goes on using tokens issued before the kill.
  const env = {
    ...process.env,
    SIM_DB: dbPath,
    SIM_PORT: String(await freePort()),
    SIM_OPERATOR_KEY: operatorKey,
    SIM_TOKEN_SECRET: 'crash-test-token-secret-of-32-characters',
    NODE_NO_WARNINGS: '1',
  };
  // Both outputs are piped and read: the address is found in one, and a pipe nobody empties could
  // fill up and stall the child.
  const started = spawn(process.execPath, ['scripts/runBundled.mjs', 'server/main.ts'], { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'pipe'] });
  child = started;
  return new Promise((resolve, reject) => {
    // Output arrives in chunks that need not end with a line, so the pattern is tried on all that
    // was seen so far. The same text explains a failed start in the error below.
    let seen = '';
    started.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const url = /listening on (http:\/\/\S+)/.exec(seen)?.[1];
      if (url) resolve(url);
    });
    started.stderr?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
    });
    // After the promise has resolved, a later exit changes nothing: a settled promise ignores the
    // `reject`.
    started.once('exit', (code) => reject(new Error(`the simulator stopped (${code}) before listening: ${seen}`)));
  });
}

/**
 * Resolves once the process is gone, not when the signal is sent, so the next server does not open
 * the file while the old one still holds it. `child` is cleared first, leaving `afterEach` nothing
 * to kill.
 */
function killNow(): Promise<void> {
  const dying = child as ChildProcess;
  child = undefined;
  return new Promise((resolve) => {
    dying.removeAllListeners('exit');
    dying.once('exit', () => resolve());
    dying.kill('SIGKILL');
  });
}

/**
 * The status is not looked at: a refusal comes back as its JSON body and fails the expectation on
 * the value instead.
 */
const post = async (url: string, body: unknown, headers: Record<string, string> = {}) =>
  (await fetch(url, { method: 'POST', headers, body: JSON.stringify(body) })).json();

test('a call-in answered, a move and a plate are there after a SIGKILL and a restart', async () => {
  const dbPath = path.join(dir, 'plant.sqlite');
  let url = await startServer(dbPath);
  const anna = driverAt(config.drivers, 0);
  const luca = driverAt(config.drivers, 1);
  const ioana = driverAt(config.drivers, 2);
  const tokens = new Map<string, string>();
  for (const d of [anna, luca, ioana]) tokens.set(d.id, (await post(`${url}/iaf/ask/token`, tokenEnvelope(d.accessCode))).rv);
  // Reads `url` at each call, so after the restart the same helper talks to the new process.
  const ravelo = (d: typeof anna, request: string, extra: Record<string, unknown> = {}) =>
    post(`${url}/iaf/ask/ravelo`, { sender: 'php', request, nume: 0, p2: {}, p1: { codoper: d.accessCode, ...extra } }, {
      Authorization: tokens.get(d.id) as string,
    });
  const [lat, lng] = config.demoPoints.parking;
  await ravelo(anna, 'localizza', { lat, lng });
  expect((await ravelo(luca, 'targa', { targa: 'CR4SH01' })).value).toEqual({ rv: 1 });
  expect((await ravelo(ioana, 'sposta', { codubi: 'korvel' })).value).toEqual({ rv: 1 });
  const called = await fetch(`${url}/operator/api/drivers/${anna.id}/call`, { method: 'POST', headers: { 'X-Operator-Key': operatorKey } });
  expect(called.status).toBe(200);
  // Each request above was awaited, so whatever is checked below had been acknowledged before the
  // kill.
  await killNow();

  url = await startServer(dbPath);
  // The tokens are the ones from before the kill: these calls also show that the restarted server
  // accepts them.
  expect((await ravelo(anna, 'chiamato')).value).toEqual({ rv: '1' });
  expect((await ravelo(luca, 'gettarga')).value).toEqual({ targa: 'CR4SH01' });
  const drivers = await (await fetch(`${url}/operator/api/drivers`, { headers: { 'X-Operator-Key': operatorKey } })).json();
  expect(drivers.find((d: { id: string }) => d.id === ioana.id)).toMatchObject({ manualStage: 'korvel' });
  expect(drivers.find((d: { id: string }) => d.id === anna.id)).toMatchObject({ called: true, place: 'parcheggio' });
});
