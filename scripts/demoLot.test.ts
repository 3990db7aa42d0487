import { buildBoard } from '../server/board/board';
import { visitRulesOf } from '../server/plantConfig';
import { startSimulator, type Simulator } from '../server/simulator';
import { keepReporting, seedTheLot } from './demoLot';

const minute = 60_000;
let sim: Simulator;

beforeEach(async () => {
  sim = await startSimulator({ port: 0, log: () => undefined });
});
afterEach(() => sim.close());

const rowsAt = (at: number) =>
  buildBoard('Plant', sim.drivers(), at, visitRulesOf(sim.config)).groups.flatMap((g) => g.rows.map((row) => ({ ...row, stage: g.stage })));

test('the seeded drivers go on reporting from the lot, so minutes later the board shows them fresh', () => {
  const seeded = seedTheLot(sim).map((d) => d.id);
  expect(seeded).toHaveLength(2);
  let now = Date.now();
  const reporting = keepReporting(sim, seeded, () => now);
  for (let i = 0; i < 3 * 6; i++) {
    now += 10_000;
    reporting.turn();
  }
  const rows = rowsAt(now);
  expect(rows.map((r) => [r.id, r.stage, now - r.lastReportAt])).toEqual([
    [seeded[0], 'lot', 0],
    [seeded[1], 'called', 0],
  ]);
  // The called one's phone has asked since its call, as the app does with each report.
  expect(rows.find((r) => r.stage === 'called')?.askedSinceCall).toBe(true);
  // The waiting time still counts from the arrival in the lot.
  expect(now - (rows[0]?.since ?? now)).toBeGreaterThanOrEqual(15 * minute);
});

test('a driver reset by the operator, or whose own app reports, is no longer reported for', () => {
  const [waiting, called] = seedTheLot(sim).map((d) => d.id) as [string, string];
  let now = Date.now();
  const reporting = keepReporting(sim, [waiting, called], () => now);
  sim.reset(waiting);
  // Someone tries the demo with the called driver's code: the app's own report.
  sim.store.update(called, { lastSeen: now + 1, lastPosition: { lat: 1, lng: 1 } });
  now += 10_000;
  reporting.turn();
  expect(sim.store.state(waiting).visitStart).toBeNull();
  expect(sim.store.state(called)).toMatchObject({ lastSeen: now - 10_000 + 1, lastPosition: { lat: 1, lng: 1 } });
});
