import { deliverToTask, markTaskStarted } from './taskRegistry.web';
import type { LocationService, PermissionAnswer } from './types';

function geolocation(): Geolocation | undefined {
  return typeof navigator !== 'undefined' ? navigator.geolocation : undefined;
}

async function permissionState(): Promise<PermissionAnswer> {
  try {
    const state = (await navigator.permissions.query({ name: 'geolocation' })).state;
    return { status: state === 'granted' ? 'granted' : state === 'denied' ? 'denied' : 'undetermined' };
  } catch {
    return { status: 'undetermined' };
  }
}

// Asking for a position is what makes the browser show its permission prompt.
function requestPermission(): Promise<PermissionAnswer> {
  const geo = geolocation();
  if (!geo) return Promise.resolve({ status: 'denied' });
  return new Promise((resolve) => {
    geo.getCurrentPosition(
      () => resolve({ status: 'granted' }),
      (error) => resolve({ status: error.code === error.PERMISSION_DENIED ? 'denied' : 'granted' }),
      { maximumAge: Infinity, timeout: 30000 },
    );
  });
}

export const locationService = {
  requestForegroundPermission: requestPermission,
  // A page has one geolocation permission; once given it holds while the page is open.
  requestBackgroundPermission: permissionState,
  getBackgroundPermission: permissionState,
  startBackgroundUpdates: async (taskName) => {
    const geo = geolocation();
    if (!geo) throw new Error('geolocation is not available');
    const id = geo.watchPosition(
      (position) =>
        deliverToTask(taskName, {
          positions: [{ latitude: position.coords.latitude, longitude: position.coords.longitude }],
        }),
      (error) => deliverToTask(taskName, { error: new Error(error.message) }),
      { enableHighAccuracy: true },
    );
    markTaskStarted(taskName, () => geo.clearWatch(id));
  },
} satisfies LocationService;
