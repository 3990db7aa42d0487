// A refused or expired session is renewed with the saved code, from a screen or from the background task.
// Only the plant's refusal of the code ends the session; a busy, unreachable or foreign answer keeps it.
import { readSavedCode } from '@/state/savedCredentials';
import { endSession, renew, sessionEndSignal } from '@/state/sessionOwner';

import { sessionOf } from './answers';
import { createBackoff } from './backoff';
import { gettokenEnvelope } from './envelopes';
import { anySignal, untilAborted } from './outcome';
import { jsonHeaders, post } from './post';

// After each renewal the next waits longer, until a request is accepted again: never a loop of logins.
const backoff = createBackoff();
let notBefore = -Infinity;
let inFlight: { since: string | null; pending: Promise<string | undefined> } | undefined;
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
}

async function renewOnce(oldToken: string | undefined, since: string | null, signal?: AbortSignal) {
  const code = (await readSavedCode())?.toUpperCase();
  if (!code) return undefined;
  const bound = anySignal(signal, sessionEndSignal());
  let outcome;
  try {
    outcome = await post({
      path: 'token',
      body: JSON.stringify(gettokenEnvelope(code, code)),
      headers: jsonHeaders,
      signal: bound.signal,
      authenticated: false,
    });
  } finally {
    bound.release();
  }
  const session = outcome.kind === 'accepted' ? sessionOf(outcome.body, Date.now()) : undefined;
  if (outcome.kind === 'refused' || (outcome.kind === 'accepted' && !session)) {
    await endSession(since);
    return undefined;
  }
  if (!session) {
    // The plant is busy or out of reach: the session may still be good. It named its own wait, if any.
    if (outcome.kind === 'throttled' && outcome.retryAfterSeconds !== undefined) {
      notBefore = Math.max(notBefore, monotonicNow() + outcome.retryAfterSeconds * 1000);
    }
    return undefined;
  }
  // A logout or another login came meanwhile: this renewal is of no session any more.
  if (!(await renew(since, { codoper: code, ...session }))) return undefined;
  if (oldToken && oldToken !== session.token) noteReplaced(since, oldToken, session.token);
  return session.token;
}

// One renewal at a time per session; callers that meet a refusal meanwhile share its outcome, each waiting
// no longer than its own signal allows.
export function renewSession(oldToken: string | undefined, since: string | null, signal?: AbortSignal) {
  if (inFlight?.since === since) return untilAborted(inFlight.pending, signal, undefined);
  if (monotonicNow() < notBefore) return Promise.resolve(undefined);
  notBefore = monotonicNow() + backoff.miss();
  const pending = renewOnce(oldToken, since, signal)
    .catch(() => undefined)
    .finally(() => {
      if (inFlight?.pending === pending) inFlight = undefined;
    });
  inFlight = { since, pending };
  return untilAborted(pending, signal, undefined);
}
