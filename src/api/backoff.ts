// One table of growing waits for every automatic try again: the login at start, the plate check and the
// session renewal. A plant that is down or busy is asked less and less often, never in a loop.
export const backoffMs = [5000, 10000, 20000, 40000, 60000] as const;

// The longest wait a server's Retry-After can ask for. Past it the app asks again anyway: a date far ahead,
// or a number a timer cannot hold (it would fire at once), must not leave the driver waiting for days.
export const maxWaitMs = 5 * 60_000;

// Retry-After as seconds or as an HTTP date, in whole seconds from `nowMs`, within [0, the cap]. Nothing when
// the header is absent or unreadable (negative seconds included): then the table alone decides.
export function readRetryAfter(value: string | null | undefined, nowMs: number): number | undefined {
  if (typeof value !== 'string') return undefined;
  const text = value.trim();
  if (text === '') return undefined;
  const capSeconds = maxWaitMs / 1000;
  if (/^\d+$/.test(text)) return Math.min(Number(text), capSeconds);
  // Any other number (negative, a fraction, an exponent) is not the header's form.
  if (/^[-+.\d]/.test(text)) return undefined;
  const at = Date.parse(text);
  if (Number.isNaN(at)) return undefined;
  return Math.min(Math.max(0, Math.ceil((at - nowMs) / 1000)), capSeconds);
}

// The wait before try number `missed + 1`. A server that named its own wait gets at least that (a floor, never
// shorter than the table's step), and never more than the cap.
export function backoffDelayMs(missed: number, retryAfterSeconds?: number): number {
  const index = Number.isInteger(missed) ? Math.min(Math.max(missed, 0), backoffMs.length - 1) : 0;
  const step = backoffMs[index] ?? backoffMs[0];
  const asked = typeof retryAfterSeconds === 'number' && retryAfterSeconds > 0 ? retryAfterSeconds * 1000 : 0;
  return Math.min(Math.max(step, Number.isFinite(asked) ? asked : maxWaitMs), maxWaitMs);
}

export type Backoff = {
  // Counts a miss and gives the wait before the next try.
  miss(retryAfterSeconds?: number): number;
  // An accepted request: the next miss waits the first step again.
  reset(): void;
  readonly missed: number;
};

export function createBackoff(): Backoff {
  let missed = 0;
  return {
    miss(retryAfterSeconds) {
      const delay = backoffDelayMs(missed, retryAfterSeconds);
      missed++;
      return delay;
    },
    reset() {
      missed = 0;
    },
    get missed() {
      return missed;
    },
  };
}
