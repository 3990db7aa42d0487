// Every request envelope is built here; the member order of each object is the order on the wire.

import type { RequestKind } from './protocolCodes';

export type { MoveCode, RequestKind } from './protocolCodes';

type Codoper = string | null | undefined;

// The login goes out labelled as JSON; every request with a token carries the same JSON text labelled as plain
// text, which is how the plant's servers take them.
export const jsonHeaders = { 'Content-Type': 'application/json' };
export const tokenHeaders = (token: string) => ({ Authorization: token, 'Content-Type': 'text/plain' });

const sender = 'php';
const nume = 0;

// Sent to "token" as a record.
export function gettokenEnvelope(username: string, password: string) {
  return { p1: username, p2: password, request: 'gettoken' as const, nume, sender };
}

// Sent to "ravelo" as a record.
export function spostaEnvelope(codoper: Codoper, codubi: string) {
  return { sender, nume, p2: {}, request: 'sposta' as const, p1: { codoper, codubi } };
}

function ravelo(request: RequestKind, p1: object): string {
  return JSON.stringify({ sender, request, nume, p2: {}, p1 });
}

export const localizzaEnvelope = (codoper: Codoper, lat: number, lng: number) =>
  ravelo('localizza', { codoper, lat, lng });

export const chiamatoEnvelope = (codoper: Codoper) => ravelo('chiamato', { codoper });

export const gettargaEnvelope = (codoper: Codoper) => ravelo('gettarga', { codoper });

// A numeric plate goes out as it is; text is sent in capitals.
export const targaEnvelope = (codoper: Codoper, targa: string | number) =>
  ravelo('targa', { codoper, targa: typeof targa === 'string' ? targa.toUpperCase() : targa });

export const bloccaLocEnvelope = (codoper: Codoper) => ravelo('bloccaLoc', { codoper, stato: '0' });
