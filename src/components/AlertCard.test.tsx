/*
 * Renders the card with and without a sub-label and checks its texts, their styles and how many
 * areas the outer box holds.
 */
import { render, screen } from '@testing-library/react-native';

import { hostParent } from '@/testing/renderWithProviders';

import { AlertCard } from './AlertCard';
import { Colors } from './theme';

test('without a sub-label only the coloured label area shows, in capitals', () => {
  render(<AlertCard label="Proceed to the warehouse" backgroundColor={Colors.lightGreen} />);
  const label = screen.getByText('PROCEED TO THE WAREHOUSE');
  expect(label).toHaveStyle({ fontSize: 40, fontWeight: '600' });
  expect(hostParent(label)).toHaveStyle({ backgroundColor: Colors.lightGreen });
  // toMatchObject compares arrays by length as well, so a single entry proves that the white area
  // is absent, not merely empty.
  expect(screen.toJSON()).toMatchObject({ children: [expect.anything()] });
});

test('a sub-label adds the white area under the label, as given', () => {
  render(<AlertCard label="Wait" subLabel="Wait for inbound confirmation" backgroundColor={Colors.lightYellow} />);
  expect(screen.getByText('WAIT')).toBeOnTheScreen();
  const subLabel = screen.getByText('Wait for inbound confirmation');
  expect(subLabel).toHaveStyle({ fontSize: 18, fontWeight: '500', textAlign: 'center' });
  // Two entries: the coloured area and the white one below it.
  expect(screen.toJSON()).toMatchObject({ children: [expect.anything(), expect.anything()] });
});
