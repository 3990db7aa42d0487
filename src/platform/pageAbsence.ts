// Reports go out at most once per window; a page hidden for longer than one window has missed at least one.
export const reportWindowMs = 10_000;

export function missedReports(hiddenAtMs: number | undefined, shownAtMs: number): boolean {
  return hiddenAtMs !== undefined && shownAtMs - hiddenAtMs > reportWindowMs;
}
