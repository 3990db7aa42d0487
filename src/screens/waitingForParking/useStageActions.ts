import { useState } from 'react';

import type { ScreenProps } from '@/app/routes';
import { useAlive } from '@/app/screenLifetime';
import { moveAcceptedOf } from '@/api/answers';
import { bloccaLoc, storeCurrentMovingState } from '@/api/requests';
import { runArrival } from '@/arrival/runArrival';
import { useCatalogue } from '@/locales/useCatalogue';
import { arrivalScreens } from '@/screens/arrivalScreens';
import { LocationCodes } from '@/state/locationCodes';
import { readSessionRecord } from '@/state/session';
import { openSessionGate } from '@/state/sessionGate';

type Navigation = Pick<ScreenProps<'WaitingForParking'>['navigation'], 'push'>;

export type StageActions = {
  okDisabled: boolean;
  exitDisabled: boolean;
  onOk: () => Promise<void>;
  onExit: () => Promise<void>;
  onRestartTracking: () => Promise<void>;
};

// The driver's buttons on the status screen; each reads the session as it stands when pressed, and after a
// logout during its request it writes and shows nothing.
export function useStageActions(navigation: Navigation): StageActions {
  const { t } = useCatalogue();
  const [okDisabled, setOkDisabled] = useState(false);
  const [exitDisabled, setExitDisabled] = useState(false);
  const alive = useAlive();
  const ports = { show: arrivalScreens(navigation, t, alive) };

  // Arrived at the warehouse: the stage changes only once the plant accepts the move.
  const onOk = async () => {
    setOkDisabled(true);
    try {
      const gate = await openSessionGate();
      const session = await readSessionRecord();
      const moved = await storeCurrentMovingState({
        actionKey: LocationCodes.korvel,
        data: { codoper: session?.codoper, token: session?.token, url: 'ravelo' },
      });
      if (moved && moveAcceptedOf(moved.executionResult)) {
        await runArrival({ kind: 'warehouseReached' }, { gate });
        return;
      }
    } catch {
      // Falls through: the driver can try again.
    }
    if (alive.current) setOkDisabled(false);
  };

  const onExit = async () => {
    setExitDisabled(true);
    const gate = await openSessionGate();
    try {
      const session = await readSessionRecord();
      await storeCurrentMovingState({
        actionKey: LocationCodes.uscita,
        data: { codoper: session?.codoper, token: session?.token, url: 'ravelo' },
      });
    } catch {
      // The outcome does not matter: the driver goes on in every case.
    }
    await runArrival({ kind: 'exited' }, { gate, ports });
  };

  const onRestartTracking = async () => {
    const gate = await openSessionGate();
    try {
      const session = (await readSessionRecord()) ?? {};
      await bloccaLoc({ codoper: session.codoper, token: session.token });
    } catch {
      // Ignored: tracking restarts on the next screen anyway.
    }
    await runArrival({ kind: 'trackingRestarted' }, { gate, ports });
  };

  return { okDisabled, exitDisabled, onOk, onExit, onRestartTracking };
}
