import { hideInReports } from '@/platform/reportError';
import { secureStore } from '@/platform/secureStore';

import { StateKeys } from './storageKeys';

// The saved access code as the persisted `savedCredentials` value holds it (JSON in protected storage),
// for the parts that run without a screen. Only equal, non-empty values are a usable code.
export async function readSavedCode(): Promise<string | undefined> {
  const text = await secureStore.getItem(StateKeys.savedCredentials);
  if (!text) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    const { username, password } = (value ?? {}) as { username?: unknown; password?: unknown };
    hideInReports(password);
    return typeof username === 'string' && username !== '' && username === password ? password : undefined;
  } catch {
    return undefined;
  }
}
