// A refused or expired session is renewed with the saved code, from a screen or from the background task.
// Only the plant's refusal of the code ends the session; a busy, unreachable or foreign answer keeps it.
import { readSavedCode } from '@/state/savedCredentials';
import { endSession, renew, sessionEndSignal, sessionGeneration } from '@/state/sessionOwner';

import { sessionOf } from './answers';
import { createBackoff } from './backoff';
import { gettokenEnvelope, jsonHeaders } from './envelopes';
import { anySignal, untilAborted, type Problem } from './outcome';
import { post } from './post';

// After each renewal the next waits longer, until a request is accepted again: never a loop of logins.
const backoff = createBackoff();
let notBefore = -Infinity;
let inFlight: { since: string | null; pending: Promise<Renewal>; limit: ReturnType<typeof sharedLimit> } | undefined;
// Tokens handed out before a renewal, mapped to the one that replaced them; screens hold the old one.
// Kept for one session: another login starts from its own token.
let replaced = { since: null as string | null, tokens: new Map<string, string>() };

const monotonicNow = () => globalThis.performance?.now?.() ?? Date.now();

// The newest token that took the place of the one a caller holds in this session.
export function currentToken(token: string, since: string | null): string {
  if (replaced.since !== since) return token;
  let current = token;
  for (let hops = 0; replaced.tokens.has(current) && hops < 100; hops++) current = replaced.tokens.get(current) as string;
  return current;
}

function noteReplaced(since: string | null, oldToken: string, newToken: string) {
  if (replaced.since !== since) replaced = { since, tokens: new Map() };
  replaced.tokens.set(oldToken, newToken);
}

// An authenticated request was accepted: the session works, renewals may come promptly again.
export function noteSessionAccepted() {
  backoff.reset();
  notBefore = -Infinity;
  lastProblem = undefined;
}

// `ended`: there is no session to renew any more (the plant refused the code, no saved code, or a logout or
// another login came meanwhile). `later`: not now (busy, throttled, out of reach, the backoff's wait, or the
// caller's own limit); `retryAfterSeconds` is the least wait worth keeping before asking again.
export type Renewal =
  | { kind: 'renewed'; token: string }
  | { kind: 'ended' }
  | { kind: 'later'; problem?: Problem; retryAfterSeconds?: number };

const ended: Renewal = { kind: 'ended' };
// The caller's own limit ran out first: as if the plant had not answered in time.
const outOfTime: Renewal = { kind: 'later', problem: 'unreachable' };
let lastProblem: Problem | undefined;

function heldBack(): Renewal {
  const retryAfterSeconds = Math.ceil((notBefore - monotonicNow()) / 1000);
  return { kind: 'later', ...(lastProblem !== undefined && { problem: lastProblem }), retryAfterSeconds };
}

// `limit` ends the login early: the renewal runs as long as the longest wait of those who share it.
async function renewOnce(oldToken: string | undefined, since: string | null, limit: AbortSignal): Promise<Renewal> {
  const code = (await readSavedCode())?.toUpperCase();
  if (!code) return ended;
  const bound = anySignal(limit, sessionEndSignal());
  const outcome = await post({
    path: 'token',
    body: JSON.stringify(gettokenEnvelope(code, code)),
    headers: jsonHeaders,
    signal: bound.signal,
    authenticated: false,
  }).finally(bound.release);
  // A logout or another login came meanwhile (and cut the login off): no session to renew any more.
  if ((await sessionGeneration()) !== since) return ended;
  const session = outcome.kind === 'accepted' ? sessionOf(outcome.body, Date.now()) : undefined;
  // Each renewal makes the next wait longer, until a request is accepted again.
  const retryAfterSeconds = outcome.kind === 'throttled' ? outcome.retryAfterSeconds : undefined;
  notBefore = monotonicNow() + backoff.miss(retryAfterSeconds);
  if (outcome.kind === 'refused' || (outcome.kind === 'accepted' && !session)) {
    await endSession(since);
    return ended;
  }
  if (!session) {
    // The plant is busy or out of reach: the session may still be good.
    lastProblem = outcome.kind as Problem;
    return { kind: 'later', problem: lastProblem, ...(retryAfterSeconds !== undefined && { retryAfterSeconds }) };
  }
  // A logout or another login came meanwhile: this renewal is of no session any more.
  if (!(await renew(since, { codoper: code, ...session }))) return ended;
  if (oldToken && oldToken !== session.token) noteReplaced(since, oldToken, session.token);
  return { kind: 'renewed', token: session.token };
}

// Aborts once every caller's own limit has passed; a caller without one keeps it to the exchange's own limit.
function sharedLimit() {
  const controller = new AbortController();
  let bounded = 0;
  let unbounded = false;
  return {
    signal: controller.signal,
    join(signal: AbortSignal | undefined) {
      if (!signal) {
        unbounded = true;
        return;
      }
      if (signal.aborted) {
        if (bounded === 0 && !unbounded) controller.abort();
        return;
      }
      bounded++;
      signal.addEventListener(
        'abort',
        () => {
          bounded--;
          if (bounded === 0 && !unbounded) controller.abort();
        },
        { once: true },
      );
    },
  };
}

// One renewal at a time per session; callers that meet a refusal meanwhile share its outcome, each waiting
// no longer than its own signal allows, and the login runs to the latest of their limits.
export function renewSession(oldToken: string | undefined, since: string | null, signal?: AbortSignal): Promise<Renewal> {
  if (inFlight?.since === since) {
    inFlight.limit.join(signal);
    return untilAborted(inFlight.pending, signal, outOfTime);
  }
  if (monotonicNow() < notBefore) return Promise.resolve(heldBack());
  const limit = sharedLimit();
  limit.join(signal);
  const pending = renewOnce(oldToken, since, limit.signal)
    .catch((): Renewal => {
      // A store that failed mid-way: no answer either, and no quicker try again.
      notBefore = monotonicNow() + backoff.miss();
      return { kind: 'later' };
    })
    .finally(() => {
      if (inFlight?.pending === pending) inFlight = undefined;
    });
  inFlight = { since, pending, limit };
  return untilAborted(pending, signal, outOfTime);
}
