import { useSetAtom } from 'jotai';

import type { ScreenProps } from '@/app/routes';
import { useAlive } from '@/app/screenLifetime';
import { callAnswerOf, moveAcceptedOf } from '@/api/answers';
import { localizzaAndChiamato, storeCurrentMovingState } from '@/api/requests';
import { runArrival } from '@/arrival/runArrival';
import { useCatalogue } from '@/locales/useCatalogue';
import { arrivalScreens } from '@/screens/arrivalScreens';
import { isUsingGPSAtom } from '@/state/atoms';
import type { HeldSession } from '@/state/session';
import { openSessionGate } from '@/state/sessionGate';

type Navigation = Pick<ScreenProps<'DefineHasAccessToLocation'>['navigation'], 'push'>;

// The arrival confirmed by hand: once the plant accepts the move the screens go manual,
// while background reports, if any, carry on. A logout during either request ends it there.
export function useArrival(held: HeldSession | null, navigation: Navigation): () => Promise<void> {
  const { t } = useCatalogue();
  const setIsUsingGPS = useSetAtom(isUsingGPSAtom);
  const alive = useAlive();
  return async () => {
    if (!held) return;
    const gate = await openSessionGate();
    const moved = await storeCurrentMovingState({ actionKey: 'parcheggio', data: { ...held, url: 'ravelo' } });
    if (!moved || !moveAcceptedOf(moved.executionResult)) return;
    const ports = { setIsUsingGPS, show: arrivalScreens(navigation, t, alive) };
    const manual = await runArrival({ kind: 'arrivalMoved' }, { gate, ports });
    if (!manual.state.sessionHolds) return;
    const answers = await localizzaAndChiamato({ ...held, doLocalizza: false });
    await runArrival(
      { kind: 'arrivalAnswered', called: callAnswerOf(answers.chiamato), session: held },
      // The stage the driver confirmed is the newest there is.
      { gate, ports },
    );
  };
}
