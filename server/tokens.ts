// Session tokens: HS256, the subject is the driver id. The app reads `exp` from the first segment, which in a
// JWT is the header, so `exp` is written there as well as in the payload.
import jwt from 'jsonwebtoken';

export type TokenCheck = { ok: true; driverId: string } | { ok: false; why: string };

export type Tokens = {
  issue(driverId: string, lifetimeSeconds: number): string;
  check(token: string): TokenCheck;
};

export function createTokens(secret: string): Tokens {
  return {
    issue(driverId, lifetimeSeconds) {
      const exp = Math.floor(Date.now() / 1000) + lifetimeSeconds;
      return jwt.sign({ sub: driverId, exp }, secret, {
        algorithm: 'HS256',
        header: { alg: 'HS256', typ: 'JWT', exp } as jwt.JwtHeader,
      });
    },
    check(token) {
      let payload: string | jwt.JwtPayload;
      try {
        payload = jwt.verify(token, secret, { algorithms: ['HS256'] });
      } catch (error) {
        return { ok: false, why: error instanceof jwt.TokenExpiredError ? 'session token expired' : 'invalid session token' };
      }
      if (typeof payload !== 'object' || typeof payload.sub !== 'string') return { ok: false, why: 'invalid session token' };
      return { ok: true, driverId: payload.sub };
    },
  };
}
