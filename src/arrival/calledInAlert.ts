import { calledInTexts } from '@/locales/calledInTexts';
import { notificationService } from '@/platform/notifications';
import { reportError } from '@/platform/reportError';
import { claimCalledInAlert, readLocaleInUse } from '@/state/records';

// Raised only by the one that claims the call-in in the store: a report in the background task and a manual check
// on the screens that land together raise one alert between them. Claimed before the notice: one that fails is
// not raised again at every report.
// `door`: where the plant sends the driver, named in the alert when the plant gave one.
export async function raiseCalledInAlert(door?: string): Promise<void> {
  try {
    if (!(await claimCalledInAlert())) return;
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
