// A refused or expired session is renewed with the saved code, from a screen or from the background task.
import { endSession } from '@/state/sessionEnd';
import { readSavedCode } from '@/state/savedCredentials';
import { writeSessionRecord } from '@/state/session';

import { gettokenEnvelope } from './envelopes';
import { exchange } from './exchange';
import { usableExpiration } from './sessionToken';

// After each renewal the next waits longer, until a request is accepted again: never a loop of logins.
const backoffMs = [5000, 10000, 20000, 40000, 60000];

let inFlight: Promise<string | undefined> | undefined;
let renewals = 0;
let notBefore = -Infinity;
// Tokens handed out before a renewal, mapped to the one that replaced them; screens hold the old one.
const replaced = new Map<string, string>();

const monotonicNow = () => globalThis.performance?.now?.() ?? Date.now();

export const jsonHeaders = { 'Content-Type': 'application/json' };

// The newest token that took the place of the one a caller holds.
export function currentToken(token: string): string {
  let current = token;
  for (let hops = 0; replaced.has(current) && hops < 100; hops++) current = replaced.get(current) as string;
  return current;
}

// An authenticated request was accepted: the session works, renewals may come promptly again.
export function noteSessionAccepted() {
  renewals = 0;
  notBefore = -Infinity;
}

async function renewOnce(oldToken: string | undefined): Promise<string | undefined> {
  const code = (await readSavedCode())?.toUpperCase();
  if (!code) return undefined;
  const outcome = await exchange({
    path: 'token',
    body: JSON.stringify(gettokenEnvelope(code, code)),
    headers: jsonHeaders,
  });
  // The server cannot be reached: the session may still be good; a later refusal tries again.
  if (!outcome.reached) return undefined;
  const rv = outcome.status === 200 ? (outcome.body as { rv?: unknown } | null)?.rv : undefined;
  const expiration = usableExpiration(rv, Date.now());
  if (expiration === undefined || typeof rv !== 'string') {
    replaced.clear();
    await endSession();
    return undefined;
  }
  await writeSessionRecord({ codoper: code, token: rv, expiration });
  if (oldToken && oldToken !== rv) replaced.set(oldToken, rv);
  return rv;
}

// One renewal at a time; callers that meet a refusal meanwhile share its outcome.
export function renewSession(oldToken?: string): Promise<string | undefined> {
  if (inFlight) return inFlight;
  if (monotonicNow() < notBefore) return Promise.resolve(undefined);
  notBefore = monotonicNow() + backoffMs[Math.min(renewals, backoffMs.length - 1)];
  renewals++;
  inFlight = renewOnce(oldToken)
    .catch(() => undefined)
    .finally(() => {
      inFlight = undefined;
    });
  return inFlight;
}
