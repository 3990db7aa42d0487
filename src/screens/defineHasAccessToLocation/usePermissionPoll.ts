import { useCallback, useEffect, useRef } from 'react';

import { appControl } from '@/platform/appControl';
import { locationService } from '@/platform/location';

import { getPermissionStatus, storePermissionStatus } from '@/screens/backgroundLocation';

export const permissionPollMs = 5000;

// Background access granted later in the phone's settings: start again with it in place.
// Gives the stop that a tracking start which finds the task listed calls.
export function usePermissionPoll(): () => void {
  const timer = useRef<ReturnType<typeof setInterval> | null>(null);
  useEffect(() => {
    const poll = setInterval(() => {
      void (async () => {
        try {
          const permission = await locationService.getBackgroundPermission();
          const stored = await getPermissionStatus();
          if (permission.status === 'granted' && stored === 'rejected') {
            await storePermissionStatus('granted');
            await appControl.reload();
          }
        } catch {
          // The next tick asks again.
        }
      })();
    }, permissionPollMs);
    timer.current = poll;
    return () => clearInterval(poll);
  }, []);
  return useCallback(() => {
    if (timer.current) clearInterval(timer.current);
  }, []);
}
