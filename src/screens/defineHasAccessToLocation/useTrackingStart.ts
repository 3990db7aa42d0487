import { useAtomValue, useSetAtom } from 'jotai';
import { useEffect, useEffectEvent, useState } from 'react';

import type { ScreenProps } from '@/app/routes';
import { useAlive } from '@/app/screenLifetime';
import { useCatalogue } from '@/locales/useCatalogue';
import { taskRegistry } from '@/platform/taskRegistry';
import { isUsingGPSAtom, licensePlateAtom } from '@/state/atoms';
import { openSessionGate } from '@/state/sessionGate';

import {
  BACKGROUND_LOCATION_TASK,
  requestPermissionsAndStartBackgroundTaskIfPossible,
  storePermissionStatus,
  storeTimestamp,
  timestampText,
} from '@/screens/backgroundLocation';
import { askForCallInAlerts } from '@/arrival/calledInAlert';
import { runArrival } from '@/arrival/runArrival';
import { arrivalScreens } from '@/screens/arrivalScreens';

export type TaskState = 'unknown' | 'running' | 'notRunning';

type Navigation = Pick<ScreenProps<'DefineHasAccessToLocation'>['navigation'], 'push'>;

// With a plate on file, tracking starts and the status screen follows. Runs at each change of the
// plate flag; gives whether the task runs.
export function useTrackingStart({
  isTaskManagerAvailable,
  navigation,
  stopPermissionPoll,
}: {
  isTaskManagerAvailable: boolean;
  navigation: Navigation;
  stopPermissionPoll: () => void;
}): TaskState {
  const { locale, t } = useCatalogue();
  const licensePlate = useAtomValue(licensePlateAtom);
  const setIsUsingGPS = useSetAtom(isUsingGPSAtom);
  const [taskState, setTaskState] = useState<TaskState>('unknown');
  const alive = useAlive();

  // The notification is in the language in use when tracking starts.
  const start = useEffectEvent(async (): Promise<TaskState | undefined> => {
    const gate = await openSessionGate();
    await storeTimestamp(timestampText(Date.now()));
    const started = await requestPermissionsAndStartBackgroundTaskIfPossible({
      notificationTitle: t('screens.defineHasAccessToLocation.stickyNotificationTitle'),
      notificationBody: t('screens.defineHasAccessToLocation.stickyNotificationBody'),
      setIsUsingGPS,
    });
    let listed = false;
    try {
      listed = started && (await taskRegistry.registeredTaskNames()).includes(BACKGROUND_LOCATION_TASK);
    } catch {
      // Not listed: nothing more happens in tracking mode.
    }
    // A logout while the dialogs were open stops what just started, and shows nothing.
    const decision = await runArrival(
      { kind: 'trackingStarted', started, listed },
      { gate, ports: { show: arrivalScreens(navigation, t, alive), setIsUsingGPS } },
    );
    if (!decision.state.sessionHolds) return undefined;
    // After the location dialogs, so the driver is asked one thing at a time.
    void askForCallInAlerts(locale);
    void storePermissionStatus(started ? 'granted' : 'rejected');
    if (!started) return 'notRunning';
    if (!alive.current || !listed) return undefined;
    stopPermissionPoll();
    return 'running';
  });

  useEffect(() => {
    if (!licensePlate || !isTaskManagerAvailable) return;
    void start().then((state) => {
      if (state && alive.current) setTaskState(state);
    });
  }, [licensePlate, isTaskManagerAvailable, alive]);

  return taskState;
}
