// Reads the expiry from the token's first segment: base64 (standard or URL-safe, padding optional) of JSON.
export type TokenExpiry = { ok: true; expiration: number | null } | { ok: false };

export function readTokenExpiration(token: string): TokenExpiry {
  const segment = token.split('.')[0] ?? '';
  if (segment === '') return { ok: false };
  let normalized = segment.replace(/-/g, '+').replace(/_/g, '/');
  if (!/^[A-Za-z0-9+/]*={0,2}$/.test(normalized)) return { ok: false };
  normalized = normalized.replace(/=+$/, '');
  // One character left over carries 6 bits, less than a byte, so no padding can complete it.
  if (normalized.length % 4 === 1) return { ok: false };
  // 23 characters leave 3 over and get one "="; the outer % 4 keeps a full length from getting
  // four.
  normalized += '='.repeat((4 - (normalized.length % 4)) % 4);
  let parsed: unknown;
  try {
    parsed = JSON.parse(globalThis.atob(normalized));
  } catch {
    return { ok: false };
  }
  const exp = parsed !== null && typeof parsed === 'object' ? (parsed as { exp?: unknown }).exp : undefined;
  // A numeric string becomes a number; zero, an empty string or text that is no number gives null.
  return { ok: true, expiration: typeof exp === 'number' && exp !== 0 ? exp : exp ? Number(exp) || null : null };
}
