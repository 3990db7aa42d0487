import { calledInTexts } from '@/locales/calledInTexts';
import { notificationService } from '@/platform/notifications';
import { reportError } from '@/platform/reportError';
import { LocationCodes } from '@/state/locationCodes';
import { clearCalledInAlerted, readCalledInAlerted, readLocaleInUse, writeCalledInAlerted } from '@/state/records';

// One alert per call-in, keyed on the plant's call itself: a report just outside the lot (GPS jitter, a truck
// crossing it) changes the stage, not the call, so it raises no second alert. The mark is stored, not held in
// memory: the background task may run in a fresh JavaScript context. Answers are taken one at a time, so a
// report and a manual check that land together cannot both alert.
let queue: Promise<void> = Promise.resolve();

// `stage` is a location code as the status screen stores it: "parcheggio" is the lot, called in.
// `called` is the plant's answer to the call question: true, false, or undefined when it gave none (a failed
// request says nothing about the call).
// `door`: where the plant sends the driver, named in the alert when the plant gave one.
export function alertOnceWhenCalledIn(stage: string, called: boolean | undefined, door?: string): Promise<void> {
  queue = queue.then(() => noticeCall(stage, called, door));
  return queue;
}

async function noticeCall(stage: string, called: boolean | undefined, door: string | undefined): Promise<void> {
  try {
    // The plant took the call back, or the visit is over: the next call-in alerts again.
    if (called === false || stage === LocationCodes.uscita) {
      if (await readCalledInAlerted()) await clearCalledInAlerted();
      return;
    }
    if (called !== true || stage !== LocationCodes.parcheggio) return;
    if (await readCalledInAlerted()) return;
    // Marked before the notice: one that fails is not raised again at every report.
    await writeCalledInAlerted();
    await notificationService.present(calledInTexts(await readLocaleInUse(), door));
  } catch (error) {
    reportError('Called-in alert failed', error);
  }
}

// Asked when tracking starts, in context; without permission the app works on, unalerted.
export async function askForCallInAlerts(locale: string): Promise<void> {
  try {
    await notificationService.requestPermission(calledInTexts(locale).channelName);
  } catch (error) {
    reportError('Notification permission could not be asked', error);
  }
}
