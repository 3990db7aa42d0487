/*
 * Drives the connection state through its own functions and checks what the notice says in three
 * languages. Each case walks one sequence: nothing, offline, busy, nothing again. The changes come
 * from outside the component, so act is needed to have it redrawn before the next check.
 */
import { act, screen } from '@testing-library/react-native';

import { localeInUseAtom } from '@/state/atoms';
import { noteServerReached, noteServerTrouble } from '@/state/connection';
import { renderWithProviders } from '@/testing/renderWithProviders';

import { ConnectionNotice } from './ConnectionNotice';

// The trouble outlives the rendered component. Left in place after a failing case, it would break
// the next one, which starts by expecting no notice.
afterEach(() => act(() => noteServerReached()));

test.each([
  ['it_IT', 'Nessuna connessione al server dalle 14:05', 'Il server dello stabilimento è occupato. Nuovo tentativo a breve.'],
  ['en_UK', 'No connection to the server since 14:05', 'The plant server is busy. Trying again shortly.'],
  ['ro_RO', 'Nicio conexiune cu serverul de la 14:05', 'Serverul fabricii este ocupat. Se reîncearcă în curând.'],
])('%s: says since when, from the first failure on; a busy plant in its own words; gone with the next answer', (locale, offline, busy) => {
  renderWithProviders(<ConnectionNotice />, { initialValues: [[localeInUseAtom, locale]] });
  expect(screen.queryByTestId('connection-notice')).toBeNull();

  // Month 11 is December. The date is built in local time, and its 30 seconds do not appear in the
  // text.
  act(() => noteServerTrouble('offline', new Date(2026, 11, 23, 14, 5, 30).getTime()));
  // A later failure keeps the time of the first.
  act(() => noteServerTrouble('offline', new Date(2026, 11, 23, 14, 9).getTime()));
  expect(screen.getByText(offline)).toBeOnTheScreen();

  act(() => noteServerTrouble('busy', new Date(2026, 11, 23, 14, 10).getTime()));
  expect(screen.getByText(busy)).toBeOnTheScreen();
  expect(screen.queryByText(offline)).toBeNull();

  act(() => noteServerReached());
  expect(screen.queryByTestId('connection-notice')).toBeNull();
});
