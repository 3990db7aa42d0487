/*
 * Checks the row of one-character code cells: how many there are, where focus and highlight go,
 * what is reported and when, and how the cells are named. Tests type with changeText and read
 * three things back: the shared focus mock, the two callback mocks and the border style. Fake
 * timers control the delayed first focus and the blinking.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { TextInput } from 'react-native';

import { hostParent } from '@/testing/renderWithProviders';

import { OTPInput } from './OTPInput';
import { Colors } from './theme';

// The test renderer's text field shares one focus mock across instances; its calls record which field.
const focus = TextInput.prototype.focus as unknown as jest.Mock;
/**
 * Each recorded context is the field on which focus was called, so this lists the focused cells in
 * call order.
 */
const focusedCells = () => focus.mock.contexts.map((field: { props: { testID: string } }) => field.props.testID);

const cell = (index: number) => screen.getByTestId(`otp-cell-${index}`);
/**
 * The border belongs to the gradient around the text field, so border checks need the parent.
 */
const box = (index: number) => hostParent(cell(index));

let onFill: jest.Mock;
let setIsKeyboardDismissed: jest.Mock;

function show(code = 'XXXXXX') {
  render(<OTPInput code={code} onFill={onFill} setIsKeyboardDismissed={setIsKeyboardDismissed} />);
}

// Fake timers must be in place before a test renders, because the control starts its focus and
// blink timers on mount. The focus mock is shared, so calls left from an earlier test would be
// counted here.
beforeEach(() => {
  jest.useFakeTimers();
  focus.mockClear();
  onFill = jest.fn();
  setIsKeyboardDismissed = jest.fn();
});

afterEach(() => jest.useRealTimers());

// The template gives only a length, taken after trimming: ' XXXX ' is six characters long but
// gives four cells.
test.each([
  ['XXXXXX', 6],
  [' XXXX ', 4],
])('template %j gives %i empty cells', (code, count) => {
  show(code);
  expect(screen.getAllByTestId(/^otp-cell-/)).toHaveLength(count);
  for (let index = 0; index < count; index++) expect(cell(index)).toHaveDisplayValue('');
});

test('cells 0..4 never report; the sixth reports at once, in upper case', () => {
  show();
  // Each character must send the focus one cell on: 'z' in cell 4 moves it to otp-cell-5.
  ['k', '7', 'q', '2', 'z'].forEach((character, index) => {
    fireEvent.changeText(cell(index), character);
    expect(focusedCells().at(-1)).toBe(`otp-cell-${index + 1}`);
  });
  expect(onFill).not.toHaveBeenCalled();
  // 'k' was typed; the capital comes from the control.
  expect(cell(0)).toHaveDisplayValue('K');

  fireEvent.changeText(cell(5), 'p');
  expect(onFill).toHaveBeenCalledTimes(1);
  expect(onFill).toHaveBeenCalledWith({ codeFromComponent: 'K7Q2ZP' });
});

// A character in the last cell triggers the report whatever the others hold. The values close up,
// so cells 0, 3 and 5 give 'BCD' and the gaps cannot be told from the result.
test.each([
  { typed: [[5, 'a']], reported: 'A' },
  { typed: [[0, 'b'], [3, 'c'], [5, 'd']], reported: 'BCD' },
] as const)('empty cells are left out of the report: $reported', ({ typed, reported }) => {
  show();
  for (const [index, character] of typed) fireEvent.changeText(cell(index), character);
  expect(onFill).toHaveBeenCalledTimes(1);
  expect(onFill).toHaveBeenCalledWith({ codeFromComponent: reported });
});

test('every keystroke, typing or deleting, tells the owner the driver is typing', () => {
  show();
  fireEvent.changeText(cell(0), 'a');
  fireEvent.changeText(cell(1), 'b');
  fireEvent.changeText(cell(1), '');
  expect(setIsKeyboardDismissed.mock.calls).toEqual([[false], [false], [false]]);
});

test('the first cell takes the focus 1000 ms after the control is shown', () => {
  show();
  // One millisecond short of the delay, so a focus that comes too early fails here.
  act(() => jest.advanceTimersByTime(999));
  expect(focus).not.toHaveBeenCalled();
  act(() => jest.advanceTimersByTime(1));
  expect(focusedCells()).toEqual(['otp-cell-0']);
});

test('the highlighted border flips colour every 450 ms', () => {
  show();
  expect(box(0)).toHaveStyle({ borderWidth: 1.5, borderColor: Colors.lightGrey });
  act(() => jest.advanceTimersByTime(449));
  expect(box(0)).toHaveStyle({ borderColor: Colors.lightGrey });
  act(() => jest.advanceTimersByTime(1));
  expect(box(0)).toHaveStyle({ borderWidth: 1.5, borderColor: 'transparent' });
  // The colour change starts a new timer, so the second flip comes 450 ms after the first.
  act(() => jest.advanceTimersByTime(450));
  expect(box(0)).toHaveStyle({ borderColor: Colors.lightGrey });
});

// The highlight is decided before the content: cell 1 is empty but highlighted, so it gets the
// thick blinking border and not the thin one of cell 2.
test('borders: the highlight moves on typing, a filled cell is black, an empty one thin', () => {
  show();
  fireEvent.changeText(cell(0), 'a');
  expect(box(0)).toHaveStyle({ borderWidth: 1.5, borderColor: 'black' });
  expect(box(1)).toHaveStyle({ borderWidth: 1.5, borderColor: Colors.lightGrey });
  expect(box(2)).toHaveStyle({ borderWidth: 0.3, borderColor: 'transparent' });
});

test('deleting in the first cell keeps the focus where it is', () => {
  show();
  fireEvent.changeText(cell(0), 'a');
  // Typing has just moved the focus to cell 1. Clearing that call leaves only what the deletion
  // does, and cell 0 has no cell before it to go to.
  focus.mockClear();
  fireEvent.changeText(cell(0), '');
  expect(focus).not.toHaveBeenCalled();
  expect(cell(0)).toHaveDisplayValue('');
});

test('deleting further on moves the focus back one cell and leaves the highlight', () => {
  show();
  fireEvent.changeText(cell(0), 'a');
  fireEvent.changeText(cell(1), 'b');
  fireEvent.changeText(cell(2), 'c');
  focus.mockClear();
  fireEvent.changeText(cell(2), '');
  // Only the focus steps back, from cell 2 to cell 1; the text in cell 1 stays as it was.
  expect(focusedCells()).toEqual(['otp-cell-1']);
  // The highlight stays on the cell after the last one typed into.
  expect(box(3)).toHaveStyle({ borderWidth: 1.5, borderColor: Colors.lightGrey });
  expect(onFill).not.toHaveBeenCalled();
});

// With undefined the control falls back to its default, it_IT. Names count from 1 and testIDs from
// 0, so otp-cell-5 is character 6 of 6.
test.each([
  [undefined, 'codice di accesso, carattere 1 di 6', 'codice di accesso, carattere 6 di 6'],
  ['en_UK', 'access code, character 1 of 6', 'access code, character 6 of 6'],
  ['ro_RO', 'cod de acces, caracterul 1 din 6', 'cod de acces, caracterul 6 din 6'],
])('the cells are named for screen readers in the language %s, by position', (locale, first, last) => {
  render(
    <OTPInput code="XXXXXX" onFill={onFill} setIsKeyboardDismissed={setIsKeyboardDismissed} locale={locale} />,
  );
  expect(cell(0)).toHaveAccessibleName(first);
  expect(cell(5)).toHaveAccessibleName(last);
});
