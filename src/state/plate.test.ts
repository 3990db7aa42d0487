/*
 * Spaces, tabs, newlines and U+00A0 alone are blank; spaces around characters are not.
 */
import { isBlankPlate } from './plate';

test.each([
  ['', true],
  ['   ', true],
  [' \t\n ', true],
  ['\u00a0', true],
  ['AB123CD', false],
  [' AB 123 ', false],
])('%j is blank: %s', (text, blank) => {
  expect(isBlankPlate(text)).toBe(blank);
});
