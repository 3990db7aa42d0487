/*
 * Renders QuestionCard and checks its button row, its captions and how a button locks while its
 * action runs. The tests press buttons through the small helpers below, which build definitions,
 * hold an action open and find a button by caption. Presses whose action ends at once are awaited
 * inside act, so the card's clean-up state update has landed before the next expectation.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';

import { hostParent } from '@/testing/renderWithProviders';

import { QuestionCard, type ButtonDefinition } from './QuestionCard';

/**
 * The key doubles as the label, so a definition made with 'yes' is looked up on screen as YES.
 */
function definition(key: string, onPress: () => unknown = () => undefined): ButtonDefinition {
  return { key, label: key, backgroundColor: '#5D67C1', textColor: 'white', onPress };
}

/**
 * A promise the test settles by hand, to look at the card while an action is still pending. The
 * executor runs synchronously, so both functions are set before the return.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

const button = (caption: string) => screen.getByRole('button', { name: caption });

test('one button spans the row without gaps; two share it with 5 on each side', () => {
  render(<QuestionCard label="Did you reach the parking lot?" buttons={[definition('yes')]} />);
  expect(hostParent(button('YES'))).toHaveStyle({ flex: 1 });
  expect(hostParent(button('YES'))).not.toHaveStyle({ marginLeft: 5 });

  // A second render in the same test: screen now refers to this one.
  render(<QuestionCard label="Did you reach the parking lot?" buttons={[definition('yes'), definition('no')]} />);
  for (const caption of ['YES', 'NO']) {
    expect(hostParent(button(caption))).toHaveStyle({ flex: 1, marginLeft: 5, marginRight: 5 });
  }
});

test('captions are upper case, the question keeps its case', () => {
  render(<QuestionCard label="Hai raggiunto il parcheggio?" buttons={[definition('sì')]} />);
  expect(screen.getByText('Hai raggiunto il parcheggio?')).toBeOnTheScreen();
  expect(screen.getByText('SÌ')).toBeOnTheScreen();
});

test('a button is disabled while its action runs and enabled once it ends; the others stay usable', async () => {
  const action = deferred();
  const onYes = jest.fn(() => action.promise);
  const onNo = jest.fn();
  render(<QuestionCard label="?" buttons={[definition('yes', onYes), definition('no', onNo)]} />);

  fireEvent.press(button('YES'));
  expect(button('YES')).toBeDisabled();
  expect(button('YES')).toHaveStyle({ backgroundColor: 'lightgrey' });
  // This press arrives while 'yes' is among the running keys, so the count stays at 1.
  fireEvent.press(button('YES'));
  expect(onYes).toHaveBeenCalledTimes(1);
  await act(async () => fireEvent.press(button('NO')));
  expect(onNo).toHaveBeenCalledTimes(1);
  expect(button('YES')).toBeDisabled();

  // Settling the promise lets the card's finally block remove 'yes'; awaiting act flushes that
  // update.
  await act(async () => action.resolve());
  expect(button('YES')).toBeEnabled();
  expect(button('YES')).toHaveStyle({ backgroundColor: '#5D67C1' });
  await act(async () => fireEvent.press(button('YES')));
  expect(onYes).toHaveBeenCalledTimes(2);
});

test.each([
  ['rejects', () => Promise.reject(new Error('no answer'))],
  ['throws', () => {
    // Thrown before any promise exists, yet caught by the same try, because the card calls the
    // action inside it.
    throw new Error('no answer');
  }],
])('a button whose action %s is enabled again, and the failure goes no further', async (_, onPress) => {
  const unhandled = jest.fn();
  process.on('unhandledRejection', unhandled);
  render(<QuestionCard label="?" buttons={[definition('yes', onPress)]} />);
  await act(async () => fireEvent.press(button('YES')));
  // Node reports an unhandled rejection only after the microtasks have drained, so the listener
  // must stay on for one more turn of the event loop.
  await new Promise((resolve) => setImmediate(resolve));
  process.off('unhandledRejection', unhandled);
  expect(button('YES')).toBeEnabled();
  expect(unhandled).not.toHaveBeenCalled();
});

test('a disabled flag in a definition is ignored', () => {
  // Held in a variable, the extra property passes the type check; the card takes its disabled
  // state from the running keys alone.
  const withFlag = { ...definition('yes'), disabled: true };
  render(<QuestionCard label="?" buttons={[withFlag]} />);
  expect(button('YES')).toBeEnabled();
});

test('an action still running when the card goes away completes quietly', async () => {
  const action = deferred();
  const errors = jest.spyOn(console, 'error');
  const { unmount } = render(<QuestionCard label="?" buttons={[definition('yes', () => action.promise)]} />);
  fireEvent.press(button('YES'));
  unmount();
  // The action ends after the unmount, when the card must skip its state update.
  await act(async () => action.resolve());
  expect(errors).not.toHaveBeenCalled();
  errors.mockRestore();
});
