import { standingOf, type Standing } from '@/api/answers';
import { QueueMembers } from '@/api/protocolCodes';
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
let newestStanding = 0;

export function askStageQuestion(): number {
  return ++questionsAsked;
}

// `standing`, when given, is stored with the stage it came with, in the same turn.
export function writeStageAnswer(question: number, code: string, standing?: Standing): Promise<void> {
  if (question < newestWritten) return Promise.resolve();
  newestWritten = question;
  const stage = keyValueStore.setItem(StorageKeys.lastKnownUbicaz, code);
  return standing ? Promise.all([stage, writeStanding(question, code, standing)]).then(() => undefined) : stage;
}

// Where the driver stands (queue place, expected wait, door) as the latest answer said, with the stage it
// belongs to: a screen shows it only beside that stage. Members the answer did not carry are left out.
export function writeStanding(question: number, stage: string, { place, wait, door }: Standing): Promise<void> {
  if (question < newestStanding) return Promise.resolve();
  newestStanding = question;
  const record = { stage, [QueueMembers.place]: place, [QueueMembers.wait]: wait, [QueueMembers.door]: door };
  return keyValueStore.setItem(StorageKeys.standing, JSON.stringify(record));
}

export type StoredStanding = Standing & { stage: string };

// Checked again as it is read: the record is shared with code that may be older or newer than this one.
export async function readStanding(): Promise<StoredStanding | null> {
  const text = await keyValueStore.getItem(StorageKeys.standing);
  if (text === null) return null;
  try {
    const value: unknown = JSON.parse(text);
    const stage = value !== null && typeof value === 'object' ? (value as { stage?: unknown }).stage : undefined;
    if (typeof stage !== 'string') return null;
    return { stage, ...standingOf({ status: true, data: { value } }) };
  } catch {
    return null;
  }
}

export const clearStanding = () => keyValueStore.removeItem(StorageKeys.standing);

// A stage set by the app itself (a confirmed move, a restart) is the newest there is.
export const writeLastKnownUbicaz = (code: string) => writeStageAnswer(askStageQuestion(), code);

export const readCalledInAlerted = async () => (await keyValueStore.getItem(StorageKeys.calledInAlerted)) !== null;
export const clearCalledInAlerted = () => keyValueStore.removeItem(StorageKeys.calledInAlerted);

// Long enough for a context that found no mark to have written its own: its read and its write are two
// operations in a row on the store's one queue.
const claimSettleMs = 250;

// The mark doubles as the claim on the current call-in, for the screens and the background task alike, each
// maybe in a JavaScript context of its own: true for the one claimant that may raise the alert. Where the store
// answers at once (the browser) the claim is checked and written in one step. Otherwise each claimant writes its
// own name where it found none, and after the others have had time to do the same, the name left is the winner's.
export async function claimCalledInAlert(): Promise<boolean> {
  const key = StorageKeys.calledInAlerted;
  const name = `${Date.now().toString(36)}.${Math.random().toString(36).slice(2)}`;
  if (keyValueStore.claimNow) return keyValueStore.claimNow(key, name);
  if ((await keyValueStore.getItem(key)) !== null) return false;
  await keyValueStore.setItem(key, name);
  await new Promise((settled) => setTimeout(settled, claimSettleMs));
  return (await keyValueStore.getItem(key)) === name;
}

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
