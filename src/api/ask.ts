import { readSavedCode } from '@/state/savedCredentials';
import { parseSessionRecord, readSessionText } from '@/state/session';
import { openSessionGate } from '@/state/sessionGate';
import { sessionEndSignal } from '@/state/sessionOwner';

import { anySignal, type GatewayResult, type Outcome, type Problem } from './outcome';
import { jsonHeaders, tokenHeaders } from './envelopes';
import { post } from './post';
import { currentToken, noteSessionAccepted, renewSession, type Renewal } from './sessionRenewal';

export type AskCall = {
  data: object | string;
  params: { url: string; token?: string; signal?: AbortSignal };
};


// Nothing was sent, or its answer was of no use, because of the session, and why:
// `noSession`: there is none any more (logged out, another login, the plant refused the saved code, or it
// expired with no saved code to renew it). `notRenewed`: it has to be renewed first and that cannot be done
// now (the plant busy, throttling or out of reach, the renewals' backoff, or the caller's own limit): ask
// again later. Not a GatewayResult, so a caller must tell it apart before it reads `status`.
export type Unsent =
  | { sent: false; reason: 'noSession' }
  | { sent: false; reason: 'notRenewed'; problem?: Problem; retryAfterSeconds?: number };

export type AskResult = GatewayResult | Unsent;

export const noSession: Unsent = { sent: false, reason: 'noSession' };

export function isUnsent(result: AskResult): result is Unsent {
  return 'sent' in result;
}

export async function checkTokenExpiration(): Promise<boolean> {
  const text = await readSessionText();
  if (!text) return false;
  // A record that cannot be read grants no session; refusing here keeps callers from failing on it.
  const record = parseSessionRecord(text);
  if (!record) return true;
  const expiration: unknown = record.expiration;
  if (expiration === undefined || expiration === null || expiration === 0 || expiration === '') return true;
  const expiresAtMs = Number(expiration) * 1000;
  if (Number.isNaN(expiresAtMs)) return true;
  return Date.now() > expiresAtMs;
}

function toResult(outcome: Outcome): GatewayResult {
  switch (outcome.kind) {
    case 'accepted':
      return { status: true, data: outcome.body };
    case 'unreachable':
      return { status: false, problem: outcome.kind, retry: true };
    case 'throttled':
      return outcome.retryAfterSeconds === undefined
        ? { status: false, problem: outcome.kind }
        : { status: false, problem: outcome.kind, retryAfterSeconds: outcome.retryAfterSeconds };
    default:
      return { status: false, problem: outcome.kind };
  }
}

export async function ask(call?: AskCall): Promise<AskResult> {
  if (!call) throw new Error('ask needs a call record');
  const { data, params } = call;
  const body = typeof data === 'string' ? data : JSON.stringify(data);
  const { url: path, signal } = params;

  if (typeof params.token !== 'string' || params.token === '') {
    // The body is JSON text: labelled so, as the server reads it.
    return toResult(await post({ path, body, headers: jsonHeaders, signal, authenticated: false }));
  }

  // The session this request belongs to; a logout meanwhile ends it and nothing is repeated for it.
  const gate = await openSessionGate();
  let token = currentToken(params.token, gate.since);
  if (await checkTokenExpiration()) {
    // Saved credentials let the app log in again by itself; without them the session is over.
    const renewal = (await readSavedCode()) ? await renewSession(token, gate.since, signal) : ended;
    if (renewal.kind !== 'renewed') {
      console.log('hasTokenExpired');
      return unsentFor(renewal);
    }
    token = renewal.token;
  }

  const send = async (withToken: string) => {
    const bound = anySignal(signal, sessionEndSignal());
    try {
      return await post({
        path,
        body,
        headers: tokenHeaders(withToken),
        signal: bound.signal,
        authenticated: true,
      });
    } finally {
      bound.release();
    }
  };
  let outcome = await send(token);
  if (outcome.kind === 'sessionRefused') {
    // One renewal per refusal, and one more try with the new session. A renewal that finished while this
    // request was out has already replaced its token.
    const replacement = currentToken(token, gate.since);
    const renewal = replacement !== token ? renewedTo(replacement) : await renewSession(token, gate.since, signal);
    if (renewal.kind !== 'renewed') return unsentFor(renewal);
    if (!(await gate.stillCurrent())) return noSession;
    outcome = await send(renewal.token);
  }
  // Cut off by a logout or another login: the session it was sent for is over.
  if (outcome.kind === 'unreachable' && !(await gate.stillCurrent())) return noSession;
  if (outcome.kind === 'accepted') noteSessionAccepted();
  return toResult(outcome);
}

const ended: Renewal = { kind: 'ended' };
const renewedTo = (token: string): Renewal => ({ kind: 'renewed', token });

function unsentFor(renewal: Exclude<Renewal, { kind: 'renewed' }>): Unsent {
  if (renewal.kind === 'ended') return noSession;
  const { problem, retryAfterSeconds } = renewal;
  return {
    sent: false,
    reason: 'notRenewed',
    ...(problem !== undefined && { problem }),
    ...(retryAfterSeconds !== undefined && { retryAfterSeconds }),
  };
}
