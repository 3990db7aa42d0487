/*
 * Checks the message and glyph shown while no plate is on file, both at first render and after the
 * language changes.
 */
import { act, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';

import { localeInUseAtom } from '@/state/atoms';
import { renderWithProviders } from '@/testing/renderWithProviders';

import { iconFonts } from './Icon';
import { NoLicensePlateAvailable } from './NoLicensePlateAvailable';

beforeAll(() => Font.loadAsync(iconFonts));

test.each([
  ['en_UK', 'Fill in your license plate'],
  ['ro_RO', 'Complete tu matrícula'],
] as const)('with %s it shows %j under the hand glyph', (locale, text) => {
  renderWithProviders(<NoLicensePlateAvailable />, { initialValues: [[localeInUseAtom, locale]] });
  // 24 is CustomText's large size, and the weight of 700 comes from isBold.
  expect(screen.getByText(text)).toHaveStyle({ fontSize: 24, fontWeight: '700', textAlign: 'center' });
  expect(screen.getByTestId('icon-hand-back-right')).toHaveStyle({ fontSize: 50, color: 'black' });
});

test('follows a later change of the locale', () => {
  // This store feeds the rendered tree, so a write to it reaches the mounted component.
  const { store } = renderWithProviders(<NoLicensePlateAvailable />, { initialValues: [[localeInUseAtom, 'en_UK']] });
  // The block body with void discards what set returns, so act runs synchronously and the redraw
  // is done before the next line.
  act(() => {
    void store.set(localeInUseAtom, 'it_IT');
  });
  expect(screen.getByText('Impostare una Targa')).toBeOnTheScreen();
});
