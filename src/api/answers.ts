// Every answer member the app reads is checked and typed here; anything else in an answer is ignored.
import type { GatewayResult } from './outcome';
import {
  QueueMembers,
  isDoorText,
  maxQueuePlace,
  maxWaitMinutes,
} from './protocolCodes';
import { isTrueRv } from './rv';
import { usableExpiration } from './sessionToken';

type Outcome = GatewayResult | undefined;

function member(value: unknown, name: string): unknown {
  return value !== null && typeof value === 'object' && !Array.isArray(value)
    ? (value as Record<string, unknown>)[name]
    : undefined;
}

const valueOf = (outcome: Outcome) => (outcome?.status ? member(outcome.data, 'value') : undefined);

// "gettoken": the token is the top-level `rv`, a non-empty text.
export function tokenOf(outcome: Outcome): string | undefined {
  const rv = outcome?.status ? member(outcome.data, 'rv') : undefined;
  return typeof rv === 'string' && rv !== '' ? rv : undefined;
}

// "gettoken", as a session: the token with its expiry, only when that expiry is a number still ahead (a token
// without one could never be used). Takes the answer body.
export function sessionOf(body: unknown, nowMs: number): { token: string; expiration: number } | undefined {
  const token = tokenOf({ status: true, data: body });
  const expiration = usableExpiration(token, nowMs);
  return token !== undefined && expiration !== undefined ? { token, expiration } : undefined;
}

// "localizza": the stage as the plant names it, a word of its own included; anything but text is no answer.
export function codubiOf(outcome: Outcome): string | undefined {
  const codubi = member(valueOf(outcome), 'codubi');
  return typeof codubi === 'string' ? codubi : undefined;
}

// "chiamato": called in when `value.rv` is a true flag.
export function calledOf(outcome: Outcome): boolean {
  return isTrueRv(member(valueOf(outcome), 'rv'));
}

// "chiamato" as the plant's word on the call: undefined when no answer came, which says nothing either way.
export function callAnswerOf(outcome: Outcome): boolean | undefined {
  return outcome?.status ? calledOf(outcome) : undefined;
}

// Where the driver stands, from the "chiamato" answer: each member only when it is of its type, range and form.
export type Standing = { place?: number; wait?: number; door?: string };

function wholeUpTo(value: unknown, max: number): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= max ? value : undefined;
}

export function standingOf(outcome: Outcome): Standing {
  const value = valueOf(outcome);
  const place = wholeUpTo(member(value, QueueMembers.place), maxQueuePlace);
  const wait = wholeUpTo(member(value, QueueMembers.wait), maxWaitMinutes);
  const door = member(value, QueueMembers.door);
  return {
    ...(place !== undefined && { place }),
    ...(wait !== undefined && { wait }),
    ...(isDoorText(door) && { door }),
  };
}

// "sposta": the move was accepted when `value.rv` is a true flag.
export const moveAcceptedOf = calledOf;

// "gettarga": the plate on file is a text (possibly blank); anything else is no answer.
export function targaOf(outcome: Outcome): string | undefined {
  const targa = member(valueOf(outcome), 'targa');
  return typeof targa === 'string' ? targa : undefined;
}
