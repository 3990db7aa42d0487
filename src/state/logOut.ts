import { useSetAtom } from 'jotai';
import { useCallback } from 'react';

import { defaultLoginData, loginDataAtom } from './atoms';
import { logOut } from './sessionOwner';

export function useLogOut() {
  const setLoginData = useSetAtom(loginDataAtom);

  // The owner clears the saved code (the value in memory follows), stops tracking and writes the logged-out
  // record, so the next start does not log in by itself.
  const resetAuth = useCallback(async () => {
    setLoginData(defaultLoginData);
    await logOut();
    return true as const;
  }, [setLoginData]);

  return { resetAuth };
}
