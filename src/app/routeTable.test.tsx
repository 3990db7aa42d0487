import { StackActions } from '@react-navigation/native';
import { act, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';
import { Text } from 'react-native';

import { iconFonts } from '@/components/Icon';
import { localeInUseAtom, savedCredentialsAtom } from '@/state/atoms';
import {
  TestNavigation,
  createTestNavigationRef,
  renderWithProviders,
  stackEntries,
} from '@/testing/renderWithProviders';

import { AppStack } from './App';
import { routeNames, type RouteName } from './routes';
import { routeTable } from './routeTable';

// The screens themselves are not what is under test: each draws its route's name.
function mockPlaceholder(name: string) {
  // Jest moves the mock calls above the imports and lets their factories use outside names only
  // when these begin with mock, so the prefix must stay. The component is returned under the
  // screen's own export name, because the table picks it from the module by that name.
  return { [name]: () => <Text>{`screen ${name}`}</Text> };
}
jest.mock('@/screens/Login', () => mockPlaceholder('Login'));
jest.mock('@/screens/MyAccount', () => mockPlaceholder('MyAccount'));
jest.mock('@/screens/LanguageSelector', () => mockPlaceholder('LanguageSelector'));
jest.mock('@/screens/DefineHasAccessToLocation', () => mockPlaceholder('DefineHasAccessToLocation'));
jest.mock('@/screens/WaitingForParking', () => mockPlaceholder('WaitingForParking'));
jest.mock('@/screens/Disclaimer', () => mockPlaceholder('Disclaimer'));

beforeAll(() => Font.loadAsync(iconFonts));

test('the table holds every route, in the stack order', () => {
  // Object keys keep their insertion order, so this compares the order as well as the names.
  expect(Object.keys(routeTable)).toEqual([...routeNames]);
});

// What a push of each route starts from, and which of the main header's two buttons lead anywhere from there.
test.each<[RouteName, object | undefined, { language: boolean; account: boolean } | 'login header']>([
  ['Login', undefined, 'login header'],
  ['MyAccount', { hasFooter: true }, { language: true, account: false }],
  ['LanguageSelector', { hasFooter: true }, { language: false, account: false }],
  ['DefineHasAccessToLocation', { isTaskManagerAvailable: true, hasFooter: true }, { language: true, account: true }],
  ['WaitingForParking', { hasFooter: true }, { language: true, account: true }],
  ['Disclaimer', { hasFooter: true }, { language: true, account: false }],
])('%s starts with %j, header buttons %j', async (name, params, buttons) => {
  const navigationRef = createTestNavigationRef();
  renderWithProviders(
    <TestNavigation navigationRef={navigationRef}>
      <AppStack isTaskManagerAvailable />
    </TestNavigation>,
    {
      initialValues: [
        [localeInUseAtom, 'it_IT'],
        [savedCredentialsAtom, { username: null, password: null }],
      ],
    },
  );
  // The login is already there as the first entry, so its case looks at the stack as it starts.
  if (name !== 'Login') act(() => navigationRef.dispatch(StackActions.push(name)));
  // Waits, because a lazy screen draws nothing until its import has resolved.
  expect(await screen.findByText(`screen ${name}`)).toBeOnTheScreen();
  // For the login the expected parameters are undefined, so any initial ones given to it would
  // fail here.
  expect(stackEntries(navigationRef).at(-1)).toMatchObject({ name, params });

  // The query form returns null for the login case. It would throw on two matches, but the login
  // entry underneath has no buttons of its own.
  const language = screen.queryByRole('button', { name: 'Lingua' });
  const account = screen.queryByRole('button', { name: 'Il mio account' });
  if (buttons === 'login header') {
    expect(language).toBeNull();
    expect(account).toBeNull();
    return;
  }
  expect(language).toBeOnTheScreen();
  expect(account).toBeOnTheScreen();
  // The earlier checks fail on null, so the assertions of presence hold here. The table says which
  // buttons lead somewhere, hence the negation.
  expect(language!.props.accessibilityState).toMatchObject({ disabled: !buttons.language });
  expect(account!.props.accessibilityState).toMatchObject({ disabled: !buttons.account });
});
