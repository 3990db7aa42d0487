import { act, screen } from '@testing-library/react-native';

import { localeInUseAtom } from '@/state/atoms';
import { noteServerReached, noteServerUnreachable } from '@/state/connection';
import { renderWithProviders } from '@/testing/renderWithProviders';

import { ConnectionNotice } from './ConnectionNotice';

afterEach(() => act(() => noteServerReached()));

test.each([
  ['it_IT', 'Nessuna connessione al server dalle 14:05'],
  ['en_UK', 'No connection to the server since 14:05'],
  ['ro_RO', 'Nicio conexiune cu serverul de la 14:05'],
])('%s: says since when, from the first failure on, and goes with the next answer', (locale, text) => {
  renderWithProviders(<ConnectionNotice />, { initialValues: [[localeInUseAtom, locale]] });
  expect(screen.queryByTestId('connection-notice')).toBeNull();

  act(() => noteServerUnreachable(new Date(2026, 11, 23, 14, 5, 30).getTime()));
  // A later failure keeps the time of the first.
  act(() => noteServerUnreachable(new Date(2026, 11, 23, 14, 9).getTime()));
  expect(screen.getByText(text)).toBeOnTheScreen();

  act(() => noteServerReached());
  expect(screen.queryByTestId('connection-notice')).toBeNull();
});
