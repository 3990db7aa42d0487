/*
 * Checks where a press on the footer button leads and how the button and its bar are drawn. Most
 * tests render the component with a mock navigation object, press the button and compare the
 * recorded pushes. Together they fix the order of precedence: a given action first, then
 * customDirection, then the table entry for the source screen.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import * as Font from 'expo-font';

import type { RouteName } from '@/app/routes';
import { localeInUseAtom } from '@/state/atoms';
import { renderWithProviders } from '@/testing/renderWithProviders';

import { Footer, RenderButton, typesIconsMapping } from './Footer';
import { iconFonts } from './Icon';
import { Colors } from './theme';

beforeAll(() => Font.loadAsync(iconFonts));

/**
 * One pair of mocks serves the whole file, so the calls have to be cleared before each test.
 */
const navigation = { push: jest.fn(), goBack: jest.fn() };
const italian = { initialValues: [[localeInUseAtom, 'it_IT']] as const };

beforeEach(() => {
  navigation.push.mockClear();
  navigation.goBack.mockClear();
});

/**
 * Looks the button up by its spoken name, so it works only with the Italian locale set. The name
 * is the same for each button type.
 */
function press() {
  fireEvent.press(screen.getByRole('button', { name: 'Indietro' }));
}

// The first target equals the table's own for MyAccount, the second differs from it, and the third
// starts from a screen with no table row. Comparing the whole call list also rules out a second
// push.
test.each([
  ['goBack', 'MyAccount', 'WaitingForParking'],
  ['goBack', 'MyAccount', 'DefineHasAccessToLocation'],
  ['close', 'Login', 'DefineHasAccessToLocation'],
] as const)('type %s from %s: customDirection %s wins', (type, sourceScreen, customDirection) => {
  renderWithProviders(
    <Footer type={type} sourceScreen={sourceScreen} navigation={navigation} customDirection={customDirection} />,
    italian,
  );
  press();
  expect(navigation.push.mock.calls).toEqual([[customDirection]]);
});

// Disclaimer and WaitingForParking have no row in the table, so their press leads nowhere.
test.each([
  ['goBack', 'MyAccount', [['WaitingForParking']]],
  ['close', 'MyAccount', [['WaitingForParking']]],
  ['goBack', 'Disclaimer', []],
  ['close', 'WaitingForParking', []],
] as const)('without customDirection, %s from %s pushes %j', (type, sourceScreen, pushes) => {
  renderWithProviders(<Footer type={type} sourceScreen={sourceScreen} navigation={navigation} />, italian);
  press();
  expect(navigation.push.mock.calls).toEqual(pushes);
  // Despite its name, the goBack type pushes a screen and does not call goBack.
  expect(navigation.goBack).not.toHaveBeenCalled();
});

test('the button types, in order', () => {
  // The actions are new functions on each call and could not be compared, so they are dropped.
  const types = typesIconsMapping('MyAccount', navigation).map(({ type, icon }) => ({ type, icon }));
  expect(types).toEqual([
    { type: 'goBack', icon: 'arrow-left-circle' },
    { type: 'close', icon: 'close-circle' },
  ]);
});

test.each([
  { given: {}, style: { color: Colors.black, fontSize: 40 } },
  { given: { color: 'red', size: 24 }, style: { color: 'red', fontSize: 24 } },
])('glyph with $given is drawn with $style', ({ given, style }) => {
  renderWithProviders(<RenderButton type="goBack" navigation={navigation} sourceScreen="MyAccount" {...given} />, italian);
  expect(screen.getByTestId('icon-arrow-left-circle')).toHaveStyle(style);
});

// RenderButton accepts any string as its type. An unknown one still gives a button that can be
// found and pressed.
test('a type outside the list draws no glyph and does nothing', () => {
  renderWithProviders(<RenderButton type="forward" navigation={navigation} sourceScreen="MyAccount" />, italian);
  expect(screen.queryByTestId(/^icon-/)).toBeNull();
  press();
  expect(navigation.push).not.toHaveBeenCalled();
});

// customDirection is passed as well, to show that the action ends the press before it is looked
// at.
test('an action given to the button runs alone', () => {
  const action = jest.fn();
  renderWithProviders(
    <RenderButton
      type="goBack"
      navigation={navigation}
      sourceScreen="MyAccount"
      customDirection={'DefineHasAccessToLocation' satisfies RouteName}
      action={action}
    />,
    italian,
  );
  press();
  expect(action).toHaveBeenCalledTimes(1);
  expect(navigation.push).not.toHaveBeenCalled();
});

test('the bar keeps clear of the navigation bar that edge-to-edge Android draws over the bottom', () => {
  // requireActual fetches the library's own provider even where a mock is registered, so the
  // metrics below are the ones in force.
  const { SafeAreaProvider } = jest.requireActual('react-native-safe-area-context');
  const metrics = { frame: { x: 0, y: 0, width: 390, height: 844 }, insets: { top: 24, left: 0, right: 0, bottom: 48 } };
  renderWithProviders(
    <SafeAreaProvider initialMetrics={metrics}>
      <Footer type="goBack" sourceScreen="MyAccount" navigation={navigation} />
    </SafeAreaProvider>,
    italian,
  );
  // The larger of 48 and the fixed minimum of 20 or 0 is 48, so the result does not depend on the
  // platform.
  expect(screen.getByTestId('footer-bar')).toHaveStyle({ bottom: 48 });
});
