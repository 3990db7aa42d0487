// The operator's session on the board: a cookie the key form (or an old link with the key) hands out, so the key
// itself is sent once and then stays out of addresses, histories and logs. The cookie carries an expiry, a random
// part and a signature made with the key, nothing of the key itself: a simulator restarted with the same key keeps
// its sessions, and a new key ends them all.
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import type http from 'node:http';

export const sessionCookie = 'operatorSession';
// About a shift.
export const sessionLifetimeSeconds = 12 * 60 * 60;

const sign = (key: string, body: string) =>
  createHmac('sha256', key).update(`operator session ${body}`).digest('base64url');

export function issueSession(key: string, now = Date.now()): string {
  const body = `${Math.floor(now / 1000) + sessionLifetimeSeconds}.${randomBytes(16).toString('base64url')}`;
  return `${body}.${sign(key, body)}`;
}

export function isValidSession(value: string | undefined, key: string, now = Date.now()): boolean {
  const [, expires, nonce, signature] = /^(\d{1,12})\.([\w-]{22})\.([\w-]{43})$/.exec(value ?? '') ?? [];
  if (expires === undefined || nonce === undefined || signature === undefined) return false;
  const expected = Buffer.from(sign(key, `${expires}.${nonce}`));
  const given = Buffer.from(signature);
  return given.length === expected.length && timingSafeEqual(given, expected) && Number(expires) * 1000 > now;
}

export function sessionOf(req: http.IncomingMessage): string | undefined {
  for (const part of (req.headers.cookie ?? '').split(';')) {
    const [name, ...value] = part.trim().split('=');
    if (name === sessionCookie) return value.join('=');
  }
  return undefined;
}

// Only the board's paths get it, only from the same site, never to scripts; over HTTPS, never over plain HTTP.
export function sessionHeader(value: string, secure: boolean): string {
  return [
    `${sessionCookie}=${value}`,
    'Path=/operator',
    `Max-Age=${sessionLifetimeSeconds}`,
    'HttpOnly',
    'SameSite=Strict',
    ...(secure ? ['Secure'] : []),
  ].join('; ');
}
