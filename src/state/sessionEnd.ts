import { taskRegistry } from '@/platform/taskRegistry';

import { removeSavedCredentials } from './savedCredentials';
import { writeLoggedOutSessionRecord } from './session';

const listeners = new Set<() => void>();
const ignore = () => undefined;

export function onSessionEnded(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

// The server no longer takes the saved code: tracking stops and the stores forget the session, with or
// without a screen (the background task may be the one that found out). A screen, if any, is told.
export async function endSession(): Promise<void> {
  await taskRegistry.unregisterAll().catch(ignore);
  await removeSavedCredentials().catch(ignore);
  await writeLoggedOutSessionRecord().catch(ignore);
  for (const listener of listeners) listener();
}
