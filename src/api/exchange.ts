// One HTTP exchange with the plant server, bounded in time and size, accepted only from its own origin.
// The server's address comes from the caller: the app's own, or the one the plant check tries. No import reads
// the app's config here, so the check can run the same code under Node.

// Every exchange ends within this time, so a server that never answers cannot hold the login or tracking.
export const requestTimeoutMs = 8000;
// The server's answers are a few hundred bytes; anything past this is no answer of its own.
export const maxAnswerBytes = 64 * 1024;

const ignore = () => undefined;

// `noAnswer`: no complete answer (no connection, time-out, cut off). `oversize`: the server answered with
// more than its answers ever hold. `foreign`: the answer came from another origin.
// `retryAfter`: the Retry-After header of a 429, the server's word on when to try again.
export type Exchange =
  | { kind: 'noAnswer' }
  | { kind: 'oversize' }
  | { kind: 'foreign' }
  | { kind: 'answer'; status: number; body: unknown; retryAfter?: string | null };

function originOf(url: string): string {
  const match = /^([a-z][a-z0-9+.-]*:\/\/[^/?#]*)/i.exec(url);
  return match?.[1]?.toLowerCase() ?? '';
}

// The browser reports a redirect it did not follow as an opaque answer with status 0; the phone's client
// follows redirects itself, so there the final address tells. An empty address is the request's own.
function fromServer(response: Response, serverOrigin: string): boolean {
  if (response.type === 'opaqueredirect') return false;
  return !response.url || originOf(response.url) === serverOrigin;
}

function utf8Length(text: string): number {
  let bytes = 0;
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit >= 0xd800 && unit < 0xdc00) {
      bytes += 4;
      i++;
    } else bytes += 3;
  }
  return bytes;
}

// Reads no further than the limit where the platform streams the body (browser); the phone's client hands
// the body over whole, so there only its declared length spares the reading, and the size is checked after.
async function readCapped(response: Response, limit: number): Promise<string | undefined> {
  const declared = Number(response.headers.get('content-length'));
  if (declared > limit) {
    response.body?.cancel().catch(ignore);
    return undefined;
  }
  const reader = typeof response.body?.getReader === 'function' ? response.body.getReader() : undefined;
  if (!reader) {
    const text = await response.text();
    return utf8Length(text) > limit ? undefined : text;
  }
  const decoder = new TextDecoder();
  let size = 0;
  let text = '';
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    size += value.byteLength;
    if (size > limit) {
      reader.cancel().catch(ignore);
      return undefined;
    }
    text += decoder.decode(value, { stream: true });
  }
  return text + decoder.decode();
}

function parseBody(text: string): unknown {
  if (text === '') return text;
  try {
    return JSON.parse(text);
  } catch {
    return text;
  }
}

export type ExchangeRequest = {
  path: string;
  body: string;
  headers: Record<string, string>;
  // Ends the exchange early, as the time limit does (the background report shares one deadline).
  signal?: AbortSignal;
};

// `baseUrl`: the server's base address. `timeoutMs` and `fetch` are the app's own unless a caller that checks
// a plant's server against the app's rules gives its own (a shorter limit in its tests, a fetch it watches).
export type ExchangeTarget = { baseUrl: string; timeoutMs?: number; fetch?: typeof fetch };

export async function exchange(
  { path, body, headers, signal }: ExchangeRequest,
  { baseUrl, timeoutMs = requestTimeoutMs, fetch: send = fetch }: ExchangeTarget,
): Promise<Exchange> {
  const controller = new AbortController();
  const abort = () => controller.abort();
  const timer = setTimeout(abort, timeoutMs);
  if (signal?.aborted) abort();
  signal?.addEventListener('abort', abort);
  try {
    const response = await send(`${baseUrl}/iaf/ask/${path}`, {
      method: 'POST',
      headers,
      body,
      signal: controller.signal,
      redirect: 'manual',
    });
    if (!fromServer(response, originOf(baseUrl))) {
      response.body?.cancel().catch(ignore);
      // Someone answered, but not the plant server.
      return { kind: 'foreign' };
    }
    const text = await readCapped(response, maxAnswerBytes);
    if (text === undefined) {
      controller.abort();
      return { kind: 'oversize' };
    }
    const retryAfter = response.status === 429 ? response.headers.get('Retry-After') : undefined;
    return { kind: 'answer', status: response.status, body: parseBody(text), ...(retryAfter !== undefined && { retryAfter }) };
  } catch {
    controller.abort();
    return { kind: 'noAnswer' };
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', abort);
  }
}
