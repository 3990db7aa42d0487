import { readSessionText } from '@/state/session';

import { serverUrl } from './serverUrl';

export type AskCall = {
  data: object | string;
  params: { url: string; token?: string };
};

export type Answer = any;

export type GatewayResult = { status: true; data: Answer } | { status: false; retry?: true };

export async function checkTokenExpiration(): Promise<boolean> {
  const text = await readSessionText();
  if (!text) return false;
  let record: { expiration?: unknown } | null;
  try {
    record = JSON.parse(text);
  } catch {
    // A record that cannot be read grants no session; refusing here keeps callers from failing on it.
    return true;
  }
  if (record === null || typeof record !== 'object') return true;
  const expiration = record.expiration;
  if (expiration === undefined || expiration === null || expiration === 0 || expiration === '') return true;
  const expiresAtMs = Number(expiration) * 1000;
  if (Number.isNaN(expiresAtMs)) return true;
  return Date.now() > expiresAtMs;
}

function isFalseLike(body: unknown): boolean {
  return body === undefined || body === '' || body === 0 || body === false || body === null;
}

export async function ask(call?: AskCall): Promise<GatewayResult | undefined> {
  if (!call) throw new Error('ask needs a call record');
  const { data, params } = call;
  const authenticated = typeof params.token === 'string' && params.token !== '';

  if (authenticated && (await checkTokenExpiration())) {
    console.log('hasTokenExpired');
    return undefined;
  }

  const init: RequestInit = {
    method: 'POST',
    body: typeof data === 'string' ? data : JSON.stringify(data),
  };
  if (authenticated) {
    init.headers = { Authorization: params.token as string, 'Content-Type': 'text/plain' };
  }

  let status: number;
  let text: string;
  try {
    const response = await fetch(`${serverUrl}/iaf/ask/${params.url}`, init);
    status = response.status;
    text = await response.text();
  } catch {
    return { status: false, retry: true };
  }

  let body: unknown = text;
  if (text !== '') {
    try {
      body = JSON.parse(text);
    } catch {
      body = text;
    }
  }
  if (status !== 200 || isFalseLike(body)) return { status: false };
  return { status: true, data: body };
}
