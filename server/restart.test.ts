/*
 * Starts a simulator, changes its drivers through real requests, closes it and starts another to
 * see what is still there. With a database file, drivers, sessions and the operator key must carry
 * over; without one, nothing does. Both tests assign the shared sim, which the client reads
 * through a function, so requests after a restart go to the new instance. Each simulator is closed
 * before the next one starts.
 */
import { mkdtempSync, rmSync, statSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Simulator } from './simulator';
import { plantClient, startTestSimulator } from './testPlant';

let dir: string;
let sim: Simulator;
const { driver, tokenFor, ravelo, ask } = plantClient(() => sim);

beforeAll(() => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'sim-db-'));
});
afterAll(() => rmSync(dir, { recursive: true }));

// No secret of the test's own: the generated one must survive the restart too.
const start = (dbPath?: string) => startTestSimulator({ dbPath, tokenSecret: undefined });

test('stage, call-in, plate, position, the day\'s visits, sessions and the operator key survive a restart on the same file', async () => {
  const dbPath = path.join(dir, 'plant.sqlite');
  sim = await start(dbPath);
  const [lat, lng] = sim.config.demoPoints.parking;
  const token = await tokenFor(0);
  expect(await ask(0, 'localizza', { lat, lng })).toEqual({ codubi: 'parcheggio' });
  sim.callIn(driver(0).id);
  await ask(1, 'sposta', { codubi: 'korvel' });
  await ask(3, 'targa', { targa: 'NEW123' });
  // Taken after the last change and before closing, so the comparison after the restart covers
  // each member drivers() reports.
  const before = sim.drivers();
  const { operatorKey } = sim;
  await sim.close();
  // The mask drops the file type bits and leaves the permissions: 0o600 lets only the owner read
  // and write.
  expect(statSync(dbPath).mode & 0o777).toBe(0o600);

  sim = await start(dbPath);
  try {
    expect(sim.drivers()).toEqual(before);
    expect(sim.drivers()[0]).toMatchObject({ stage: 'parcheggio', called: true, lastPosition: { lat, lng } });
    expect(sim.drivers()[3]?.plate).toBe('NEW123');
    // The day's visits: who came, when they reached the plant, when they were called.
    expect(sim.drivers()[0]).toMatchObject({ visitStart: expect.any(Number), arrivedAt: expect.any(Number), place: 'parcheggio' });
    expect(sim.drivers()[0]?.calledAt).toEqual(expect.any(Number));
    expect(sim.drivers()[1]?.visitStart).toEqual(expect.any(Number));
    // Driver 2 sent no request, so a restart must not open a visit for it.
    expect(sim.drivers()[2]?.visitStart).toBeNull();
    expect(sim.operatorKey).toBe(operatorKey);
    // The session issued before the restart still works.
    const { status, json } = await ravelo(token, 'chiamato', { codoper: driver(0).accessCode });
    expect(status).toBe(200);
    // The call-in named no door, so the answer holds rv alone.
    expect(json.value).toEqual({ rv: '1' });
  } finally {
    await sim.close();
  }
});

test('without a file every start begins afresh', async () => {
  sim = await start();
  await ask(0, 'sposta', { codubi: 'korvel' });
  await sim.close();
  sim = await start();
  try {
    expect(sim.drivers()[0]?.manualStage).toBe('');
  } finally {
    await sim.close();
  }
});
