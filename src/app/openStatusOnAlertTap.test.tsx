/*
 * Checks what a tap on a notice does to the stack: openStatusScreen runs against a real navigator
 * holding a prepared stack, and the resulting routes are compared. A last test covers the step
 * before it, where the notification service filters which taps reach its listener.
 */
import { act } from '@testing-library/react-native';
import * as Notifications from 'expo-notifications';
import { Text } from 'react-native';

import type { RouteName } from '@/app/routes';
import { notificationService } from '@/platform/notifications';
import { localeInUseAtom } from '@/state/atoms';
import { renderScreenAsync } from '@/testing/renderWithProviders';

import { openStatusScreen } from './openStatusOnAlertTap';

const Top = () => <Text>top</Text>;
/**
 * Passed through as they are: the test compares the values and reads nothing from them.
 */
const manual = { hasFooter: true, isUsingGPS: false, codoper: 'K7Q2ZP', token: 'eyJleHAiOjF9.c2ln' };

test.each<{ label: string; stack: RouteName[]; after: RouteName[] }>([
  {
    label: 'on the account screen above the status screen: a new status screen',
    stack: ['Login', 'Disclaimer', 'DefineHasAccessToLocation', 'WaitingForParking', 'MyAccount'],
    after: ['Login', 'Disclaimer', 'DefineHasAccessToLocation', 'WaitingForParking', 'MyAccount', 'WaitingForParking'],
  },
  {
    label: 'already on the status screen: nothing',
    stack: ['Login', 'DefineHasAccessToLocation', 'WaitingForParking'],
    after: ['Login', 'DefineHasAccessToLocation', 'WaitingForParking'],
  },
  { label: 'a fresh start on the login screen: nothing', stack: ['Login'], after: ['Login'] },
])('$label', async ({ stack, after }) => {
  // The stack is split into the entries below and the one on top, the form in which the helper
  // takes it.
  const below = stack.slice(0, -1);
  // The default satisfies the type, since taking an element from a slice may give undefined.
  const [top = 'Login'] = stack.slice(-1);
  const { navigationRef, stackRoutes } = await renderScreenAsync({
    name: top,
    component: Top,
    below,
    initialValues: [[localeInUseAtom, 'it_IT']],
  });
  // The status screen below carries the manual mode's parameters.
  const status = navigationRef.getRootState()?.routes.find((route) => route.name === 'WaitingForParking');
  // The source key aims the change at the status entry even when another one is focused. The fresh
  // start has no such entry and skips this.
  if (status) act(() => navigationRef.dispatch({ type: 'SET_PARAMS', payload: { params: manual }, source: status.key }));

  act(() => openStatusScreen(navigationRef));

  expect(stackRoutes()).toEqual(after);
  // Only a push lengthens the stack, so this runs in the first case alone and shows that the new
  // entry has the old one's parameters.
  if (after.length > stack.length) expect(navigationRef.getCurrentRoute()?.params).toEqual(manual);
});

test("the phone's notice service calls back only for the app's own notices", () => {
  const listener = jest.fn();
  notificationService.onOpened(listener);
  // Takes the callback registered last, the one from the line above, so the test can play the
  // system's part.
  const forward = jest.mocked(Notifications.addNotificationResponseReceivedListener).mock.calls.at(-1)![0];
  const response = (data: Record<string, unknown>) =>
    ({ notification: { request: { content: { data } } } }) as unknown as Notifications.NotificationResponse;

  // Two taps, one with the app's kind and one without any: a count of exactly one shows that the
  // second was dropped.
  forward(response({ kind: 'called-in' }));
  forward(response({}));

  expect(listener).toHaveBeenCalledTimes(1);
});
