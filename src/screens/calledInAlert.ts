import { calledInTexts } from '@/locales/calledInTexts';
import { notificationService } from '@/platform/notifications';
import { LocationCodes } from '@/state/locationCodes';
import { clearCalledInAlerted, readCalledInAlerted, readLocaleInUse, writeCalledInAlerted } from '@/state/records';

// One alert per call-in, however many reports repeat it. The mark is stored, not held in memory: the
// background task may run in a fresh JavaScript context. Stages are taken one at a time, so a report
// and a manual check that land together cannot both alert.
let queue: Promise<void> = Promise.resolve();

// `stage` is a location code as the status screen stores it: "parcheggio" is the lot, called in.
// `callAnswered` tells whether the plant answered the call question at all: the lot without an answer is
// stored as not called, but it does not take a call-in back.
export function alertOnceWhenCalledIn(stage: string, callAnswered = true): Promise<void> {
  queue = queue.then(() => noticeStage(stage, callAnswered));
  return queue;
}

async function noticeStage(stage: string, callAnswered: boolean): Promise<void> {
  try {
    // A failed report says nothing about the call-in.
    if (stage === LocationCodes.none) return;
    if (stage === LocationCodes.parcheggioNonChiamato && !callAnswered) return;
    if (stage !== LocationCodes.parcheggio) {
      // The call-in is over or was taken back: the next one alerts again.
      if (await readCalledInAlerted()) await clearCalledInAlerted();
      return;
    }
    if (await readCalledInAlerted()) return;
    // Marked before the notice: one that fails is not raised again at every report.
    await writeCalledInAlerted();
    await notificationService.present(calledInTexts(await readLocaleInUse()));
  } catch (error) {
    console.log('Called-in alert failed', error);
  }
}

// Asked when tracking starts, in context; without permission the app works on, unalerted.
export async function askForCallInAlerts(locale: string): Promise<void> {
  try {
    await notificationService.requestPermission(calledInTexts(locale).channelName);
  } catch (error) {
    console.log('Notification permission could not be asked', error);
  }
}
