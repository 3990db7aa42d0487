import { keyValueStore } from '@/platform/keyValueStore';

import { StateKeys, StorageKeys } from './storageKeys';

// Typed access to the plain records shared by the screens and the background task.
export const readLastKnownUbicaz = () => keyValueStore.getItem(StorageKeys.lastKnownUbicaz);
export const readPrevLastKnownUbicaz = () => keyValueStore.getItem(StorageKeys.prevLastKnownUbicaz);
export const writePrevLastKnownUbicaz = (code: string) =>
  keyValueStore.setItem(StorageKeys.prevLastKnownUbicaz, code);
export const writeLocationForDebugPurposes = (lat: number, lng: number) =>
  keyValueStore.setItem(StorageKeys.locationForDebugPurposes, JSON.stringify({ lat, lng }));

// Stages come from answers that may return out of order: each question takes a number when it is asked,
// and an answer to an older question than the one behind the stored stage is dropped.
let questionsAsked = 0;
let newestWritten = 0;

export function askStageQuestion(): number {
  return ++questionsAsked;
}

export function writeStageAnswer(question: number, code: string): Promise<void> {
  if (question < newestWritten) return Promise.resolve();
  newestWritten = question;
  return keyValueStore.setItem(StorageKeys.lastKnownUbicaz, code);
}

// A stage set by the app itself (a confirmed move, a restart) is the newest there is.
export const writeLastKnownUbicaz = (code: string) => writeStageAnswer(askStageQuestion(), code);

export const readCalledInAlerted = async () => (await keyValueStore.getItem(StorageKeys.calledInAlerted)) !== null;
export const writeCalledInAlerted = () => keyValueStore.setItem(StorageKeys.calledInAlerted, 'true');
export const clearCalledInAlerted = () => keyValueStore.removeItem(StorageKeys.calledInAlerted);

// The language chosen on the selector, as its persisted value holds it (JSON text), for code with no screen.
export async function readLocaleInUse(): Promise<string | undefined> {
  const text = await keyValueStore.getItem(StateKeys.localeInUse);
  if (text === null) return undefined;
  try {
    const value: unknown = JSON.parse(text);
    return typeof value === 'string' ? value : undefined;
  } catch {
    return undefined;
  }
}
