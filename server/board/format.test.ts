/*
 * Checks the formatting helpers against tables of input and expected text, then holds the label
 * tables to one shape. `known`, the key list of `boardLabels`, feeds the language picks and is
 * itself pinned to five codes in a fixed order. The last test flattens a table to dotted keys
 * through `leaves` and compares its keys and slot markers with those of the Italian table.
 */
import { clockTime, duration, fill, pickLanguage } from './format';
import { boardLabels } from './labels';

// Units are cut off, not rounded: 40_999 ms reads 40 s, and 12 min 59 s reads 12 min. A negative
// span is clamped to zero.
test.each([
  [0, '0 s'],
  [-5000, '0 s'],
  [40_999, '40 s'],
  [59_999, '59 s'],
  [60_000, '1 min'],
  [12 * 60_000 + 59_000, '12 min'],
  [59 * 60_000 + 59_999, '59 min'],
  [60 * 60_000, '1 h 00 min'],
  [(2 * 60 + 5) * 60_000, '2 h 05 min'],
])('duration(%d) is %j', (ms, text) => {
  expect(duration(ms)).toBe(text);
});

test.each([
  ['2026-01-05T13:05:59Z', 'Europe/Rome', '14:05'],
  ['2026-01-04T23:07:00Z', 'Europe/Rome', '00:07'],
  ['2026-01-05T22:59:00Z', 'Europe/Rome', '23:59'],
  // Summer time, and a zone behind UTC where the plant's day is still the day before.
  ['2026-07-05T22:30:00Z', 'Europe/Rome', '00:30'],
  ['2026-07-06T02:15:00Z', 'America/Chicago', '21:15'],
  ['2026-07-06T02:15:00Z', 'UTC', '02:15'],
])('clockTime(%s) in %s is %j, 24-hour time of the plant', (iso, timeZone, text) => {
  expect(clockTime(Date.parse(iso), timeZone)).toBe(text);
});

test('fill puts each slot in place and leaves an unknown one visible', () => {
  expect(fill('called at {time} for {name}', { time: '14:05', name: 'Anna' })).toBe('called at 14:05 for Anna');
  expect(fill('{duration} ago {missing}', { duration: '40 s' })).toBe('40 s ago {missing}');
  // A plain `slots[name]` would find `toString` on Object.prototype; the own-property check leaves
  // the marker standing.
  expect(fill('{toString}', {})).toBe('{toString}');
});

const known = Object.keys(boardLabels);
test.each<[string | null, string[], string]>([
  ['ro', ['it-IT'], 'ro'],
  ['xx', ['fr-FR', 'en'], 'fr'],
  [null, ['de-DE', 'es-419'], 'es'],
  [null, ['de-DE'], 'en'],
  [null, [], 'en'],
])('stored %j with browser languages %j picks %j', (stored, preferred, picked) => {
  expect(pickLanguage(stored, preferred, known)).toBe(picked);
});

type Tree = { [name: string]: string | Tree };
function leaves(tree: Tree, prefix = ''): [string, string][] {
  return Object.entries(tree).flatMap(([name, value]): [string, string][] =>
    typeof value === 'string' ? [[prefix + name, value]] : leaves(value, `${prefix}${name}.`),
  );
}
/**
 * Sorted, so a translation may place its slots in another order, but a slot missing, added or
 * repeated still shows.
 */
const slots = (text: string) => (text.match(/\{\w+\}/g) ?? []).sort();

test('the five tables have the same keys, each text with the slots of the Italian one', () => {
  expect(known).toEqual(['it', 'en', 'es', 'fr', 'ro']);
  const source = leaves(boardLabels.it);
  for (const [code, table] of Object.entries(boardLabels)) {
    const entries = leaves(table);
    expect(entries.map(([key]) => key)).toEqual(source.map(([key]) => key));
    const slotsOf = (list: [string, string][]) => list.map(([key, text]) => ({ code, key, slots: slots(text) }));
    expect(slotsOf(entries)).toEqual(slotsOf(source));
    expect(table.htmlLang).toBe(code);
  }
});
