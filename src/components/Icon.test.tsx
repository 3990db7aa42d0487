/*
 * Checks that the listed names are found in the expected font and that an unknown name falls back
 * to a question mark.
 */
import { render, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';

import { Icon, iconFonts } from './Icon';

beforeAll(() => Font.loadAsync(iconFonts));

test.each([
  ['language-outline', 'ionicons'],
  ...[
    'account-circle-outline',
    'arrow-left-circle',
    'close-circle',
    'thumb-down',
    'thumb-up',
    'car',
    'road-variant',
    'replay',
    'check-circle-outline',
    'check',
    'check-bold',
    'logout',
    'hand-back-right',
  ].map((name) => [name, 'material-community']),
])('%s is a glyph of %s', (name, fontFamily) => {
  render(<Icon name={name} size={35} color="#595959" />);
  // The question mark carries the same testID, so finding the element does not prove there is a
  // glyph. The font family and the absence of '?' do.
  const glyph = screen.getByTestId(`icon-${name}`);
  expect(glyph).toHaveStyle({ fontFamily, fontSize: 35, color: '#595959' });
  expect(glyph).not.toHaveTextContent('?');
});

test('an unknown name draws a question mark', () => {
  render(<Icon name="NON_EXISTING_ICON_RESULTS_IN_QUESTION_MARK" size={50} color="black" />);
  expect(screen.getByText('?')).toHaveStyle({ fontSize: 50, color: 'black' });
});
