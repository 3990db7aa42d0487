// What every answer of the simulator shares: the refusal type, the JSON answer, the body reader and the one road
// from a failure to its answer.
import type http from 'node:http';

// A refusal with its HTTP status; anything else thrown while answering is a fault of ours (500).
export class Refusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly headers?: Record<string, string>,
    // More members of the answer, such as the field at fault.
    readonly details?: Record<string, string>,
  ) {
    super(message);
  }
}

export function sendJson(res: http.ServerResponse, status: number, value: unknown) {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(value));
}

// The body as text, refused with 413 past `maxBytes` (counted in bytes, as sent, not in characters).
export function readBody(req: http.IncomingMessage, maxBytes: number): Promise<string> {
  const tooLarge = () => new Refusal(413, `request body over ${maxBytes >= 1024 ? `${maxBytes / 1024} KiB` : `${maxBytes} bytes`}`);
  return new Promise((resolve, reject) => {
    if (Number(req.headers['content-length']) > maxBytes) {
      reject(tooLarge());
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBytes) {
        // Stop collecting; the answer closes the connection.
        req.removeAllListeners('data');
        req.pause();
        reject(tooLarge());
        return;
      }
      chunks.push(chunk);
    });
    // Most bodies come in one chunk: decoded as it is, without a copy.
    req.on('end', () => resolve((chunks.length === 1 ? (chunks[0] as Buffer) : Buffer.concat(chunks)).toString('utf8')));
    req.on('error', reject);
  });
}

// A body that must be a JSON object: the app's envelopes, the board's changes.
export function jsonObjectOf(text: string): Record<string, unknown> {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    throw new Refusal(400, 'body is not valid JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Refusal(400, 'body must be a JSON object');
  return parsed as Record<string, unknown>;
}

// A refusal is answered with its status; anything else is logged and answered 500.
export function answerFailure(req: http.IncomingMessage, res: http.ServerResponse, error: unknown) {
  const refused = error instanceof Refusal;
  // A client gone mid-request (or cut off by a time limit) needs no answer and is no fault of ours.
  // (A request whose body was read whole counts as destroyed too; its connection does not.)
  if (req.socket.destroyed && !refused) return;
  if (!refused) console.error('simulator: request failed', error);
  if (res.headersSent) return;
  if (!refused) return sendJson(res, 500, { error: 'internal error' });
  if (error.status === 413) res.setHeader('Connection', 'close');
  for (const [name, value] of Object.entries(error.headers ?? {})) res.setHeader(name, value);
  sendJson(res, error.status, { error: error.message, ...error.details });
}
