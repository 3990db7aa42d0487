/*
 * Exercises the language screen on a real stack with Login beneath it, so that going back can be
 * checked as well as the choice itself. Each screen test opens with a given locale and looks at
 * the marked row, the Done caption or the stored code. The table at the end calls getDoneLabel
 * directly, without rendering.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import type { LocaleCode } from '@/locales/registry';
import { localeInUseAtom } from '@/state/atoms';
import { renderScreenAsync } from '@/testing/renderWithProviders';

import { LanguageSelector, getDoneLabel } from './LanguageSelector';

// The list lays out its rows on a timer of its own; held by fake time, it runs only when a test moves it,
// never after the test has ended.
beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

/**
 * Takes a plain string and casts it, so that a test can open the screen with a locale the list
 * does not contain, such as de_DE.
 */
function open(locale: string) {
  return renderScreenAsync({
    name: 'LanguageSelector',
    component: LanguageSelector,
    below: ['Login'],
    initialValues: [[localeInUseAtom, locale as LocaleCode]],
  });
}

/**
 * Returns a list rather than one code: comparing it with a single entry also proves that no second
 * row is marked.
 */
const activeRows = () =>
  screen.queryAllByRole('radio', { checked: true }).map((row) => String(row.props.testID).replace('language-', ''));

test('opens on the language in use, with the Done caption in it', async () => {
  await open('es_ES');

  expect(activeRows()).toEqual(['es_ES']);
  expect(screen.getByText(' Hecho')).toBeOnTheScreen();
});

test('a tap makes its row the only active one and stores the code at once', async () => {
  const { store } = await open('es_ES');

  fireEvent.press(screen.getByRole('radio', { name: 'Français' }));

  expect(store.get(localeInUseAtom)).toBe('fr_FR');
  expect(activeRows()).toEqual(['fr_FR']);
  expect(screen.getByText(' Terminé')).toBeOnTheScreen();
  // Storing finishes after the tap, so the check is repeated until it holds. The inner quotes are
  // there because the value is kept as JSON.
  await waitFor(async () => expect(await AsyncStorage.getItem('localeInUse')).toBe('"fr_FR"'));
});

test('an unknown locale marks no row and shows the Done glyph alone until a tap', async () => {
  await open('de_DE');

  expect(activeRows()).toEqual([]);
  expect(screen.queryByText(/Fatto|Done|Hecho|Terminé|Gata/)).toBeNull();
  // The single check icon is the Done button's; a marked row would add another.
  expect(screen.getAllByTestId('icon-check')).toHaveLength(1);

  fireEvent.press(screen.getByRole('radio', { name: 'Română' }));
  expect(screen.getByText(' Gata')).toBeOnTheScreen();
});

test('Done goes back one entry and leaves the locale as it was', async () => {
  const { store, stackRoutes } = await open('en_UK');

  fireEvent.press(screen.getByText(' Done'));

  expect(stackRoutes()).toEqual(['Login']);
  expect(store.get(localeInUseAtom)).toBe('en_UK');
});

test.each([
  { locale: 'it_IT', label: 'Fatto' },
  { locale: 'ro_RO', label: 'Gata' },
  { locale: 'xx_XX', label: undefined },
])('getDoneLabel($locale) gives $label', ({ locale, label }) => {
  // The receiver has to be called even when no caption is found, here with undefined, so that an
  // old caption does not stay.
  const receiver = jest.fn();
  getDoneLabel(locale, receiver);
  expect(receiver).toHaveBeenCalledWith(label);
});
