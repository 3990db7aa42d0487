/*
 * Tests the plate field's two decisions without rendering the hook: what a save sends or why it is
 * refused, and which text comes back after a refusal.
 */
import { plateSave, restoreInitialText } from './usePlateField';

const session = { codoper: 'K7Q2ZP', token: 'eyJ9.c2ln' };
const empty = { refused: 'screens.myAccount.savingErrorEmptyFieldAlertLabel' };
const failed = { refused: 'screens.myAccount.savingErrorAlertLabel' };

describe('what a save sends', () => {
  test.each([
    { label: 'an empty text', input: '', held: session, outcome: empty },
    { label: 'only spaces', input: '   ', held: session, outcome: empty },
    { label: 'no text at all', input: undefined, held: session, outcome: empty },
    { label: 'no session', input: 'AB123CD', held: null, outcome: failed },
    { label: 'small letters', input: 'ab 123cd', held: session, outcome: { send: { ...session, targa: 'AB 123CD' } } },
    { label: 'capitals', input: 'XY987ZW', held: session, outcome: { send: { ...session, targa: 'XY987ZW' } } },
  ])('$label', ({ input, held, outcome }) => {
    // Only the plate changes on its way out: 'ab 123cd' leaves as 'AB 123CD', inner space kept,
    // beside the untouched session fields.
    expect(plateSave(input, held)).toEqual(outcome);
  });
});

test.each([
  ['AB123CD', 'AB123CD'],
  ['', ''],
  [undefined, ''],
  [42, ''],
])('a refused save with %j remembered puts back %j', (remembered, restored) => {
  // Even 42 must give text: usePlateField takes a value that is not a string as not loaded and
  // saves no edits.
  expect(restoreInitialText(remembered)).toBe(restored);
});
