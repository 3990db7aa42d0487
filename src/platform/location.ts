import * as Location from 'expo-location';
import { AppState } from 'react-native';

import type { LocationService, PermissionAnswer } from './types';

const foregroundWaitMs = 3000;

// Android resolves a permission dialog just before the app is active again: give it a moment.
function whenActive(): Promise<boolean> {
  if (AppState.currentState === 'active') return Promise.resolve(true);
  return new Promise((resolve) => {
    const timer = setTimeout(() => {
      subscription.remove();
      resolve(false);
    }, foregroundWaitMs);
    const subscription = AppState.addEventListener('change', (state) => {
      if (state !== 'active') return;
      clearTimeout(timer);
      subscription.remove();
      resolve(true);
    });
  });
}

const answer = (response: { status: string }): PermissionAnswer => ({
  status: response.status === 'granted' ? 'granted' : response.status === 'denied' ? 'denied' : 'undetermined',
});

export const locationService: LocationService = {
  requestForegroundPermission: async () => answer(await Location.requestForegroundPermissionsAsync()),
  requestBackgroundPermission: async () => answer(await Location.requestBackgroundPermissionsAsync()),
  getBackgroundPermission: async () => answer(await Location.getBackgroundPermissionsAsync()),
  startBackgroundUpdates: async (taskName, options) => {
    // Android refuses to start a foreground service from the background; fail here so the caller takes the refusal path.
    if (!(await whenActive())) throw new Error('location updates can only start in the foreground');
    await Location.startLocationUpdatesAsync(taskName, {
      accuracy: Location.Accuracy.BestForNavigation,
      pausesUpdatesAutomatically: false,
      foregroundService: {
        notificationTitle: options.notificationTitle,
        notificationBody: options.notificationBody,
        notificationColor: options.notificationColor,
        killServiceOnDestroy: true,
      },
    });
  },
};
