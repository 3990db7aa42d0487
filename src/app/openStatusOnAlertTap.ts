import { StackActions, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useEffect } from 'react';

import { notificationService } from '@/platform/notifications';

import type { RootStackParamList } from './routes';

// The called-in notice opens the app on the status screen. Only a driver who has reached it is taken
// back there (as a new entry, as every move in the app is); a fresh start goes through login as always.
export function useOpenStatusOnAlertTap(navigationRef: NavigationContainerRefWithCurrent<RootStackParamList>) {
  useEffect(
    () =>
      notificationService.onOpened(() => {
        if (!navigationRef.isReady()) return;
        const routes = navigationRef.getRootState()?.routes ?? [];
        if (routes[routes.length - 1]?.name === 'WaitingForParking') return;
        const status = routes.findLast((route) => route.name === 'WaitingForParking');
        if (status) navigationRef.dispatch(StackActions.push('WaitingForParking', status.params));
      }),
    [navigationRef],
  );
}
