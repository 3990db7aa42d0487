import { useState } from 'react';

import type { ScreenProps } from '@/app/routes';
import { useAlive } from '@/app/screenLifetime';
import { moveAcceptedOf } from '@/api/answers';
import { bloccaLoc, storeCurrentMovingState } from '@/api/requests';
import { LocationCodes } from '@/state/locationCodes';
import { writeLastKnownUbicaz } from '@/state/records';
import { readSessionRecord } from '@/state/session';

type Navigation = Pick<ScreenProps<'WaitingForParking'>['navigation'], 'push'>;

const ignore = () => undefined;

export type StageActions = {
  okDisabled: boolean;
  exitDisabled: boolean;
  onOk: () => Promise<void>;
  onExit: () => Promise<void>;
  onRestartTracking: () => Promise<void>;
};

// The driver's buttons on the status screen; each reads the session as it stands when pressed.
export function useStageActions(navigation: Navigation): StageActions {
  const [okDisabled, setOkDisabled] = useState(false);
  const [exitDisabled, setExitDisabled] = useState(false);
  const alive = useAlive();

  // Arrived at the warehouse: the stage changes only once the plant accepts the move.
  const onOk = async () => {
    setOkDisabled(true);
    try {
      const session = await readSessionRecord();
      const moved = await storeCurrentMovingState({
        actionKey: LocationCodes.korvel,
        data: { codoper: session?.codoper, token: session?.token, url: 'ravelo' },
      });
      if (moved && moveAcceptedOf(moved.executionResult)) {
        await writeLastKnownUbicaz(LocationCodes.korvel);
        return;
      }
    } catch {
      // Falls through: the driver can try again.
    }
    if (alive.current) setOkDisabled(false);
  };

  const onExit = async () => {
    setExitDisabled(true);
    try {
      const session = await readSessionRecord();
      await storeCurrentMovingState({
        actionKey: LocationCodes.uscita,
        data: { codoper: session?.codoper, token: session?.token, url: 'ravelo' },
      });
    } catch {
      // The outcome does not matter: the driver goes on in every case.
    }
    navigation.push('DefineHasAccessToLocation');
  };

  const onRestartTracking = async () => {
    try {
      const session = (await readSessionRecord()) ?? {};
      await bloccaLoc({ codoper: session.codoper, token: session.token });
    } catch {
      // Ignored: tracking restarts on the next screen anyway.
    }
    await writeLastKnownUbicaz(LocationCodes.none).catch(ignore);
    navigation.push('DefineHasAccessToLocation');
  };

  return { okDisabled, exitDisabled, onOk, onExit, onRestartTracking };
}
