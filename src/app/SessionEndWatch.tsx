import { StackActions, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useSetAtom } from 'jotai';
import { useEffect } from 'react';

import { defaultLoginData, loginDataAtom, sessionEndedAtom } from '@/state/atoms';
import { onSessionEnded } from '@/state/sessionOwner';

import type { RootStackParamList } from './routes';

// The plant refused the saved code when the session was renewed: the stores are already cleared, so the
// interface forgets the session too and the driver is back on Login, told why.
export function SessionEndWatch({
  navigationRef,
}: {
  navigationRef: NavigationContainerRefWithCurrent<RootStackParamList>;
}) {
  const setLoginData = useSetAtom(loginDataAtom);
  const setSessionEnded = useSetAtom(sessionEndedAtom);

  useEffect(
    () =>
      onSessionEnded(() => {
        setSessionEnded(true);
        setLoginData(defaultLoginData);
        if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push('Login'));
      }),
    [navigationRef, setLoginData, setSessionEnded],
  );

  return null;
}
