import { reportError } from '@/platform/reportError';

import { sessionOf, targaOf } from './answers';
import { ask, isUnsent, type AskResult, type Unsent } from './ask';
import {
  bloccaLocEnvelope,
  chiamatoEnvelope,
  gettargaEnvelope,
  gettokenEnvelope,
  localizzaEnvelope,
  spostaEnvelope,
  targaEnvelope,
  type MoveCode,
} from './envelopes';
import type { GatewayResult, Problem } from './outcome';

// `session`: the plant took the code and issued a usable token. Otherwise `problem` says why not; only
// "refused" says anything about the code. `retryAfterSeconds`: the server's own wait after a 429.
export type LoginResult =
  | {
      status: true;
      data?: unknown;
      session?: { token: string; expiration: number };
      problem?: Problem;
      retryAfterSeconds?: number;
    }
  | { status: false; data: unknown };

export async function login({
  username,
  password,
}: {
  username: string;
  password: string;
}): Promise<LoginResult> {
  try {
    const result = await ask({ data: gettokenEnvelope(username, password), params: { url: 'token' } });
    // A login carries no token, so no session can keep it from being sent.
    if (isUnsent(result)) return { status: true, data: undefined, problem: 'refused' };
    if (result.status) {
      const session = sessionOf(result.data, Date.now());
      return session ? { status: true, data: result.data, session } : { status: true, data: result.data, problem: 'refused' };
    }
    return {
      status: true,
      data: undefined,
      problem: result.problem,
      ...(result.retryAfterSeconds !== undefined && { retryAfterSeconds: result.retryAfterSeconds }),
    };
  } catch (error) {
    return { status: false, data: error };
  }
}

export type LocalizzaAndChiamatoInput = {
  codoper?: string | null;
  token?: string | null;
  lat?: number;
  lng?: number;
  doLocalizza?: boolean;
  doChiamato?: boolean;
  isUsingGPS?: boolean;
  // Ends both requests early (the background report keeps inside its window).
  signal?: AbortSignal;
};

// A step the session kept from being sent is absent; `unsent` then says why (the first such step's reason).
export type LocalizzaAndChiamatoResult = { localizza?: GatewayResult; chiamato?: GatewayResult; unsent?: Unsent };

export async function localizzaAndChiamato({
  codoper,
  token,
  lat = 0,
  lng = 0,
  doLocalizza = true,
  doChiamato = true,
  isUsingGPS = true,
  signal,
}: LocalizzaAndChiamatoInput): Promise<LocalizzaAndChiamatoResult> {
  const result: LocalizzaAndChiamatoResult = {};
  if (!codoper || !token) return result;
  if (doLocalizza) {
    const position = isUsingGPS ? { lat, lng } : { lat: 0, lng: 0 };
    const localizza = await ask({
      data: localizzaEnvelope(codoper, position.lat, position.lng),
      params: { url: 'ravelo', token, signal },
    });
    if (isUnsent(localizza)) result.unsent = localizza;
    else result.localizza = localizza;
  }
  if (doChiamato) {
    const chiamato = await ask({ data: chiamatoEnvelope(codoper), params: { url: 'ravelo', token, signal } });
    if (!isUnsent(chiamato)) result.chiamato = chiamato;
    else result.unsent ??= chiamato;
  }
  return result;
}

export type MoveData = { codoper?: string | null; token?: string | null; url: string } | null | undefined;

type MovementAction = {
  key: MoveCode;
  action: (data: MoveData) => Promise<AskResult>;
  afterAction: () => undefined;
};

function sposta(codubi: MoveCode) {
  return (data: MoveData) => {
    const { codoper, token, url } = data as NonNullable<MoveData>;
    return ask({ data: spostaEnvelope(codoper, codubi), params: { url, token: token ?? undefined } });
  };
}

export const movementActions: readonly MovementAction[] = [
  { key: 'parcheggio', action: sposta('parcheggio'), afterAction: () => undefined },
  { key: 'korvel', action: sposta('korvel'), afterAction: () => undefined },
  { key: 'uscita', action: sposta('uscita'), afterAction: () => undefined },
];

export async function executeStateAction({ actionKey, data }: { actionKey: string; data: MoveData }) {
  const entry = movementActions.find((candidate) => candidate.key === actionKey);
  return entry ? entry.action(data) : undefined;
}

export function executeAfterAction(actionKey: string) {
  return movementActions.find((candidate) => candidate.key === actionKey)?.afterAction();
}

export type MoveResult = { executionResult: GatewayResult & { status: true }; afterExecutionResult: undefined };

export async function storeCurrentMovingState({
  actionKey,
  data = null,
}: {
  actionKey: string;
  data?: MoveData;
}): Promise<MoveResult | false | undefined> {
  try {
    const outcome = await executeStateAction({ actionKey, data });
    if (outcome && !isUnsent(outcome) && outcome.status) {
      return { executionResult: outcome, afterExecutionResult: executeAfterAction(actionKey) };
    }
    return false;
  } catch (error) {
    reportError('___error', error);
    return undefined;
  }
}

// `plate`: the plant's answer (a text, possibly blank, or undefined when it carries none). `later`: no answer of
// the plant's own (busy, unreachable, foreign, a session that cannot be renewed now), which says nothing about
// the plate. `noSession`: the session is over; nothing more to ask under it.
export type TargaOutcome =
  | { kind: 'plate'; targa: string | undefined }
  | { kind: 'later'; retryAfterSeconds?: number }
  | { kind: 'noSession' };

export async function askTarga({ codoper, token }: { codoper: string; token: string }): Promise<TargaOutcome> {
  const result = await ask({ data: gettargaEnvelope(codoper), params: { url: 'ravelo', token } });
  if (isUnsent(result) && result.reason === 'noSession') return { kind: 'noSession' };
  if (!isUnsent(result) && result.status) return { kind: 'plate', targa: targaOf(result) };
  return result.retryAfterSeconds === undefined ? { kind: 'later' } : { kind: 'later', retryAfterSeconds: result.retryAfterSeconds };
}

// The plate on file (a text, possibly blank), nothing when the answer has none, false on failure.
export async function getTarga(session: { codoper: string; token: string }): Promise<string | undefined | false> {
  const outcome = await askTarga(session);
  return outcome.kind === 'plate' ? outcome.targa : false;
}

export function saveTarga({ codoper, token, targa }: { codoper: string; token: string; targa: string | number }) {
  return ask({ data: targaEnvelope(codoper, targa), params: { url: 'ravelo', token } });
}

export function bloccaLoc({ codoper, token }: { codoper?: string | null; token?: string | null }) {
  return ask({ data: bloccaLocEnvelope(codoper), params: { url: 'ravelo', token: token ?? undefined } });
}
