import { useSetAtom } from 'jotai';

import type { ScreenProps } from '@/app/routes';
import { calledOf, moveAcceptedOf } from '@/api/answers';
import { localizzaAndChiamato, storeCurrentMovingState } from '@/api/requests';
import { isUsingGPSAtom } from '@/state/atoms';
import { LocationCodes, stageOf } from '@/state/locationCodes';
import { writeLastKnownUbicaz } from '@/state/records';
import type { HeldSession } from '@/state/session';

type Navigation = Pick<ScreenProps<'DefineHasAccessToLocation'>['navigation'], 'push'>;

const ignore = () => undefined;

// The arrival confirmed by hand: once the plant accepts the move the screens go manual,
// while background reports, if any, carry on.
export function useArrival(held: HeldSession | null, navigation: Navigation): () => Promise<void> {
  const setIsUsingGPS = useSetAtom(isUsingGPSAtom);
  return async () => {
    if (!held) return;
    const moved = await storeCurrentMovingState({ actionKey: 'parcheggio', data: { ...held, url: 'ravelo' } });
    if (!moved || !moveAcceptedOf(moved.executionResult)) return;
    // Setting the value it already has tells no reader.
    setIsUsingGPS(false);
    const answers = await localizzaAndChiamato({ ...held, doLocalizza: false });
    await writeLastKnownUbicaz(stageOf(LocationCodes.parcheggio, calledOf(answers.chiamato))).catch(ignore);
    navigation.push('WaitingForParking', { isUsingGPS: false, ...held });
  };
}
