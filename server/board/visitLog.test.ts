/*
 * Drives a whole simulator over HTTP and checks what it keeps of each visit, in the store, the CSV
 * and the visits page. Reports go in as the driver's app sends them, while call-ins and resets are
 * called on the simulator directly. The database is a file in a temporary directory made for each
 * test, so closing the simulator and starting it again shows what outlives a restart. A test that
 * restarts must put the new simulator in `sim`, which the helpers and the cleanup use.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { DemoPointName, Simulator } from '../simulator';
import { startTestSimulator, tokenEnvelope } from '../testPlant';
import { openStore } from '../store';
import { afterReport, afterStage, clearedVisit, dayOf, type ReportedStage } from './visit';
import { createVisitLog } from './visitLog';

const key = 'visits-test-key';
let dir: string;
let sim: Simulator;
const start = () => startTestSimulator({ operatorKey: key, dbPath: path.join(dir, 'plant.sqlite') });

beforeEach(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'visits-'));
  sim = await start();
});
// The simulator has its database in this directory, so it is closed before the directory is
// removed.
afterEach(async () => {
  await sim.close();
  rmSync(dir, { recursive: true, force: true });
});

// A report as the app makes it, from a demo point.
async function reportAt(index: number, point: DemoPointName) {
  const driver = sim.config.drivers[index];
  if (!driver) throw new Error(`no driver ${index}`);
  const post = async (service: string, body: unknown, headers: Record<string, string> = {}) =>
    (await fetch(`${sim.url}/iaf/ask/${service}`, { method: 'POST', headers, body: JSON.stringify(body) })).json() as Promise<{ rv: string }>;
  // The token answer's `rv` is the Authorization of the position report that follows, so the order
  // of the two requests matters.
  const { rv } = await post('token', tokenEnvelope(driver.accessCode));
  // Only coordinates are sent, no stage: the stages these tests expect follow from where the demo
  // point lies.
  const [lat, lng] = sim.config.demoPoints[point];
  await post('ravelo', { sender: 'php', request: 'localizza', nume: 0, p2: {}, p1: { codoper: driver.accessCode, lat, lng } }, { Authorization: rv });
  return driver.id;
}

const today = () => dayOf(Date.now(), sim.config.timeZone ?? 'UTC');
const csvOf = async (query: string) =>
  (await fetch(`${sim.url}/operator/api/visits.csv${query}`, { headers: { 'X-Operator-Key': key } })).text();

test('a visit is kept as it reaches each stage, and read back by its day after a restart', async () => {
  const id = await reportAt(0, 'entrance');
  await reportAt(0, 'parking');
  sim.callIn(id, '3');
  // A second call after an undo is the one kept.
  sim.cancelCall(id);
  sim.callIn(id, '5');
  await reportAt(0, 'warehouse');
  // The exit clears the call-in and door on the driver's state. The record keeps both, since it
  // drops a call-in only when it is undone in the lot.
  await reportAt(0, 'exit');
  await sim.close();
  sim = await start();
  // The visit was saved again at several stages, and must still be one record, not one per save.
  const [visit, ...others] = sim.store.visitsOn(today());
  expect(others).toEqual([]);
  expect(visit).toMatchObject({ driverId: id, name: sim.config.drivers[0]?.name, door: '5', day: today() });
  const times = [visit?.arrivedAt, visit?.lotAt, visit?.calledAt, visit?.warehouseAt, visit?.leftAt];
  expect(times.every((t) => typeof t === 'number')).toBe(true);
  // Equal times pass too: two steps may fall in the same millisecond.
  expect([...(times as number[])].sort((a, b) => a - b)).toEqual(times);
  // The header, this visit, and the end of the last line.
  expect((await csvOf('')).split('\r\n')).toHaveLength(3);
});

test('a visit still open at a restart goes on in the record it had', async () => {
  const id = await reportAt(0, 'parking');
  sim.callIn(id, '3');
  await sim.close();
  sim = await start();
  // The new log has no visits in memory. It finds the old record by driver and visit start, so the
  // driver's state must have come back as well; without that record lotAt would be empty, as the
  // driver is already past the lot.
  await reportAt(0, 'warehouse');
  const [visit, ...others] = sim.store.visitsOn(today());
  expect(others).toEqual([]);
  expect(visit).toMatchObject({ driverId: id, door: '3', lotAt: expect.any(Number), calledAt: expect.any(Number), warehouseAt: expect.any(Number) });
});

test('an open visit shows its last report, and keeps it when a reset ends it', async () => {
  const rules = { timeZone: 'UTC', endAfterSilenceMs: 12 * 60 * 60_000, exitGraceMs: 10 * 60_000 };
  const t0 = Date.UTC(2026, 11, 23, 9);
  const store = openStore([{ id: 'd1', name: 'Driver', accessCode: 'AAA111', plate: 'PL1' }]);
  try {
    // The log must exist before the first report, as it learns of visits from the store's changes.
    // Its clock stands at t0, so the visit begins after the log's start and is not looked up in
    // the store.
    const log = createVisitLog(store, rules, () => t0);
    const report = (at: number, stage: ReportedStage) => {
      const reported = { ...store.state('d1'), ...afterReport(store.state('d1'), at, rules) };
      store.update('d1', { ...reported, ...afterStage(reported, stage, at, rules) });
    };
    report(t0 + 1000, 'parcheggio');
    // Still in the lot: only the report time changes, which the record is not written for.
    report(t0 + 9000, 'parcheggio');
    expect(store.visitsOn('2026-12-23')[0]?.lastSeen).toBe(t0 + 1000);
    // The log lays the driver's current report time over the saved record, which still has the
    // first one.
    expect(log.visitsOn('2026-12-23')[0]?.lastSeen).toBe(t0 + 9000);
    // clearedVisit empties visitStart, which closes the visit in the log. The closing write takes
    // the report time from before this change, t0 + 9000.
    store.update('d1', { manualStage: '', lastPosition: null, ...clearedVisit });
    expect(store.visitsOn('2026-12-23')).toEqual([expect.objectContaining({ driverId: 'd1', lotAt: t0 + 1000, lastSeen: t0 + 9000 })]);
  } finally {
    await store.close();
  }
});

test('visits are kept 90 days at least, and older ones go at the next start', async () => {
  const day = 24 * 60 * 60_000;
  const old = { driverId: 'd', day: 'x', name: 'N', plate: '', arrivedAt: null, lotAt: null, calledAt: null, door: null, warehouseAt: null, leftAt: null };
  sim.store.saveVisit({ ...old, day: 'kept', visitStart: Date.now() - 90 * day, lastSeen: Date.now() - 90 * day });
  // Old visits are dropped when the log is created, hence the restart below. The limit is 92 days,
  // so 90 stays and 100 goes; the day is just a label to read each one back by.
  sim.store.saveVisit({ ...old, day: 'gone', visitStart: Date.now() - 100 * day, lastSeen: Date.now() - 100 * day });
  await sim.close();
  sim = await start();
  expect(sim.store.visitsOn('kept')).toHaveLength(1);
  expect(sim.store.visitsOn('gone')).toHaveLength(0);
});

test('an undone call-in is no call in the record, and a reset keeps the visit that was', async () => {
  const id = await reportAt(1, 'parking');
  sim.callIn(id);
  // The driver is still in the lot, so the undo empties calledAt and door in the record but leaves
  // lotAt.
  sim.cancelCall(id);
  sim.reset(id);
  expect(sim.store.visitsOn(today())).toEqual([expect.objectContaining({ driverId: id, calledAt: null, door: null, lotAt: expect.any(Number) })]);
});

// 30 February has the right form but is no real date, so a check of the pattern alone would let it
// through.
test.each([
  ['no day', '', 200],
  ['a day', '?date=2026-12-23', 200],
  ['no day of the calendar', '?date=2026-02-30', 400],
  ['another form', '?date=23/12/2026', 400],
])('the CSV asked with %s', async (_, query, status) => {
  const answer = await fetch(`${sim.url}/operator/api/visits.csv${query}`, { headers: { 'X-Operator-Key': key } });
  expect(answer.status).toBe(status);
  if (status === 400) expect(await answer.json()).toMatchObject({ field: 'date' });
  else {
    expect(answer.headers.get('content-type')).toMatch(/^text\/csv; charset=utf-8/);
    expect(answer.headers.get('content-disposition')).toMatch(/^attachment; filename="visits-\d{4}-\d{2}-\d{2}\.csv"$/);
    // No driver has reported in this test, so the header row has to be there even for a day
    // without visits.
    expect((await answer.text()).startsWith('Driver,Plate,')).toBe(true);
  }
});

test('the CSV and the visits page need the key or the session', async () => {
  expect((await fetch(`${sim.url}/operator/api/visits.csv`)).status).toBe(401);
  const page = await fetch(`${sim.url}/operator/visits`);
  expect(page.status).toBe(401);
  // The page refuses with 401 as the CSV does, but its body is the sign-in form.
  expect(await page.text()).toContain('<form method="post" action="/operator">');
});

test('the visits page shows the day in the language asked, names as text', async () => {
  await reportAt(0, 'parking');
  const answer = await fetch(`${sim.url}/operator/visits?lang=it`, { headers: { 'X-Operator-Key': key } });
  const text = await answer.text();
  expect(text).toContain(`<h1>Visite del ${today()}</h1>`);
  expect(text).toContain(`<td>${sim.config.drivers[0]?.name}</td>`);
  // The link names the day shown, so the download covers the same visits as the page.
  expect(text).toContain(`href="/operator/api/visits.csv?date=${today()}"`);
});
