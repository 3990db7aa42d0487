// A plant's day through the protocol, on a fake clock: the date changes under a waiting lot, and the exit is
// followed by the reports of an app still tracking.
import { createGuessLimits, loginPolicy } from '../limits';
import { defaultConfigPath, loadPlantConfig, type DemoPointName } from '../plantConfig';
import { createProtocol, type Protocol } from '../protocol';
import { openStore, type DriverStore } from '../store';
import { driverAt } from '../testPlant';
import { createTokens } from '../tokens';
import { buildBoard } from './board';
import { afterCall, type BoardStage, type VisitRules } from './visit';

/**
 * Each test moves the clock with `at`, sends a driver's requests with `ask` and `reportAt` or
 * calls a driver in on the store, then reads the protocol's reply or the board's rows. The
 * protocol and `buildBoard` work on the same store under the same `rules`, so both judge a visit
 * by the same bounds. Both are set up anew before each test, so no visit carries over.
 */
const config = loadPlantConfig(defaultConfigPath);
// A zone whose day differs from UTC's every evening, so the process's own zone cannot stand in for it.
const rules: VisitRules = { timeZone: 'America/New_York', endAfterSilenceMs: 12 * 3_600_000, exitGraceMs: 10 * 60_000 };
// New York's wall clock in December (UTC−5).
const newYork = (day: number, time: string) => Date.parse(`2026-12-${day}T${time}:00-05:00`);

let store: DriverStore;
let protocol: Protocol;
beforeEach(() => {
  // The clock is faked before the store and the protocol are created, so no real time gets into
  // either.
  jest.useFakeTimers({ now: newYork(23, '08:00') });
  store = openStore(config.drivers);
  protocol = createProtocol({
    store,
    tokens: createTokens('test-secret'),
    zones: config.zones,
    tokenLifetimeSeconds: () => 24 * 3600,
    loginLimits: createGuessLimits(loginPolicy),
    visitRules: rules,
  });
});
afterEach(async () => {
  await store.close();
  jest.useRealTimers();
});

const driver = (index: number) => driverAt(config.drivers, index);
/**
 * Logs in again for each request: the `rv` of the token reply authorizes the second call, whose
 * `value` is returned. A jump of the clock between two requests therefore never leaves a test with
 * an expired token.
 */
function ask(index: number, request: string, extra: Record<string, unknown> = {}) {
  const code = driver(index).accessCode;
  const send = (service: 'token' | 'ravelo', body: unknown, authorization?: string) =>
    protocol.answer({ service, authorization, body: JSON.stringify(body) }).body as Record<string, any>;
  const { rv } = send('token', { p1: code, p2: code, request: 'gettoken', nume: 0, sender: 'php' });
  return send('ravelo', { sender: 'php', request, nume: 0, p2: {}, p1: { codoper: code, ...extra } }, rv).value;
}
const reportAt = (index: number, point: DemoPointName) => {
  const [lat, lng] = config.demoPoints[point];
  return ask(index, 'localizza', { lat, lng }).codubi;
};
/**
 * Writes straight to the store, without a board request; the call-in is stamped with the fake
 * time, 23:40 in the midnight test.
 */
const callIn = (index: number) => store.update(driver(index).id, afterCall(store.state(driver(index).id), true, Date.now()));
/**
 * Sets the time without firing timers.
 */
const at = (day: number, time: string) => jest.setSystemTime(newYork(day, time));
const board = () => buildBoard('Plant', store.list(), Date.now(), rules);
/**
 * A stage without a group reads as no rows.
 */
const rowsOf = (stage: BoardStage) => board().groups.find((g) => g.stage === stage)?.rows ?? [];

test('midnight changes nothing for a lot that waits: the call-in, the waiting times and the order stay', () => {
  at(23, '23:40');
  reportAt(0, 'parking');
  callIn(0);
  at(23, '23:45');
  reportAt(1, 'parking');
  at(23, '23:50');
  reportAt(2, 'parking');

  at(24, '00:10');
  // The one who came last reports first after midnight.
  reportAt(2, 'parking');
  reportAt(1, 'parking');
  expect(reportAt(0, 'parking')).toBe('parcheggio');
  expect(ask(0, 'chiamato')).toEqual({ rv: '1' });
  expect(rowsOf('called').map((r) => [r.id, r.calledAt])).toEqual([[driver(0).id, newYork(23, '23:40')]]);
  // Had midnight begun new visits, these times would read 00:10 on the 24th.
  expect(rowsOf('lot').map((r) => [r.id, r.since])).toEqual([
    [driver(1).id, newYork(23, '23:45')],
    [driver(2).id, newYork(23, '23:50')],
  ]);
});

test('the board\'s day is the plant\'s: a driver gone out in the evening shows until the plant\'s midnight', () => {
  at(23, '17:00');
  reportAt(3, 'parking');
  at(23, '18:00');
  reportAt(3, 'exit');
  // 20:00 in New York is already the next day in UTC.
  at(23, '20:00');
  expect(rowsOf('left').map((r) => [r.id, r.since])).toEqual([[driver(3).id, newYork(23, '18:00')]]);
  // Six hours after the exit, well within the 12 hours of silence, so the date change alone clears
  // the row.
  at(24, '00:01');
  expect(rowsOf('left')).toEqual([]);
});

test('a visit ends after the stated silence, not before: then the old call-in is gone', () => {
  at(23, '08:00');
  reportAt(0, 'parking');
  callIn(0);
  // 11 hours 59 minutes after the report, one minute inside the bound.
  at(23, '19:59');
  expect(rowsOf('called').map((r) => r.id)).toEqual([driver(0).id]);
  expect(ask(0, 'chiamato')).toEqual({ rv: '1' });
  // 24 hours after the report and 12 hours 1 minute after the question at 19:59, so past the bound
  // counted from either.
  at(24, '08:00');
  // Must be read before the next question, which itself opens a new visit on the road.
  expect(board().groups.every((g) => g.rows.length === 0)).toBe(true);
  expect(ask(0, 'chiamato')).toEqual({ rv: '0' });
  expect(rowsOf('road').map((r) => [r.id, r.firstReportAt])).toEqual([[driver(0).id, newYork(24, '08:00')]]);
});

test('road reports just after the exit leave the driver gone out; a later one, or a return inside, is a new visit', () => {
  at(23, '10:00');
  reportAt(4, 'parking');
  at(23, '10:30');
  reportAt(4, 'exit');
  at(23, '10:31');
  expect(reportAt(4, 'road')).toBe('strada');
  at(23, '10:39');
  reportAt(4, 'road');
  expect(rowsOf('left').map((r) => [r.id, r.since])).toEqual([[driver(4).id, newYork(23, '10:30')]]);
  expect(rowsOf('road')).toEqual([]);

  // 11 minutes after the exit but only 2 after the last report: the 10 minutes of grace run from
  // the exit, and reports within them don't extend it.
  at(23, '10:41');
  reportAt(4, 'road');
  expect(rowsOf('road').map((r) => [r.id, r.firstReportAt])).toEqual([[driver(4).id, newYork(23, '10:41')]]);
});
