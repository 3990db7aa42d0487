import { missedReports } from '@/state/reportWindow';

// A page's timers and position watch stop while it is hidden, and the browser dims a screen left alone, so a
// long wait in the browser holds the Screen Wake Lock while tracking. The browser drops the lock each time the page
// is hidden; it is taken again when the page shows.
const listeners = new Set<(missed: boolean) => void>();
const ignore = () => undefined;

type Sentinel = { release(): Promise<void> };

function requestLock(): Promise<Sentinel | undefined> {
  const wakeLock = typeof navigator !== 'undefined' ? navigator.wakeLock : undefined;
  if (!wakeLock) return Promise.resolve(undefined);
  // Refused while the page is hidden or where the browser's policy says no: the wait goes on without it.
  return wakeLock.request('screen').catch(() => undefined);
}

// Holds the lock and watches the page's visibility until the returned stop is called. `reportNow` runs when the
// page shows again after missing reports.
export function holdWhileTracking(reportNow: () => void): () => void {
  let stopped = false;
  let sentinel: Sentinel | undefined;
  let hiddenAtMs: number | undefined;

  const acquire = () => {
    void requestLock().then((taken) => {
      if (stopped) void taken?.release().catch(ignore);
      else sentinel = taken;
    });
  };
  const onVisibility = () => {
    if (document.visibilityState === 'hidden') {
      hiddenAtMs = Date.now();
      return;
    }
    const missed = missedReports(hiddenAtMs, Date.now());
    hiddenAtMs = undefined;
    acquire();
    if (missed) reportNow();
    for (const listener of listeners) listener(missed);
  };

  if (document.visibilityState === 'hidden') hiddenAtMs = Date.now();
  else acquire();
  document.addEventListener('visibilitychange', onVisibility);
  return () => {
    stopped = true;
    document.removeEventListener('visibilitychange', onVisibility);
    void sentinel?.release().catch(ignore);
    sentinel = undefined;
  };
}

// Told each time the page shows again after being hidden while tracking: whether reports were missed meanwhile.
export function onShownAgain(listener: (missed: boolean) => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
