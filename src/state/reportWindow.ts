// The background task reports at most once per window.
export const reportWindowMs = 10_000;

// A page hidden for longer than one window has missed at least one report.
export function missedReports(hiddenAtMs: number | undefined, shownAtMs: number): boolean {
  return hiddenAtMs !== undefined && shownAtMs - hiddenAtMs > reportWindowMs;
}
