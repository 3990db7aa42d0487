/*
 * Turns the screen chosen by an arrival into a push on the caller's navigation stack.
 */
import type { RefObject } from 'react';

import type { AppNavigation } from '@/app/routes';
import type { Screen } from '@/arrival/arrival';
import type { CatalogueKey } from '@/locales/registry';

// The arrival's screens as this stack shows them; nothing is pushed from a screen that has gone.
export function arrivalScreens(
  navigation: Pick<AppNavigation, 'push'>,
  t: (key: CatalogueKey) => string,
  alive: RefObject<boolean>,
): (screen: Screen) => void {
  return (screen) => {
    // Read at each call, not when the function is made, so an answer that comes after the screen
    // has gone pushes nothing.
    if (!alive.current) return;
    switch (screen.name) {
      case 'WaitingForParking':
        // Manual mode hands its values on as route parameters; without them the screen opens with
        // no parameters at all.
        if (screen.manual) navigation.push('WaitingForParking', { isUsingGPS: false, ...screen.manual });
        else navigation.push('WaitingForParking');
        break;
      case 'DefineHasAccessToLocation':
        navigation.push('DefineHasAccessToLocation');
        break;
      case 'MyAccount':
        navigation.push('MyAccount', {
          customMessage: t('screens.defineHasAccessToLocation.fillInALicensePlate'),
          askValidationForKeys: ['licensePlate'],
          pushTo: 'DefineHasAccessToLocation',
        });
        break;
    }
  };
}
