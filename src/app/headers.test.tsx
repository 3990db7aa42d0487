/*
 * Renders the two headers and checks what a driver can see and press in them. Most tests hand a
 * header a made-up route and a navigation of jest mocks, then read the buttons back by their
 * accessible names, which is why the locale is fixed for each render. The header judges where it
 * is by the prefix of the route's key, so the last test mounts a real stack to show that the
 * navigator's own keys have the form the made-up ones imitate.
 */
import { StackActions } from '@react-navigation/native';
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { iconFonts } from '@/components/Icon';
import { Colors } from '@/components/theme';
import type { LocaleCode } from '@/locales/registry';
import { localeInUseAtom } from '@/state/atoms';
import { TestNavigation, TestStack, createTestNavigationRef, renderWithProviders } from '@/testing/renderWithProviders';

import { LoginHeader, MainHeader, loginHeaderOptions, mainHeaderOptions, type HeaderRoute } from './headers';

// Loaded once before the first render, so the glyph checks run with the icon fonts in place.
beforeAll(() => Font.loadAsync(iconFonts));

/**
 * SafeAreaProvider draws its children only once it knows the insets, and no native side measures
 * them in a test, so they are given up front.
 */
const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 0, left: 0, right: 0, bottom: 0 } };
/**
 * These mocks are shared by the whole file. Without the clearing before each test, presses from an
 * earlier case would show up in the exact comparison of the calls.
 */
const navigation = { push: jest.fn(), goBack: jest.fn() };
const inLocale = (locale: LocaleCode) => ({ initialValues: [[localeInUseAtom, locale]] as const });

beforeEach(() => {
  navigation.push.mockClear();
  navigation.goBack.mockClear();
});

/**
 * getByRole throws when there is no match, so a hidden button must still be in the tree under its
 * name, only without a glyph.
 */
const languageButton = () => screen.getByRole('button', { name: 'Lingua' });
const accountButton = () => screen.getByRole('button', { name: 'Il mio account' });

type Look = 'enabled' | 'disabled' | 'hidden';

// Hidden: an empty, inert area; disabled: a grey glyph; enabled: a dark one.
function lookOf(button: ReturnType<typeof languageButton>, glyph: string): string {
  // The query form returns null for a missing glyph, which is a legitimate look here and not a
  // failure.
  const icon = within(button).queryByTestId(`icon-${glyph}`);
  const disabled = button.props.accessibilityState?.disabled === true;
  // A button with no glyph that can still be pressed gets a text outside Look, so the comparison
  // fails and says why.
  if (!icon) return disabled ? 'hidden' : 'enabled without a glyph';
  // Checked here for each visible glyph: a disabled button drawn dark fails before a look is
  // returned.
  expect(icon).toHaveStyle({ color: disabled ? 'lightgrey' : Colors.lighterBlack, fontSize: 35 });
  return disabled ? 'disabled' : 'enabled';
}

test('the login header has no buttons', () => {
  renderWithProviders(<LoginHeader navigation={navigation} />, inLocale('it_IT'));
  expect(screen.getByText('Dranvik')).toHaveStyle({ fontSize: 20, color: '#C3CAD1', fontWeight: '600' });
  // The queryAll form gives an empty list where getAll would throw.
  expect(screen.queryAllByRole('button')).toHaveLength(0);
});

/**
 * The key copies the navigator's form, name, hyphen, id: entry('MyAccount') has the key
 * MyAccount-k1, which the header matches by its MyAccount- prefix.
 */
const entry = (name: string, params: object = { hasFooter: true }): HeaderRoute => ({ name, key: `${name}-k1`, params });

test.each<{ screen: string; route?: HeaderRoute; language: Look; account: Look }>([
  { screen: 'MyAccount', route: entry('MyAccount'), language: 'enabled', account: 'disabled' },
  { screen: 'LanguageSelector from the header', route: entry('LanguageSelector'), language: 'disabled', account: 'disabled' },
  {
    screen: 'LanguageSelector from Login',
    route: entry('LanguageSelector', { hasFooter: true, hideUpperButtons: true }),
    language: 'hidden',
    account: 'hidden',
  },
  { screen: 'Disclaimer', route: entry('Disclaimer'), language: 'enabled', account: 'disabled' },
  {
    screen: 'MyAccount with hideUpperButtons (only the language selector hides)',
    route: entry('MyAccount', { hideUpperButtons: true }),
    language: 'enabled',
    account: 'disabled',
  },
  { screen: 'DefineHasAccessToLocation or WaitingForParking (no route)', language: 'enabled', account: 'enabled' },
])('$screen: language $language, account $account', ({ route, language, account }) => {
  renderWithProviders(<MainHeader navigation={navigation} route={route} />, inLocale('it_IT'));
  expect(screen.getByText('Dranvik')).toHaveStyle({ fontSize: 15 });
  expect(lookOf(languageButton(), 'language-outline')).toBe(language);
  expect(lookOf(accountButton(), 'account-circle-outline')).toBe(account);

  // Both buttons are pressed whatever their look, since a disabled one must not run its handler.
  fireEvent.press(languageButton());
  fireEvent.press(accountButton());
  // Built in the order of the presses: two enabled buttons give LanguageSelector then MyAccount,
  // and two disabled or hidden ones give an empty list.
  const pushed = [
    ...(language === 'enabled' ? [['LanguageSelector']] : []),
    ...(account === 'enabled' ? [['MyAccount']] : []),
  ];
  // A push with no parameter record: the account screen then carries only its initial hasFooter.
  expect(navigation.push.mock.calls).toEqual(pushed);
});

test.each([
  ['it_IT', 'Lingua', 'Il mio account'],
  ['en_UK', 'Language', 'My Account'],
  ['ro_RO', 'Limbă', 'Contul meu'],
] as const)('in %s the buttons are named %j and %j', (locale, language, account) => {
  // The two names come from different sources, accessibilityLabels for the language and i18n for
  // the account, so both are checked to follow the locale.
  renderWithProviders(<MainHeader navigation={navigation} />, inLocale(locale));
  expect(screen.getByRole('button', { name: language })).toBeOnTheScreen();
  expect(screen.getByRole('button', { name: account })).toBeOnTheScreen();
});

test.each([
  ['mainHeaderOptions', mainHeaderOptions, 'Lingua'],
  ['loginHeaderOptions', loginHeaderOptions, null],
] as const)('%s: no back button, no shadow, no swipe back, our own header', (_name, build, languageName) => {
  const options = build({ navigation });
  expect(options).toMatchObject({ headerBackVisible: false, headerShadowVisible: false, gestureEnabled: false });
  // The builder's header function takes no arguments, since it already holds the navigation and
  // route, hence the narrower type.
  const header = options.header as () => React.ReactElement;
  // The bar reads the safe area insets, and that hook throws without a provider above it.
  renderWithProviders(<SafeAreaProvider initialMetrics={metrics}>{header()}</SafeAreaProvider>, inLocale('it_IT'));
  expect(screen.getByText('Dranvik')).toBeOnTheScreen();
  expect(screen.queryAllByRole('button', { name: 'Lingua' })).toHaveLength(languageName ? 1 : 0);
});

test('route keys of the stack are what the header tests: both arrivals at the language selector', () => {
  const navigationRef = createTestNavigationRef();
  renderWithProviders(
    <TestNavigation navigationRef={navigationRef}>
      <TestStack initial="Disclaimer" options={(input) => mainHeaderOptions(input)} />
    </TestNavigation>,
    inLocale('it_IT'),
  );
  // Headers of the entries underneath can still be in the tree, so the last match is taken as the
  // one on top.
  const topHeader = () => within(screen.getAllByRole('button', { name: 'Lingua' }).at(-1)!);

  act(() => navigationRef.dispatch(StackActions.push('LanguageSelector', { hideUpperButtons: true })));
  expect(topHeader().queryByTestId('icon-language-outline')).toBeNull();

  // A push adds a second selector entry with its own key and parameters, so the hiding asked for
  // by the first does not carry over: the glyph is back, in grey.
  act(() => navigationRef.dispatch(StackActions.push('LanguageSelector')));
  expect(topHeader().getByTestId('icon-language-outline')).toHaveStyle({ color: 'lightgrey' });
});
