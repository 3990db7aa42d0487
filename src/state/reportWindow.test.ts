/*
 * Pins the boundary of the hidden-page check: a page never hidden, or hidden for up to exactly one
 * window, missed nothing, while one millisecond more counts as missed.
 */
import { missedReports, reportWindowMs } from './reportWindow';

describe('whether a hidden page missed reports', () => {
  test.each([
    ['never hidden', undefined, 50_000, false],
    ['hidden for a moment', 1_000, 4_000, false],
    ['hidden for exactly one window', 0, reportWindowMs, false],
    ['hidden past one window', 0, reportWindowMs + 1, true],
    ['hidden for minutes', 1_000, 301_000, true],
  ])('%s', (_case, hiddenAt, shownAt, missed) => {
    expect(missedReports(hiddenAt, shownAt)).toBe(missed);
  });
});
