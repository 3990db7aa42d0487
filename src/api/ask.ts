import { readSavedCode } from '@/state/savedCredentials';
import { parseSessionRecord, readSessionText } from '@/state/session';

import { exchange, type Exchange } from './exchange';
import { currentToken, jsonHeaders, noteSessionAccepted, renewSession } from './sessionRenewal';

export type AskCall = {
  data: object | string;
  params: { url: string; token?: string; signal?: AbortSignal };
};

// `data` is the answer body as it came; the readers in answers.ts check and type what the app uses.
// `retryAfterSeconds`: the server refuses for a while (429) and says when to try again.
export type GatewayResult = { status: true; data: unknown } | { status: false; retry?: true; retryAfterSeconds?: number };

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

function isFalseLike(body: unknown): boolean {
  return body === undefined || body === '' || body === 0 || body === false || body === null;
}

// Seconds, or an HTTP date; a minute when the server gave neither.
function readRetryAfter(value: string | null | undefined): number {
  const seconds = Number(value);
  if (typeof value === 'string' && value.trim() !== '' && Number.isFinite(seconds)) return Math.max(0, seconds);
  const at = typeof value === 'string' ? Date.parse(value) : NaN;
  return Number.isNaN(at) ? 60 : Math.max(0, Math.ceil((at - Date.now()) / 1000));
}

function toResult(outcome: Exchange): GatewayResult {
  if (!outcome.reached) return { status: false, retry: true };
  if (outcome.status === 429) return { status: false, retryAfterSeconds: readRetryAfter(outcome.retryAfter) };
  if (outcome.status !== 200 || isFalseLike(outcome.body)) return { status: false };
  return { status: true, data: outcome.body };
}

const refusesSession = (outcome: Exchange) => outcome.reached && (outcome.status === 401 || outcome.status === 403);

export async function ask(call?: AskCall): Promise<GatewayResult | undefined> {
  if (!call) throw new Error('ask needs a call record');
  const { data, params } = call;
  const body = typeof data === 'string' ? data : JSON.stringify(data);
  const { url: path, signal } = params;

  if (typeof params.token !== 'string' || params.token === '') {
    // The body is JSON text: labelled so, as the server reads it.
    return toResult(await exchange({ path, body, headers: jsonHeaders, signal }));
  }

  let token = currentToken(params.token);
  if (await checkTokenExpiration()) {
    // Saved credentials let the app log in again by itself; without them the session is over.
    const renewed = (await readSavedCode()) ? await renewSession(token) : undefined;
    if (!renewed) {
      console.log('hasTokenExpired');
      return undefined;
    }
    token = renewed;
  }

  const send = (withToken: string) =>
    exchange({ path, body, headers: { Authorization: withToken, 'Content-Type': 'text/plain' }, signal });
  let outcome = await send(token);
  if (refusesSession(outcome)) {
    // One renewal per refusal, and one more try with the new session.
    const renewed = await renewSession(token);
    if (renewed) outcome = await send(renewed);
  }
  if (outcome.reached && !refusesSession(outcome)) noteSessionAccepted();
  return toResult(outcome);
}
