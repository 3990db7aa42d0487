import { useSetAtom } from 'jotai';
import { RESET } from 'jotai/utils';
import { useCallback } from 'react';

import { taskRegistry } from '@/platform/taskRegistry';

import { defaultLoginData, loginDataAtom, savedCredentialsAtom } from './atoms';
import { writeLoggedOutSessionRecord } from './session';

export function useLogOut() {
  const setLoginData = useSetAtom(loginDataAtom);
  const setSavedCredentials = useSetAtom(savedCredentialsAtom);

  const resetAuth = useCallback(async () => {
    setLoginData(defaultLoginData);
    // RESET also clears the stored copy, so the next start does not log in by itself. Tracking stops and the
    // session record is written even when that removal fails; the failure then reaches the caller.
    const removal = Promise.resolve(setSavedCredentials(RESET));
    removal.catch(() => undefined);
    await taskRegistry.unregisterAll();
    await writeLoggedOutSessionRecord();
    await removal;
    return true as const;
  }, [setLoginData, setSavedCredentials]);

  return { resetAuth };
}
