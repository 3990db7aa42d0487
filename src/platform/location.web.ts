import { holdWhileTracking } from './pageLifetime.web';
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

export const locationService: LocationService = {
  requestForegroundPermission: requestPermission,
  // A page has one geolocation permission; once given it holds while the page is open.
  requestBackgroundPermission: permissionState,
  getBackgroundPermission: permissionState,
  // A page shows no foreground-service notification, so the notification options go unused.
  startBackgroundUpdates: async (taskName) => {
    const geo = geolocation();
    if (!geo) throw new Error('geolocation is not available');
    let last: { latitude: number; longitude: number } | undefined;
    const deliver = () => {
      if (last) deliverToTask(taskName, { positions: [last] });
    };
    const id = geo.watchPosition(
      (position) => {
        last = { latitude: position.coords.latitude, longitude: position.coords.longitude };
        deliver();
      },
      (error) => deliverToTask(taskName, { error: new Error(error.message) }),
      { enableHighAccuracy: true },
    );
    // A browser reports only changes; the phone's service keeps delivering about once a second.
    const repeat = setInterval(deliver, 1000);
    // Back from a long absence, the report goes out at once rather than at the next tick.
    const release = holdWhileTracking(deliver);
    markTaskStarted(taskName, () => {
      geo.clearWatch(id);
      clearInterval(repeat);
      release();
    });
  },
};
