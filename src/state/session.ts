import { hideInReports } from '@/platform/reportError';
import { secureStore } from '@/platform/secureStore';

import { StorageKeys } from './storageKeys';

// The session record holds the access code and the token, so it lives in protected storage.
export type SessionRecord = {
  codoper?: string | null;
  token?: string;
  expiration?: number | null;
};

export const loggedOutSessionRecord = JSON.stringify({ codoper: null });

export function readSessionText(): Promise<string | null> {
  return secureStore.getItem(StorageKeys.session);
}

export function parseSessionRecord(text: string | null | undefined): SessionRecord | null {
  if (!text) return null;
  try {
    const value: unknown = JSON.parse(text);
    if (value === null || typeof value !== 'object' || Array.isArray(value)) return null;
    const record = value as SessionRecord;
    // Read once, never reported: what this context holds is masked in every diagnostic from now on.
    hideInReports(record.codoper, record.token);
    return record;
  } catch {
    return null;
  }
}

// Absent, unreadable as JSON, or without code or token: no session.
export async function readSessionRecord(): Promise<SessionRecord | null> {
  return parseSessionRecord(await readSessionText());
}

export type HeldSession = { codoper: string; token: string };

// What a screen may send with: code and token, and, where it asks, a set expiry as well.
export function heldSession(
  record: SessionRecord | null,
  { withExpiration = false }: { withExpiration?: boolean } = {},
): HeldSession | null {
  if (!record || !record.codoper || !record.token) return null;
  if (withExpiration && !record.expiration) return null;
  return { codoper: record.codoper, token: record.token };
}
