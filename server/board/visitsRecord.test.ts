/*
 * Checks how visits turn into CSV text and into minutes, and which texts count as a day. The
 * visits come from one fixture whose times are offsets from a fixed instant, and a case overrides
 * just the fields it is about, so the expected figures can be worked out by hand. No case changes
 * anything that another one reads.
 */
import type { VisitRecord } from '../store';
import { csvCell, isDay, lineOf, visitsCsv } from './visitsRecord';

const minute = 60_000;
/**
 * Months count from 0, so 11 is December. Rome is then one hour ahead of UTC, which is why the CSV
 * below shows 10:00 for an arrival at offset 0.
 */
const nine = Date.UTC(2026, 11, 23, 9, 0);
const at = (minutes: number) => nine + minutes * minute;

/**
 * As it stands: lot at 5 and call at 35 make 30 minutes of waiting, arrival at 0 and exit at 95
 * make 95 on site. `lastSeen` differs from `leftAt`, so a result shows which of the two was used.
 * `more` is spread last and wins, null included.
 */
const visit = (more: Partial<VisitRecord> = {}): VisitRecord => ({
  driverId: 'd1',
  visitStart: at(-10),
  day: '2026-12-23',
  name: 'Anna Bianchi',
  plate: 'AB123CD',
  arrivedAt: at(0),
  lotAt: at(5),
  calledAt: at(35),
  door: '4',
  warehouseAt: at(40),
  leftAt: at(95),
  lastSeen: at(100),
  ...more,
});

describe('a cell of the CSV', () => {
  test.each([
    ['plain text', 'Anna Bianchi', 'Anna Bianchi'],
    ['a comma', 'Popa, Ioana', '"Popa, Ioana"'],
    ['a quote', 'Jean "JJ" Morel', '"Jean ""JJ"" Morel"'],
    ['a line break', 'two\r\nlines', '"two\r\nlines"'],
    ['a formula', '=HYPERLINK("http://x","y")', '"\'=HYPERLINK(""http://x"",""y"")"'],
    ['a plus', '+39 123', "'+39 123"],
    ['a minus', '-1+2', "'-1+2"],
    ['an at sign', '@SUM(A1)', "'@SUM(A1)"],
    ['a tab first', '\t=1', "'\t=1"],
    ['a sign inside only', 'A-1=2', 'A-1=2'],
    ['a semicolon', 'AB;12', '"AB;12"'],
    ['a formula after a semicolon', 'AB;=1+1', '"\'AB;=1+1"'],
    ['a formula after a comma', 'AB,@SUM(A1)', '"\'AB,@SUM(A1)"'],
    ['a sign after a separator and a space', 'Rossi; -1+2', '"\'Rossi; -1+2"'],
    ['a space before the sign', ' =1+1', "' =1+1"],
  ])('with %s', (_, value, written) => {
    expect(csvCell(value)).toBe(written);
  });
});

test('the CSV has a header row, one CRLF line per visit, the times in the plant zone and the minutes worked out', () => {
  // The second visit still has a `lastSeen`, yet both spans stay blank because their starting
  // times are null. Its ten cells leave nine commas after the name. The last, empty element comes
  // from the CRLF that ends the final row.
  const text = visitsCsv([visit(), visit({ driverId: 'd2', name: 'Luca Verdi', plate: '', arrivedAt: null, lotAt: null, calledAt: null, door: null, warehouseAt: null, leftAt: null })], 'Europe/Rome');
  expect(text.split('\r\n')).toEqual([
    'Driver,Plate,Arrived,In the lot,Called in,Door,At the warehouse,Out,Waiting (min),On site (min)',
    'Anna Bianchi,AB123CD,2026-12-23 10:00,2026-12-23 10:05,2026-12-23 10:35,4,2026-12-23 10:40,2026-12-23 11:35,30,95',
    'Luca Verdi,,,,,,,,,',
    '',
  ]);
});

// Each case removes the moment used before it: 35 - 5 gives 30, then 40 - 5 gives 35, then 100 - 5
// gives 95. With no lot time there is no start, so waiting is null and not 0.
test.each([
  ['called in: lot to the call', {}, 30, 95],
  ['never called: lot to the warehouse', { calledAt: null }, 35, 95],
  ['still waiting, no exit: lot to the last report, arrival to the last report', { calledAt: null, warehouseAt: null, leftAt: null }, 95, 100],
  ['never in the lot', { lotAt: null, calledAt: null }, null, 95],
])('waiting and time on site, %s', (_, more, waiting, onSite) => {
  expect(lineOf(visit(more))).toMatchObject({ waitingMinutes: waiting, onSiteMinutes: onSite });
});

// "2026-02-29" has the right shape, but `Date.UTC` rolls it over to 1 March, and the comparison of
// the parts refuses it. "2026-1-01" already fails the pattern.
test.each([
  ['2026-12-23', true],
  ['2024-02-29', true],
  ['2026-02-29', false],
  ['2026-13-01', false],
  ['2026-1-01', false],
  ["2026-12-23' OR 1=1", false],
])('%s is a day: %s', (text, ok) => {
  expect(isDay(text)).toBe(ok);
});
