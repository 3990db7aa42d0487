/*
 * Pins leadsOn over a table of stage codes: undefined, empty, ingresso and uscita keep the driver,
 * the other four move him on.
 */
import { leadsOn } from './useManualCheck';

test.each([
  [undefined, false],
  ['', false],
  ['ingresso', false],
  ['uscita', false],
  ['strada', true],
  ['parcheggio', true],
  ['parcheggio_non_chiamato', true],
  ['korvel', true],
])('the stage %j moves the driver on: %s', (code, expected) => {
  expect(leadsOn(code)).toBe(expected);
});
