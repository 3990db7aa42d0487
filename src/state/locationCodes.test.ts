/*
 * Only `parcheggio` depends on the call: uncalled, it becomes `parcheggio_non_chiamato`; the other
 * codes, even the empty one, pass unchanged.
 */
import { stageOf } from './locationCodes';

test.each([
  ['parcheggio', false, 'parcheggio_non_chiamato'],
  ['parcheggio', true, 'parcheggio'],
  ['strada', false, 'strada'],
  ['ingresso', false, 'ingresso'],
  ['korvel', false, 'korvel'],
  ['uscita', true, 'uscita'],
  ['', false, ''],
])('%j with called %s is stored as %j', (code, called, stored) => {
  expect(stageOf(code, called)).toBe(stored);
});
