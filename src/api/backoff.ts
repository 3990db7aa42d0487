// One table of growing waits for every automatic try again: the login at start, the plate check and the
// session renewal. A plant that is down or busy is asked less and less often, never in a loop.
export const backoffMs = [5000, 10000, 20000, 40000, 60000] as const;

// The wait before try number `missed + 1`; a server that named its own wait (Retry-After) gets at least that.
export function backoffDelayMs(missed: number, retryAfterSeconds?: number): number {
  const step = backoffMs[Math.min(Math.max(missed, 0), backoffMs.length - 1)] ?? backoffMs[0];
  return retryAfterSeconds === undefined ? step : Math.max(step, retryAfterSeconds * 1000);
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
