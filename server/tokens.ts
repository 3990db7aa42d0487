// Session tokens: HS256, the subject is the driver id. The app reads `exp` from the first segment, which in a
// JWT is the header, so `exp` is written there as well as in the payload.
import { createSecretKey } from 'node:crypto';

import jwt from 'jsonwebtoken';

// `notes`: one object per token, the same at every check of it, for what its caller learnt of the session (so it
// need not look that up again at every request).
export type TokenCheck = { ok: true; driverId: string; notes: Record<string, unknown> } | { ok: false; why: string };

export type Tokens = {
  issue(driverId: string, lifetimeSeconds: number): string;
  check(token: string): TokenCheck;
};

// Every report carries the same token for hours: a verified token is remembered, so its signature is checked
// once and only its expiry at each use. Only tokens that passed the check enter, so strangers cannot fill it.
const maxRememberedTokens = 50_000;

export function createTokens(secret: string): Tokens {
  // Made once: given the text, the library builds a key from it at every sign and verify.
  const key = createSecretKey(Buffer.from(secret, 'utf8'));
  const verified = new Map<string, { ok: true; driverId: string; exp: number; notes: Record<string, unknown> }>();

  const expired = (exp: number) => exp * 1000 <= Date.now();

  return {
    issue(driverId, lifetimeSeconds) {
      const exp = Math.floor(Date.now() / 1000) + lifetimeSeconds;
      return jwt.sign({ sub: driverId, exp }, key, {
        algorithm: 'HS256',
        header: { alg: 'HS256', typ: 'JWT', exp } as jwt.JwtHeader,
      });
    },
    check(token) {
      const known = verified.get(token);
      if (known) {
        if (!expired(known.exp)) return known;
        verified.delete(token);
        return { ok: false, why: 'session token expired' };
      }
      let payload: string | jwt.JwtPayload;
      try {
        payload = jwt.verify(token, key, { algorithms: ['HS256'] });
      } catch (error) {
        return { ok: false, why: error instanceof jwt.TokenExpiredError ? 'session token expired' : 'invalid session token' };
      }
      if (typeof payload !== 'object' || typeof payload.sub !== 'string') return { ok: false, why: 'invalid session token' };
      // A token without an expiry would be good forever.
      if (typeof payload.exp !== 'number' || !Number.isFinite(payload.exp)) {
        return { ok: false, why: 'session token without expiry' };
      }
      if (verified.size >= maxRememberedTokens) verified.delete(verified.keys().next().value as string);
      const entry = { ok: true as const, driverId: payload.sub, exp: payload.exp, notes: {} };
      verified.set(token, entry);
      return entry;
    },
  };
}
