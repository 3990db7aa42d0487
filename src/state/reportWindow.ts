// The background task reports at most once per window.
export const reportWindowMs = 10_000;
// Both requests of a report end well inside its window, whatever the server does.
export const reportBudgetMs = 6000;

// A page hidden for longer than one window has missed at least one report.
export function missedReports(hiddenAtMs: number | undefined, shownAtMs: number): boolean {
  return hiddenAtMs !== undefined && shownAtMs - hiddenAtMs > reportWindowMs;
}
