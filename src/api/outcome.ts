// What an exchange with the plant server came to: one classification for every caller, so none decides by
// itself from a status code whether the plant said no.
import { readRetryAfter } from './backoff';
import type { Exchange } from './exchange';

// Read where the waits are decided; named here too for those that read outcomes.
export { readRetryAfter };

// `refused`: the plant answered the login and said no (no usable token). `sessionRefused`: 401/403 to a request
// sent with a token. `throttled`: 429. `serverError`: 5xx, another unexpected status, or an answer the app cannot
// use. `unreachable`: no answer in time. `foreign`: a redirect, or an answer from another origin.
export type Problem = 'refused' | 'sessionRefused' | 'throttled' | 'serverError' | 'unreachable' | 'foreign';

// What a request came to, as its callers see it. `data` is the answer body as it came; the readers in answers.ts
// check and type what the app uses. `problem`: what kept the request from its answer. `retry`: no answer came at
// all. `retryAfterSeconds`: the server refuses for a while (429) and said when to try again.
export type GatewayResult =
  | { status: true; data: unknown }
  | { status: false; problem: Problem; retry?: true; retryAfterSeconds?: number };

export type Outcome =
  | { kind: 'accepted'; body: unknown }
  | { kind: 'throttled'; retryAfterSeconds?: number }
  | { kind: Exclude<Problem, 'throttled'> };

// Only these say anything about the code or the session; every other problem keeps both and tries again.
export const isRefusal = (problem: Problem) => problem === 'refused' || problem === 'sessionRefused';

function isFalseLike(body: unknown): boolean {
  return body === undefined || body === '' || body === 0 || body === false || body === null;
}

export function classify(exchange: Exchange, { authenticated, nowMs }: { authenticated: boolean; nowMs: number }): Outcome {
  if (exchange.kind === 'noAnswer') return { kind: 'unreachable' };
  if (exchange.kind === 'foreign') return { kind: 'foreign' };
  // The server answered, but with nothing of its own.
  if (exchange.kind === 'oversize') return { kind: 'serverError' };
  const { status, body } = exchange;
  if (status === 200) {
    if (!isFalseLike(body)) return { kind: 'accepted', body };
    // An empty answer to the login is a login without a token.
    return { kind: authenticated ? 'serverError' : 'refused' };
  }
  if (status === 401 || status === 403) return { kind: authenticated ? 'sessionRefused' : 'refused' };
  if (status === 429) {
    const retryAfterSeconds = readRetryAfter(exchange.retryAfter, nowMs);
    return retryAfterSeconds === undefined ? { kind: 'throttled' } : { kind: 'throttled', retryAfterSeconds };
  }
  // Redirects are never followed: what sits at the other end is not the plant's answer.
  if (status >= 300 && status < 400) return { kind: 'foreign' };
  return { kind: 'serverError' };
}

// Aborted as soon as any of the given signals is (a report's deadline, the end of the session). `release`
// unhooks it from the others once the work it bounds is over, so long-lived signals do not gather listeners.
export function anySignal(...signals: (AbortSignal | undefined)[]): { signal: AbortSignal; release: () => void } {
  const given = signals.filter((signal): signal is AbortSignal => signal !== undefined);
  const controller = new AbortController();
  const release = () => {
    for (const signal of given) signal.removeEventListener('abort', abort);
  };
  const abort = () => {
    release();
    controller.abort();
  };
  for (const signal of given) {
    if (signal.aborted) {
      abort();
      break;
    }
    signal.addEventListener('abort', abort);
  }
  return { signal: controller.signal, release };
}

// Waits for `pending`, but no longer than the signal allows.
export function untilAborted<T>(pending: Promise<T>, signal: AbortSignal | undefined, whenAborted: T): Promise<T> {
  if (!signal) return pending;
  if (signal.aborted) return Promise.resolve(whenAborted);
  return new Promise<T>((resolve) => {
    const abort = () => resolve(whenAborted);
    signal.addEventListener('abort', abort);
    pending.then(resolve, () => resolve(whenAborted)).finally(() => signal.removeEventListener('abort', abort));
  });
}
