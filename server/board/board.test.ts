/*
 * Replays short days of reports and operator actions, then checks the board built from the
 * resulting drivers. The steps go through the visit functions, which return changes; play merges
 * each change into the driver before the next step, so a later step sees what the earlier ones
 * left. The driver then goes to buildBoard with an explicit time, and the tests look at its group,
 * its row and the order of rows. Times are minutes past one fixed morning, so no test reads the
 * real clock.
 */
import { buildBoard, type BoardDriver } from './board';
import { afterCall, afterReport, afterStage, clearedVisit, noVisit, type BoardStage, type ReportedStage } from './visit';

const minute = 60_000;
// A fixed local morning, so "today" does not depend on when the tests run.
const nine = new Date(2026, 11, 23, 9, 0, 0).getTime();
const at = (minutes: number) => nine + minutes * minute;

/**
 * Makes a new object on each call, which matters because play changes the driver it is given.
 */
function driver(id: string): BoardDriver {
  return { id, name: `Driver ${id}`, plate: `PL-${id}`, stage: '', called: false, ...noVisit };
}

// One driver's day: each step is a report at a minute past nine, or an operator action.
type Step = [minute: number, what: ReportedStage | 'call' | 'uncall' | 'reset' | 'report'];

function play(d: BoardDriver, steps: Step[]): BoardDriver {
  for (const [minutes, what] of steps) {
    const now = at(minutes);
    if (what === 'call' || what === 'uncall') Object.assign(d, afterCall(d, what === 'call', now));
    else if (what === 'reset') Object.assign(d, clearedVisit);
    else {
      // The report is merged before the stage, so afterStage works on a visit that afterReport may
      // just have started anew. A plain 'report' stops here, while the empty stage of manual mode
      // still goes on to afterStage.
      Object.assign(d, afterReport(d, now));
      if (what !== 'report') Object.assign(d, afterStage(d, what, now));
    }
  }
  return d;
}

/**
 * Gives undefined when the driver is in no group, which is how the tests see that someone is off
 * the board.
 */
const where = (board: ReturnType<typeof buildBoard>, id: string) => {
  const group = board.groups.find((g) => g.rows.some((r) => r.id === id));
  return group && { stage: group.stage, row: group.rows.find((r) => r.id === id) };
};

describe('the stage a driver is shown in, and since when', () => {
  // The last two columns are the expected group and the minute its waiting time counts from.
  // Around the exit at minute 30, a road report at 35 still leaves the driver gone out, while one
  // at 40 opens a new visit.
  test.each<[string, Step[], BoardStage | undefined, number | undefined]>([
    ['never reported', [], undefined, undefined],
    ['a report without a stage yet counts as on the road', [[1, 'report']], 'road', 1],
    ['on the road', [[1, 'strada']], 'road', 1],
    ['at the gate', [[1, 'strada'], [5, 'ingresso']], 'gate', 5],
    ['in the lot, waiting from the arrival there', [[1, 'ingresso'], [4, 'parcheggio'], [9, 'parcheggio']], 'lot', 4],
    ['a manual-mode report without a stage keeps the last one', [[1, 'parcheggio'], [3, '']], 'lot', 1],
    ['called in, counted from the call', [[1, 'parcheggio'], [6, 'call']], 'called', 6],
    ['an undone call waits on from the arrival in the lot', [[1, 'parcheggio'], [6, 'call'], [7, 'uncall']], 'lot', 1],
    ['at the warehouse after the call', [[1, 'parcheggio'], [6, 'call'], [8, 'korvel']], 'warehouse', 8],
    ['left', [[1, 'parcheggio'], [8, 'korvel'], [30, 'uscita']], 'left', 30],
    ['a road report just after the exit leaves the driver gone out', [[1, 'parcheggio'], [30, 'uscita'], [35, 'strada']], 'left', 30],
    ['a road report after the grace is the next visit', [[1, 'parcheggio'], [30, 'uscita'], [40, 'strada']], 'road', 40],
    ['a report from inside just after the exit is the next visit', [[1, 'parcheggio'], [30, 'uscita'], [32, 'ingresso']], 'gate', 32],
    ['reset leaves the board', [[1, 'parcheggio'], [2, 'reset']], undefined, undefined],
    ['a report after a reset starts over', [[1, 'parcheggio'], [2, 'reset'], [3, 'strada']], 'road', 3],
  ])('%s', (_, steps, stage, since) => {
    const d = play(driver('a'), steps);
    const found = where(buildBoard('Plant', [d], at(40)), 'a');
    expect(found?.stage).toBe(stage);
    if (since !== undefined) expect(found?.row?.since).toBe(at(since));
  });

  test('coming back after leaving is a new visit: new arrival, and the old call-in is gone', () => {
    const d = play(driver('a'), [[1, 'parcheggio'], [2, 'call'], [5, 'korvel'], [9, 'uscita'], [60, 'strada'], [70, 'parcheggio']]);
    expect(d.called).toBe(false);
    expect(where(buildBoard('Plant', [d], at(71)), 'a')).toMatchObject({
      stage: 'lot',
      row: { firstReportAt: at(60), arrivedAt: at(70), since: at(70), calledAt: null },
    });
  });

  // The exit reported again at minute 32 drops the call made at 31, but the stage keeps its start
  // at 30: repeating a stage does not restart its time.
  test('a call-in made at the exit ends at the next report from there', () => {
    const d = play(driver('a'), [[1, 'parcheggio'], [30, 'uscita'], [31, 'call'], [32, 'uscita']]);
    expect(d).toMatchObject({ called: false, calledAt: null, door: null, stageSince: at(30) });
  });

  test('after the stated silence the driver is off the board, and the next report starts a fresh visit', () => {
    const rules = { timeZone: 'UTC', endAfterSilenceMs: 60 * minute, exitGraceMs: 10 * minute };
    const d = play(driver('a'), [[1, 'parcheggio'], [2, 'call']]);
    // The last report was at minute 1.
    expect(where(buildBoard('Plant', [d], at(60), rules), 'a')?.stage).toBe('called');
    // At minute 60 the silence has lasted 59 minutes and the driver still shows; at 61 it is
    // exactly 60 and the driver is gone. The call at minute 2 did not count as a sign of life.
    expect(buildBoard('Plant', [d], at(61), rules).groups.every((g) => g.rows.length === 0)).toBe(true);
    Object.assign(d, afterReport(d, at(62), rules));
    expect(where(buildBoard('Plant', [d], at(62), rules), 'a')).toMatchObject({ stage: 'road', row: { firstReportAt: at(62) } });
    expect(d.called).toBe(false);
  });
});

// A change is merged into the driver's record, so a plate or position copied into it could write
// an old value over a newer one.
test('a change holds visit fields only, never the plate or position beside them', () => {
  const record = { ...driver('a'), plate: 'OLD', lastPosition: null };
  for (const change of [afterReport(record, at(1)), afterStage(record, 'parcheggio', at(1)), afterCall(record, true, at(2))]) {
    expect(Object.keys(change).filter((key) => key === 'plate' || key === 'lastPosition' || key === 'id')).toEqual([]);
  }
});

test('rows go in order of arrival at the plant; those on the road by their first report', () => {
  const drivers = [
    // Reported first, from far away, reached the lot last.
    play(driver('early-far'), [[0, 'strada'], [30, 'parcheggio']]),
    play(driver('second'), [[10, 'ingresso'], [12, 'parcheggio']]),
    play(driver('first'), [[5, 'parcheggio']]),
    play(driver('road-2'), [[20, 'strada']]),
    play(driver('road-1'), [[15, 'report']]),
  ];
  // In the lot the arrivals at the plant are minutes 5, 10 and 30. The driver at 30 comes last
  // although its first report, at minute 0, is the earliest of them.
  const board = buildBoard('Plant', drivers, at(31));
  const ids = (stage: BoardStage) => board.groups.find((g) => g.stage === stage)?.rows.map((r) => r.id);
  expect(ids('lot')).toEqual(['first', 'second', 'early-far']);
  expect(ids('road')).toEqual(['road-1', 'road-2']);
  // Groups without rows are listed too: nobody here is at the gate, called, at the warehouse or
  // gone out.
  expect(board.groups.map((g) => g.stage)).toEqual(['road', 'gate', 'lot', 'called', 'warehouse', 'left']);
  expect(board).toMatchObject({ plant: 'Plant', at: at(31), timeZone: expect.any(String) });
});

describe('what a row tells of the driver\'s app', () => {
  const called = () => play(driver('a'), [[1, 'parcheggio'], [6, 'call']]);
  const rowOf = (d: BoardDriver) => buildBoard('Plant', [d], at(40)).groups.flatMap((g) => g.rows)[0];
  // The call is at minute 6. Asking in that same millisecond counts as having seen it, asking at
  // minute 5 does not.
  test.each<[string, number | null, boolean]>([
    ['never asked', null, false],
    ['asked before the call only', 5, false],
    ['asked at the call', 6, true],
    ['asked after the call', 7, true],
  ])('a called-in row, the app having %s', (_, askedMinute, seen) => {
    const d = { ...called(), askedAt: askedMinute === null ? null : at(askedMinute) };
    expect(rowOf(d)?.askedSinceCall).toBe(seen);
  });

  test('an undone call is not one the app has seen', () => {
    // The app asked at minute 9, after the call was undone at 8, so the time alone would pass; the
    // answer is false because the driver is no longer called.
    const d = { ...play(called(), [[8, 'uncall']]), askedAt: at(9) };
    expect(rowOf(d)).toMatchObject({ askedSinceCall: false });
  });

  // Only exactly 0,0 means manual mode. A missing position is not read as zeros, so a driver who
  // has sent none is not marked manual.
  test.each([
    ['reports 0,0, as the app does without location', { lat: 0, lng: 0 }, true],
    ['reports a real position', { lat: 45.5037, lng: 9.2012 }, false],
    ['has sent no position', null, false],
  ])('a driver who %s', (_, lastPosition, manual) => {
    expect(rowOf({ ...called(), lastPosition })?.manual).toBe(manual);
  });
});
