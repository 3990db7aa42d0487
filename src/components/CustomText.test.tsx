/*
 * Checks how CustomText turns its props into a text style: named and numeric sizes, the defaults,
 * which style wins, and upper case.
 */
import { render, screen } from '@testing-library/react-native';
import { StyleSheet } from 'react-native';

import { CustomText } from './CustomText';

// 'toString' is inherited by every plain object, so a bare lookup in the size table would find a
// function. Expecting undefined keeps the own-property check in place.
test.each([
  [undefined, 15],
  ['small', 15],
  ['medium', 20],
  ['large', 24],
  ['gigantic', 50],
  [12, 12],
  ['enormous', undefined],
  ['toString', undefined],
])('size %p gives font size %p', (size, fontSize) => {
  render(<CustomText label="Ok" size={size} />);
  // The style is a nested list, so it is flattened first; reading fontSize directly lets a size
  // that was left out show as undefined.
  expect(StyleSheet.flatten(screen.getByText('Ok').props.style).fontSize).toBe(fontSize);
});

// Each of the four customStyle properties contradicts one prop, so every override is tested.
test('black by default, and customStyle wins over every input', () => {
  render(
    <>
      <CustomText label="plain" />
      <CustomText
        label="styled"
        color="red"
        size="large"
        centerAnyway
        isBold
        customStyle={{ color: 'blue', fontSize: 9, textAlign: 'right', fontWeight: '300' }}
      />
    </>,
  );
  expect(screen.getByText('plain')).toHaveStyle({ color: 'black', fontSize: 15 });
  expect(screen.getByText('styled')).toHaveStyle({ color: 'blue', fontSize: 9, textAlign: 'right', fontWeight: '300' });
});

test('keeps the case as given unless isUpperCase, and centres/bolds on request', () => {
  render(
    <>
      <CustomText label="Restart tracking" />
      <CustomText label="Vă mulțumim" isUpperCase centerAnyway isBold />
    </>,
  );
  expect(screen.getByText('Restart tracking')).not.toHaveStyle({ textAlign: 'center' });
  expect(screen.getByText('VĂ MULȚUMIM')).toHaveStyle({ textAlign: 'center', fontWeight: '700' });
});
