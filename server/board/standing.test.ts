/*
 * Works out the wait estimate from plain numbers, then plays small plant days through a store to
 * see where each waiting driver stands. The queue tests lay reports and call-ins over a driver's
 * state with the visit functions, write the change to the store and ask the standing for a place.
 * Time is passed in as minutes after a fixed nine o'clock, so silences and ties fall exactly where
 * a step puts them. Each test gets a newly opened store.
 */
import { maxQueuePlace, maxWaitMinutes } from '../../src/api/protocolCodes';
import { defaultConfigPath, loadPlantConfig } from '../plantConfig';
import { openStore, type DriverStore } from '../store';
import { buildBoard } from './board';
import { createStanding, expectedWaitMinutes } from './standing';
import { afterCall, afterReport, afterStage, type ReportedStage } from './visit';

const minute = 60_000;

describe('expected wait', () => {
  test.each<[string, number[], number, number | undefined]>([
    ['no call-in today: nothing', [], 0, undefined],
    ['two call-ins are too few: nothing', [10, 20], 0, undefined],
    ['three: their median', [10, 40, 20], 0, 20],
    ['four: the mean of the middle two', [10, 20, 30, 400], 0, 25],
    ['one long wait does not pull the median', [10, 12, 600], 0, 12],
    ['what the driver has waited is taken off', [10, 20, 30], 5, 15],
    ['never below 0', [10, 20, 30], 45, 0],
    ['a part of a minute left reads as a whole one', [10, 20, 30], 19.5, 1],
    ['at most the wire\'s ceiling', [2000, 3000, 4000], 0, maxWaitMinutes],
  ])('%s', (_, measuredMinutes, waitedMinutes, expected) => {
    // The table is in minutes, the function takes milliseconds. With a median of 20 and 19.5
    // waited, 30,000 ms are left, which round up to 1.
    expect(expectedWaitMinutes(measuredMinutes.map((m) => m * minute), waitedMinutes * minute)).toBe(expected);
  });
});

describe('place in the queue', () => {
  const config = loadPlantConfig(defaultConfigPath);
  // An hour of silence ends a visit here, not the default twelve, so a few steps are enough to
  // cross the limit.
  const rules = { timeZone: 'UTC', endAfterSilenceMs: 60 * minute, exitGraceMs: 10 * minute };
  const nine = Date.parse('2026-12-23T09:00:00Z');
  const at = (minutes: number) => nine + minutes * minute;
  let store: DriverStore;
  beforeEach(() => {
    store = openStore(config.drivers);
  });
  afterEach(() => store.close());
  const id = (index: number) => config.drivers[index]?.id ?? `driver ${index}`;

  // Each step is a report of a stage, or an operator's call-in or its undo, at a minute past nine.
  const play = (steps: [minutes: number, index: number, what: ReportedStage | 'call' | 'uncall'][]) => {
    for (const [minutes, index, what] of steps) {
      const now = at(minutes);
      const state = store.state(id(index));
      if (what === 'call' || what === 'uncall') store.update(id(index), afterCall(state, what === 'call', now));
      else {
        // The report comes first because it opens the visit: afterStage alone would leave
        // visitStart null for a new driver, and a driver without it does not count as waiting.
        const reported = { ...state, ...afterReport(state, now, rules) };
        store.update(id(index), { ...reported, ...afterStage(reported, what, now, rules) });
      }
    }
  };
  const places = (now: number) => {
    // Built anew at each call, so these places come from the store's list as it stands, not from
    // changes heard along the way.
    const standing = createStanding(store, rules);
    return config.drivers.map((d) => standing.of(d.id, store.state(d.id), now).place);
  };

  test('trucks waiting in the lot who came there earlier, the called and those elsewhere not counted', () => {
    play([
      [0, 0, 'ingresso'],
      [1, 1, 'parcheggio'],
      [2, 2, 'parcheggio'],
      // At the plant first, in the lot last.
      [5, 0, 'parcheggio'],
      [6, 3, 'parcheggio'],
      [7, 3, 'call'],
      [8, 4, 'korvel'],
    ]);
    // Lot arrivals are at minutes 1, 2 and 5 for drivers 1, 2 and 0. Driver 0's earlier gate
    // arrival would count only between equal lot arrivals.
    expect(places(at(9))).toEqual([2, 0, 1, undefined, undefined]);
    // The one called in first leaves the queue; an undone call puts the driver back at the lot arrival.
    play([[10, 1, 'call']]);
    expect(places(at(10))).toEqual([1, undefined, 0, undefined, undefined]);
    play([[11, 1, 'uncall']]);
    expect(places(at(11))).toEqual([2, 0, 1, undefined, undefined]);
  });

  test('the places follow the changes as they pass through the store, and match the board\'s lot order', () => {
    // Created while nobody is waiting: the queue starts empty and can fill only through the
    // store's change listener.
    const standing = createStanding(store, rules);
    play([[1, 2, 'parcheggio'], [2, 4, 'parcheggio'], [3, 0, 'parcheggio']]);
    const placeOf = (index: number, now: number) => standing.of(id(index), store.state(id(index)), now).place;
    expect([placeOf(2, at(4)), placeOf(4, at(4)), placeOf(0, at(4))]).toEqual([0, 1, 2]);
    const lot = buildBoard('Plant', store.list(), at(4), rules).groups.find((g) => g.stage === 'lot');
    expect(lot?.rows.map((r) => [r.id, r.place])).toEqual([[id(2), 0], [id(4), 1], [id(0), 2]]);
    // The first one drives on to the warehouse.
    play([[5, 2, 'korvel']]);
    expect([placeOf(4, at(5)), placeOf(0, at(5))]).toEqual([0, 1]);
  });

  test('a driver silent past the visit\'s end is no longer before anyone; same-minute arrivals keep the plant\'s order', () => {
    // At minute 59 driver 3 is still inside the hour and holds place 0. At 61 that visit is over,
    // while the other two have been silent for 31 minutes.
    play([[0, 3, 'parcheggio'], [30, 1, 'parcheggio'], [30, 0, 'parcheggio']]);
    // Drivers 1 and 0 came in the same minute: the plant config lists driver 0 first.
    expect(places(at(59))).toEqual([1, 2, undefined, 0, undefined]);
    // Driver 3's last report was at minute 0.
    expect(places(at(61))).toEqual([0, 1, undefined, undefined, undefined]);
  });

  test('reports that change nothing but their time keep a driver open in the queue', () => {
    const standing = createStanding(store, rules);
    play([[0, 3, 'parcheggio'], [1, 1, 'parcheggio']]);
    // Both stay put: each report moves only its time, which reaches no change listener.
    const stayPut = (index: number, minutes: number) => store.update(id(index), afterReport(store.state(id(index)), at(minutes), rules));
    // The gaps of about 40 minutes stay under the hour. By minute 81 the times noted on joining
    // are too old, so the queue has to look up the newer ones before dropping anyone.
    for (const minutes of [40, 80]) [3, 1].forEach((index) => stayPut(index, minutes));
    const placeOf = (index: number, minutes: number) => standing.of(id(index), store.state(id(index)), at(minutes)).place;
    expect(placeOf(1, 81)).toBe(1);
    // Driver 3 falls silent past the visit's end, then comes back: a new visit, queued from the new arrival.
    for (const minutes of [120, 145]) stayPut(1, minutes);
    // Driver 3 was last heard at 80, so 65 minutes of silence have taken that driver out of the
    // queue.
    expect(placeOf(1, 145)).toBe(0);
    play([[150, 3, 'parcheggio']]);
    expect([placeOf(1, 151), placeOf(3, 151)]).toEqual([0, 1]);
  });

  test(`the place is capped at ${maxQueuePlace}`, () => {
    // The last driver has maxQueuePlace + 2 others in front, two more than may be shown.
    const many = Array.from({ length: maxQueuePlace + 3 }, (_, i) => ({
      id: `d${i}`,
      name: `D${i}`,
      accessCode: `A${String(i).padStart(5, '0')}`,
      plate: 'X',
    }));
    const big = openStore(many);
    try {
      for (const [i, d] of many.entries()) {
        const state = big.state(d.id);
        // A hundredth of a minute is 600 ms, so every driver has a lot arrival of their own.
        const reported = { ...state, ...afterReport(state, at(i / 100), rules) };
        big.update(d.id, { ...reported, ...afterStage(reported, 'parcheggio', at(i / 100), rules) });
      }
      const standing = createStanding(big, rules);
      const last = many[many.length - 1]?.id ?? '';
      expect(standing.of(last, big.state(last), at(20)).place).toBe(maxQueuePlace);
    } finally {
      void big.close();
    }
  });
});
