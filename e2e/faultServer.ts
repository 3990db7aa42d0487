// A loopback stand-in for a hostile network in front of the simulator: it passes the app's requests on,
// unless the test's rule says to hang, drop, refuse the session, be busy (503, 429), redirect, or send junk or too much.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type Fault = 'pass' | 'hang' | 'drop' | 'unauthorized' | 'unavailable' | 'throttled' | 'redirect' | 'oversize' | 'junk';
export type FaultRequest = { path: string; kind?: string; authorization?: string };

export type FaultServer = {
  url: string;
  // Decides each request to "/iaf/ask/..."; everything else always passes.
  setRule(rule: (request: FaultRequest) => Fault): void;
  /**
   * Holds only the POSTs the rule decided, in the order their bodies were complete. Each is added
   * before its fault is carried out, so a hung one is listed too.
   */
  seen: (FaultRequest & { fault: Fault })[];
  // Answers every held request by passing it on.
  release(): void;
  close(): Promise<void>;
};

/**
 * Pass body when the request's stream has already been read, since nothing is left to pipe then.
 */
function forward(upstream: string, req: http.IncomingMessage, res: http.ServerResponse, body?: Buffer) {
  const out = http.request(`${upstream}${req.url ?? '/'}`, { method: req.method, headers: req.headers }, (answer) => {
    res.writeHead(answer.statusCode ?? 502, answer.headers);
    answer.pipe(res);
  });
  // With the upstream out of reach the client sees a broken connection, not an error status.
  out.on('error', () => res.destroy());
  if (body) out.end(body);
  else req.pipe(out);
}

// A redirect leads to another origin, where nothing listens.
const elsewhere = 'http://127.0.0.2:9';

export async function startFaultServer({ upstream }: { upstream: string }): Promise<FaultServer> {
  let rule: (request: FaultRequest) => Fault = () => 'pass';
  const seen: FaultServer['seen'] = [];
  const held: (() => void)[] = [];

  const server = http.createServer((req, res) => {
    if (!req.url?.startsWith('/iaf/ask/') || req.method !== 'POST') return forward(upstream, req, res);
    // The kind is inside the body, so the whole body is read before the rule is asked.
    const chunks: Buffer[] = [];
    req.on('data', (chunk: Buffer) => chunks.push(chunk));
    req.on('end', () => {
      const body = Buffer.concat(chunks);
      let kind: string | undefined;
      try {
        kind = String(JSON.parse(body.toString('utf8')).request);
      } catch {
        // Recorded without a kind.
      }
      const request = { path: req.url ?? '', kind, authorization: req.headers.authorization };
      const fault = rule(request);
      seen.push({ ...request, fault });
      switch (fault) {
        case 'hang':
          held.push(() => forward(upstream, req, res, body));
          return;
        case 'drop':
          req.socket.destroy();
          return;
        case 'unauthorized':
          res.writeHead(401, { 'Content-Type': 'text/plain' }).end('session refused');
          return;
        case 'unavailable':
          res.writeHead(503, { 'Content-Type': 'text/plain' }).end('busy');
          return;
        case 'throttled':
          res.writeHead(429, { 'Content-Type': 'application/json', 'Retry-After': '20' }).end('{"error":"too many attempts"}');
          return;
        case 'redirect':
          // 307 keeps the method and body, so a client that follows it would send the same POST to
          // the other origin.
          res.writeHead(307, { Location: `${elsewhere}${req.url}` }).end();
          return;
        case 'oversize':
          res.writeHead(200, { 'Content-Type': 'application/json' });
          res.write('{"value":{"codubi":"');
          // 200 pieces of 1,024 characters make one string of 204,800, inside JSON that is valid.
          for (let i = 0; i < 200; i++) res.write('x'.repeat(1024));
          res.end('"}}');
          return;
        case 'junk':
          // Parses as JSON under a 200, so only a look at the value's shape can tell it is wrong.
          res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"value":{"codubi":{"stage":"korvel"},"rv":[1]}}');
          return;
        default:
          forward(upstream, req, res, body);
      }
    });
  });
  // Port 0 lets the system choose a free one, so the address can be read only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`,
    setRule: (next) => {
      rule = next;
    },
    seen,
    // splice(0) empties the list first, so a second release() can't answer the same request twice.
    release: () => held.splice(0).forEach((pass) => pass()),
    close: () =>
      new Promise<void>((resolve) => {
        // close() waits for open connections, and a held request would keep its own open for good;
        // closeAllConnections ends them.
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}
