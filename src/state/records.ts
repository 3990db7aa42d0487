import { keyValueStore } from '@/platform/keyValueStore';

import { StorageKeys } from './storageKeys';

// Typed access to the plain records shared by the screens and the background task.
export const readLastKnownUbicaz = () => keyValueStore.getItem(StorageKeys.lastKnownUbicaz);
export const writeLastKnownUbicaz = (code: string) => keyValueStore.setItem(StorageKeys.lastKnownUbicaz, code);
export const readPrevLastKnownUbicaz = () => keyValueStore.getItem(StorageKeys.prevLastKnownUbicaz);
export const writePrevLastKnownUbicaz = (code: string) =>
  keyValueStore.setItem(StorageKeys.prevLastKnownUbicaz, code);
export const writeLocationForDebugPurposes = (lat: number, lng: number) =>
  keyValueStore.setItem(StorageKeys.locationForDebugPurposes, JSON.stringify({ lat, lng }));
