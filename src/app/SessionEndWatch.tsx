import { StackActions, type NavigationContainerRefWithCurrent } from '@react-navigation/native';
import { useSetAtom } from 'jotai';
import { useEffect } from 'react';

import { sessionEndedAtom } from '@/state/atoms';
import { useLogOut } from '@/state/logOut';
import { onSessionEnded } from '@/state/sessionEnd';

import type { RootStackParamList } from './routes';

const ignore = () => undefined;

// The server refused the saved code when the session was renewed: the stores are already cleared, so the
// interface forgets the session too and the driver is back on Login, told why.
export function SessionEndWatch({
  navigationRef,
}: {
  navigationRef: NavigationContainerRefWithCurrent<RootStackParamList>;
}) {
  const { resetAuth } = useLogOut();
  const setSessionEnded = useSetAtom(sessionEndedAtom);

  useEffect(
    () =>
      onSessionEnded(() => {
        setSessionEnded(true);
        void resetAuth()
          .catch(ignore)
          .finally(() => {
            if (navigationRef.isReady()) navigationRef.dispatch(StackActions.push('Login'));
          });
      }),
    [navigationRef, resetAuth, setSessionEnded],
  );

  return null;
}
