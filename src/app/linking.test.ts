/*
 * Checks the browser's linking in both directions: from a stack to the address shown, and from an
 * opened address to the stack it starts. The web module is imported by its full name, because the
 * plain one holds the phone's undefined.
 */
import type { NavigationState, PartialState } from '@react-navigation/native';

import { linking } from './linking.web';

/**
 * The last route is the focused one, and it alone decides the path.
 */
const stackOf = (routes: { name: string; params?: object }[]) =>
  ({ index: routes.length - 1, routes }) as PartialState<NavigationState>;

describe('the browser addresses', () => {
  const pathOf = (state: PartialState<NavigationState>) => linking.getPathFromState!(state, linking.config);

  test.each([
    ['the login', [{ name: 'Login' }], '/'],
    ['the disclaimer', [{ name: 'Login' }, { name: 'Disclaimer', params: { hasFooter: true } }], '/disclaimer'],
    [
      'manual mode, with the code and token in its parameters',
      [
        { name: 'Login' },
        { name: 'DefineHasAccessToLocation', params: { isTaskManagerAvailable: true, hasFooter: true } },
        { name: 'WaitingForParking', params: { isUsingGPS: false, codoper: 'AB12CD', token: 'tok.en-value' } },
      ],
      '/status',
    ],
    ['the account, told where to go next', [{ name: 'MyAccount', params: { pushTo: 'Login', customMessage: 'x' } }], '/account'],
  ])('%s: one path per screen, no parameters', (_case, routes, path) => {
    // Compared whole, so a code or token left behind as a query would fail.
    expect(pathOf(stackOf(routes))).toBe(path);
  });

  test.each(['/status', '/status?codoper=AB12CD&token=t', '/location', '/nowhere', '/'])(
    'opening %s starts from the login',
    (path) => {
      const state = linking.getStateFromPath!(path, linking.config);
      expect(state?.routes.map((route) => route.name)).toEqual(['Login']);
      // The query is dropped with the path, so nothing typed into an address reaches a screen.
      expect(state?.routes[0]?.params).toBeUndefined();
    },
  );
});
