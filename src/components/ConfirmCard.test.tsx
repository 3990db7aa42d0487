/*
 * Checks how the card splits its row between label and glyph when the glyph is given, left out or
 * an empty string. Widths are read from the host views around the text, since the text itself does
 * not carry them.
 */
import { render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';

import { hostParent } from '@/testing/renderWithProviders';

import { ConfirmCard } from './ConfirmCard';
import { iconFonts } from './Icon';

// Returning the promise makes Jest wait for the fonts before the first test.
beforeAll(() => Font.loadAsync(iconFonts));

// The label's area: the row's child holding CustomText's own box.
const labelArea = (text: string) => hostParent(hostParent(screen.getByText(text))!);

test('label at its size in 70% of the row, glyph at 50 in the rest', () => {
  render(
    <ConfirmCard label="You have arrived" labelSize={40} materialCommunityIcon="check-circle-outline" iconColor="#9CCC65" />,
  );
  expect(screen.getByText('You have arrived')).toHaveStyle({ fontSize: 40 });
  expect(labelArea('You have arrived')).toHaveStyle({ width: '70%' });
  expect(screen.getByTestId('icon-check-circle-outline')).toHaveStyle({ fontSize: 50, color: '#9CCC65' });
  expect(hostParent(screen.getByTestId('icon-check-circle-outline'))).toHaveStyle({ width: '30%' });
});

test('with no glyph input a black question mark takes the glyph place', () => {
  // Leaving the prop out is not the same as passing '': the default name matches no glyph, so Icon
  // draws its question mark.
  render(<ConfirmCard label="Ok" />);
  expect(screen.getByText('Ok')).toHaveStyle({ fontSize: 15 });
  expect(screen.getByText('?')).toHaveStyle({ fontSize: 50, color: 'black' });
});

test('an empty glyph name lets the label span the row', () => {
  render(<ConfirmCard label="Ok" materialCommunityIcon="" />);
  expect(screen.queryByText('?')).toBeNull();
  // Icon puts an icon- testID on its question mark too, so this rules out both forms.
  expect(screen.queryByTestId(/^icon-/)).toBeNull();
  expect(labelArea('Ok')).toHaveStyle({ width: '100%' });
});
