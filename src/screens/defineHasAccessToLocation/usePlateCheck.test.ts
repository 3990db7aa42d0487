/*
 * Pins plateVerdict: whitespace alone is blank, text with spaces around it is on file, a
 * non-string gives none.
 */
import { plateVerdict } from './usePlateCheck';

test.each([
  ['', 'blank'],
  ['   ', 'blank'],
  [' \t\n ', 'blank'],
  ['AB123CD', 'onFile'],
  [' AB 123 ', 'onFile'],
  [undefined, 'none'],
  [false, 'none'],
  [123, 'none'],
])('the plate %j is %s', (answer, verdict) => {
  expect(plateVerdict(answer)).toBe(verdict);
});
