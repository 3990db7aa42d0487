import { backoffDelayMs, createBackoff, maxWaitMs, readRetryAfter } from './backoff';

const nowMs = Date.UTC(2026, 11, 23, 9, 0, 0);
const at = (offsetSeconds: number) => new Date(nowMs + offsetSeconds * 1000).toUTCString();

test.each<[string | null | undefined, number | undefined]>([
  ['120', 120],
  [' 30 ', 30],
  ['0', 0],
  [at(90), 90],
  [at(-600), 0],
  // Past the cap, whatever a timer could hold.
  ['9999999999', maxWaitMs / 1000],
  [at(366 * 86400), maxWaitMs / 1000],
  // Not the header's form: the table alone decides.
  ['-5', undefined],
  ['1.5', undefined],
  ['1e3', undefined],
  ['soon', undefined],
  ['', undefined],
  [null, undefined],
  [undefined, undefined],
])('Retry-After %p reads as %p seconds', (header, seconds) => {
  expect(readRetryAfter(header, nowMs)).toBe(seconds);
});

test.each<[number, number | undefined, number]>([
  [0, undefined, 5000],
  [1, undefined, 10000],
  [4, undefined, 60000],
  [40, undefined, 60000],
  [-1, undefined, 5000],
  // A floor under the step, never below it.
  [0, 2, 5000],
  [2, 10, 20000],
  [0, 30, 30000],
  [4, 200, 200000],
  // Capped, and nothing that would make a timer fire at once.
  [0, 1e12, maxWaitMs],
  [0, Infinity, maxWaitMs],
  [0, NaN, 5000],
  [0, -30, 5000],
])('after %p misses with Retry-After %p s the wait is %p ms', (missed, retryAfterSeconds, waitMs) => {
  expect(backoffDelayMs(missed, retryAfterSeconds)).toBe(waitMs);
});

test('the count of misses grows with each miss and starts over after an accepted request', () => {
  const backoff = createBackoff();
  expect([backoff.miss(), backoff.miss(), backoff.miss(45), backoff.miss()]).toEqual([5000, 10000, 45000, 40000]);
  backoff.reset();
  expect(backoff.miss()).toBe(5000);
});
