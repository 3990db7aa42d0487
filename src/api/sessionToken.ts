// Reads the expiry from the token's first segment: base64 (standard or URL-safe, padding optional) of JSON.
export type TokenExpiry = { ok: true; expiration: number | null } | { ok: false };

export function readTokenExpiration(token: string): TokenExpiry {
  const segment = token.split('.')[0] ?? '';
  if (segment === '') return { ok: false };
  let normalized = segment.replace(/-/g, '+').replace(/_/g, '/');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(normalized)) return { ok: false };
  normalized = normalized.replace(/=+$/, '');
  if (normalized.length % 4 === 1) return { ok: false };
  normalized += '='.repeat((4 - (normalized.length % 4)) % 4);
  let parsed: unknown;
  try {
    parsed = JSON.parse(globalThis.atob(normalized));
  } catch {
    return { ok: false };
  }
  const exp = parsed !== null && typeof parsed === 'object' ? (parsed as { exp?: unknown }).exp : undefined;
  // Only a number is an expiry; a text that looks like one is not what the server issues.
  return { ok: true, expiration: typeof exp === 'number' && Number.isFinite(exp) && exp !== 0 ? exp : null };
}

// A session can only work with a token whose expiry is a number still ahead: without one the gateway
// would refuse every request, so such a token counts as no login at all.
export function usableExpiration(token: unknown, nowMs: number): number | undefined {
  if (typeof token !== 'string' || token === '') return undefined;
  const expiry = readTokenExpiration(token);
  if (!expiry.ok || typeof expiry.expiration !== 'number' || !Number.isFinite(expiry.expiration)) return undefined;
  return expiry.expiration * 1000 > nowMs ? expiry.expiration : undefined;
}
