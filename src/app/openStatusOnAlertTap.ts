import { StackActions, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useEffect } from 'react';

import { notificationService } from '@/platform/notifications';

import type { RootStackParamList } from './routes';

type NavigationRef = NavigationContainerRefWithCurrent<RootStackParamList>;

// Only a driver who has reached the status screen is taken back there (as a new entry, as every move in the
// app is, with the parameters it had); a fresh start goes through login as always.
export function openStatusScreen(navigationRef: NavigationRef) {
  if (!navigationRef.isReady()) return;
  const routes = navigationRef.getRootState()?.routes ?? [];
  if (routes[routes.length - 1]?.name === 'WaitingForParking') return;
  const status = routes.findLast((route) => route.name === 'WaitingForParking');
  if (status) navigationRef.dispatch(StackActions.push('WaitingForParking', status.params));
}

// The called-in notice opens the app on the status screen.
export function useOpenStatusOnAlertTap(navigationRef: NavigationRef) {
  useEffect(() => notificationService.onOpened(() => openStatusScreen(navigationRef)), [navigationRef]);
}
