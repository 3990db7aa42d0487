import { callAnswerOf, codubiOf, standingOf } from '@/api/answers';
import { localizzaAndChiamato } from '@/api/requests';
import { keyValueStore } from '@/platform/keyValueStore';
import { locationService } from '@/platform/location';
import { reportError } from '@/platform/reportError';
import { taskRegistry } from '@/platform/taskRegistry';
import type { TaskBody } from '@/platform/types';
import { runArrival } from '@/arrival/runArrival';
import { askStageQuestion, writeLocationForDebugPurposes } from '@/state/records';
import { reportBudgetMs, reportWindowMs } from '@/state/reportWindow';
import { readSessionRecord } from '@/state/session';
import { openSessionGate } from '@/state/sessionGate';
import { StorageKeys } from '@/state/storageKeys';

export const BACKGROUND_LOCATION_TASK = 'background-location-task';

// One report at a time: a delivery while one is out sends nothing.
let reportInFlight = false;
const ignore = () => undefined;

// Seconds since the epoch, milliseconds as the shortest decimal fraction ("1766480000.12").
export function timestampText(nowMs: number): string {
  return String(nowMs / 1000);
}

export async function storeTimestamp(value: string): Promise<void> {
  await keyValueStore.setItem(StorageKeys.backgroundTaskLastTimestamp, value).catch(ignore);
}

export async function storePermissionStatus(value: string): Promise<void> {
  await keyValueStore.setItem(StorageKeys.permissionStatus, value).catch(ignore);
}

export async function getPermissionStatus(): Promise<string | undefined> {
  try {
    return (await keyValueStore.getItem(StorageKeys.permissionStatus)) ?? undefined;
  } catch (error) {
    reportError('ERROR', error);
    return undefined;
  }
}

export async function requestPermissionsAndStartBackgroundTaskIfPossible({
  notificationTitle,
  notificationBody,
  setIsUsingGPS,
}: {
  notificationTitle: string;
  notificationBody: string;
  setIsUsingGPS: (value: boolean) => void;
}): Promise<boolean> {
  try {
    // Background access can only follow foreground access.
    if ((await locationService.requestForegroundPermission()).status !== 'granted') {
      setIsUsingGPS(false);
      return false;
    }
    if ((await locationService.requestBackgroundPermission()).status !== 'granted') {
      setIsUsingGPS(false);
      return false;
    }
    await locationService.startBackgroundUpdates(BACKGROUND_LOCATION_TASK, {
      notificationTitle,
      notificationBody,
      notificationColor: '#000000',
    });
    setIsUsingGPS(true);
    return true;
  } catch {
    setIsUsingGPS(false);
    return false;
  }
}

function usableDegrees(value: number | undefined): value is number {
  return typeof value === 'number' && !Number.isNaN(value) && value !== 0;
}

export async function handleLocation({ latitude, longitude }: { latitude?: number; longitude?: number }) {
  try {
    const stored = await keyValueStore.getItem(StorageKeys.backgroundTaskLastTimestamp);
    // Tracking has not been started from the location access screen yet.
    if (stored === null) return;
    const nowMs = Date.now();
    // A stored time ahead of the clock means the clock went back: report now rather than wait for it.
    const clockWentBack = Number(stored) > nowMs / 1000;
    if (!clockWentBack && nowMs / 1000 - parseInt(stored, 10) < reportWindowMs / 1000) return;
    if (reportInFlight) return;
    // Written before the requests, so a delivery that comes while they wait finds it and stays quiet.
    void storeTimestamp(timestampText(nowMs));
    if (!usableDegrees(latitude) || !usableDegrees(longitude)) return;
    reportInFlight = true;
    try {
      await report(latitude, longitude);
    } finally {
      reportInFlight = false;
    }
  } catch (error) {
    reportError('ERROR', error);
  }
}

async function report(latitude: number, longitude: number) {
  // The session the report is made for: after a logout or another login it writes nothing.
  const gate = await openSessionGate();
  // Read only for a report: deliveries come about once a second, reports once in ten.
  const session = (await readSessionRecord()) ?? {};
  const question = askStageQuestion();
  // One deadline for the whole report, a renewal's login included.
  const deadline = new AbortController();
  const timer = setTimeout(() => deadline.abort(), reportBudgetMs);
  let answers;
  try {
    answers = await localizzaAndChiamato({
      codoper: session.codoper,
      token: session.token,
      lat: latitude,
      lng: longitude,
      signal: deadline.signal,
    });
  } catch {
    reportError('No response from the server, may It be unreachable?');
    return;
  } finally {
    clearTimeout(timer);
  }
  if (!(await gate.stillCurrent())) return;
  writeLocationForDebugPurposes(latitude, longitude).catch(ignore);
  const { raised } = await runArrival(
    {
      kind: 'reportAnswered',
      code: codubiOf(answers.localizza),
      called: callAnswerOf(answers.chiamato),
      standing: standingOf(answers.chiamato),
    },
    { gate, question },
  );
  await raised;
}

export function backgroundLocationTaskHandler({ positions, error }: TaskBody) {
  if (error) {
    // The task manager hands over a plain { code, message }, not an Error.
    const message = (error as { message?: unknown }).message;
    reportError(typeof message === 'string' ? message : String(error));
    return;
  }
  const first = positions?.[0] ?? {};
  void handleLocation({ latitude: first.latitude, longitude: first.longitude });
}

// Defined when the code loads: the phone may start the task with no screen around.
taskRegistry.defineTask(BACKGROUND_LOCATION_TASK, backgroundLocationTaskHandler);
