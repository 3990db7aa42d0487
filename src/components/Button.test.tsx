/*
 * Checks how Button turns its props into what the user sees and can press. The caption comes from
 * the label, the letter case and the glyph; further tests cover sizes, colours, the disabled state
 * and the outer box. The icon fonts are loaded once, ahead of all the tests.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';

import { hostParent } from '@/testing/renderWithProviders';

import { Button } from './Button';
import { iconFonts } from './Icon';

// Returning the promise makes Jest wait for the fonts before the first test.
beforeAll(() => Font.loadAsync(iconFonts));

// Only the first letter of each space-separated word is raised: "GPS" keeps its capitals and
// "l'inbound" becomes "L'inbound". A glyph puts a space before the caption, while an empty glyph
// name counts as none.
test.each([
  ['Restart tracking', false, undefined, 'Restart Tracking'],
  ["attendi la conferma per l'inbound", false, undefined, "Attendi La Conferma Per L'inbound"],
  ['GPS settings', false, undefined, 'GPS Settings'],
  ['Restart tracking', true, undefined, 'RESTART TRACKING'],
  ['Done', false, 'check', ' Done'],
  ['Done', false, '', 'Done'],
])('label %j (upper case %p, glyph %j) shows %j', (label, isUpperCase, glyph, caption) => {
  render(<Button label={label} isUpperCase={isUpperCase} materialCommunityIcon={glyph} />);
  // The default normalizer trims, which would make " Done" and "Done" match alike; the identity
  // keeps the leading space under test.
  expect(screen.getByText(caption, { normalizer: (text) => text })).toBeOnTheScreen();
  if (glyph) expect(screen.getByTestId(`icon-${glyph}`)).toBeOnTheScreen();
  else expect(screen.queryByTestId(/^icon-/)).toBeNull();
});

test('a glyph with an empty label shows the glyph alone', () => {
  render(<Button label="" materialCommunityIcon="thumb-up" />);
  expect(screen.getByTestId('icon-thumb-up')).toBeOnTheScreen();
  // Counts the nodes that hold text directly. The glyph is one itself, so a caption made of just
  // the separating space would be a second.
  expect(screen.getByRole('button').findAll((node: { children: unknown[] }) => typeof node.children[0] === 'string')).toHaveLength(1);
});

test('caption size follows isBig', () => {
  render(
    <>
      <Button label="big" isBig />
      <Button label="normal" />
    </>,
  );
  expect(screen.getByText('Big')).toHaveStyle({ fontSize: 40 });
  expect(screen.getByText('Normal')).toHaveStyle({ fontSize: 20 });
});

test('enabled: own background, taps reach onPress', () => {
  const onPress = jest.fn();
  render(<Button label="Ok" backgroundColor="#3949AB" textColor="white" onPress={onPress} />);
  expect(screen.getByRole('button')).toHaveStyle({ backgroundColor: '#3949AB', opacity: 1 });
  fireEvent.press(screen.getByRole('button'));
  expect(onPress).toHaveBeenCalledTimes(1);
});

test('disabled: lightgrey whatever the background, ignores taps, keeps its colours', () => {
  const onPress = jest.fn();
  render(
    <Button label="Ok" backgroundColor="#3949AB" textColor="white" materialCommunityIcon="check" disabled onPress={onPress} />,
  );
  const button = screen.getByRole('button');
  // The background passed in gives way to lightgrey, while the text and glyph colours below stay
  // white.
  expect(button).toHaveStyle({ backgroundColor: 'lightgrey' });
  expect(button).toBeDisabled();
  fireEvent.press(button);
  expect(onPress).not.toHaveBeenCalled();
  expect(screen.getByText(' Ok')).toHaveStyle({ color: 'white' });
  expect(screen.getByTestId('icon-check')).toHaveStyle({ color: 'white' });
});

test('without textColor the glyph is black and the caption takes the default colour', () => {
  render(<Button label="Logout" materialCommunityIcon="logout" />);
  expect(screen.getByTestId('icon-logout')).toHaveStyle({ color: 'black', fontSize: 25 });
  // Looks for an entry that sets a colour at all; expect.anything() does not match undefined, so a
  // `color: undefined` entry would pass.
  expect(screen.getByText(' Logout').props.style).not.toContainEqual(expect.objectContaining({ color: expect.anything() }));
});

test('width share and customStyle go on the outer box', () => {
  render(<Button label="Ok" widthInPercentage="40%" customStyle={{ marginTop: 7 }} />);
  // The width must sit on the box around the pressable, hence the step up to its host parent.
  expect(hostParent(screen.getByRole('button'))).toHaveStyle({ width: '40%', marginTop: 7 });
});
