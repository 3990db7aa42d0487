// The HTTP layer: routes, CORS for the web build, body reading, the request log, static files, the operator side.
import type http from 'node:http';
import type net from 'node:net';

import { ServicePaths, type ServicePath } from '../src/api/protocolCodes';
import { clientKey, networkKey } from './limits';
import { handleOperator, type OperatorDesk } from './board/operatorRoutes';
import type { Protocol } from './protocol';
import { answerFailure, readBody, Refusal, sendJson } from './responses';
import { createStaticFiles } from './staticFiles';

export type RecordedRequest = {
  at: number;
  path: string;
  kind?: string;
  status: number;
  headers: Record<string, string | undefined>;
  body?: unknown;
};

export type HttpDeps = {
  protocol: Protocol;
  operator: OperatorDesk;
  staticRoot?: string;
  corsOrigins: string[];
  log: (line: string) => void;
  // The request log, kept only where something reads it (test runs).
  record?: (request: RecordedRequest) => void;
};

const maxBodyBytes = 64 * 1024;
// Bodies longer than this are kept in the request log only as their start.
const maxLoggedBodyChars = 2048;
const loopbackOrigin = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;
const servicePattern = new RegExp(`^/iaf/ask/(${ServicePaths.join('|')})$`);
const requestBase = 'http://simulator.invalid';
// What every phone sends every 10 s: it carries a session and is never held back (only logins are).
const reportTarget = '/iaf/ask/ravelo';

export function isAllowedOrigin(origin: string, extra: string[] = []): boolean {
  return loopbackOrigin.test(origin) || extra.includes(origin);
}

// A slice of a string can keep the whole of it alive: a log of long bodies' starts would hold every long body.
const copyOf = (text: string) => Buffer.from(text, 'utf8').toString('utf8');

// The token stays out of the log; that one was sent is enough to see.
function loggedHeaders(headers: http.IncomingHttpHeaders): Record<string, string | undefined> {
  const copy = { ...(headers as Record<string, string | undefined>) };
  if (copy.authorization !== undefined) copy.authorization = '(token)';
  return copy;
}

// A target that starts with "/" is a path, "//x" included, which URL would read as a host; any other (the
// absolute form, "http://host/path") is read whole.
const requestUrl = (target: string) =>
  target.startsWith('/') ? new URL(`${requestBase}${target}`) : new URL(target, requestBase);

export function createRequestHandler(deps: HttpDeps) {
  const { protocol, operator, staticRoot, corsOrigins, log, record } = deps;
  const serveStatic = staticRoot === undefined ? undefined : createStaticFiles(staticRoot);

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const target = req.url ?? '/';
    // The app's requests name their path exactly, without a query: those need no URL parsed. Any other target is
    // parsed, and tidied by the parse, as before.
    const exact = servicePattern.exec(target);
    let url: URL | undefined;
    if (!exact) {
      try {
        url = requestUrl(target);
      } catch {
        sendJson(res, 400, { error: 'bad request target' });
        return;
      }
    }
    const pathname = url?.pathname ?? target;
    const method = req.method ?? '';
    const origin = req.headers.origin;
    const service = (exact ?? servicePattern.exec(pathname))?.[1] as ServicePath | undefined;
    let kind = '';
    let body: unknown;

    res.on('finish', () => {
      log(`${method} ${pathname} ${kind || '-'} ${res.statusCode}`);
      if (service === undefined || !record) return;
      record({
        at: Date.now(),
        path: pathname,
        kind: kind || undefined,
        status: res.statusCode,
        headers: loggedHeaders(req.headers),
        body,
      });
    });

    try {
      if (pathname.startsWith('/iaf/ask/')) {
        if (!service) throw new Refusal(404, 'unknown service path');
        const allowed = origin !== undefined && isAllowedOrigin(origin, corsOrigins);
        if (allowed) {
          res.setHeader('Access-Control-Allow-Origin', origin);
          res.setHeader('Vary', 'Origin');
        }
        if (method === 'OPTIONS') {
          if (origin !== undefined && !allowed) throw new Refusal(403, 'origin not allowed');
          res.writeHead(204, {
            Allow: 'POST, OPTIONS',
            'Access-Control-Allow-Methods': 'POST',
            'Access-Control-Allow-Headers': 'Authorization, Content-Type',
            'Access-Control-Max-Age': '600',
          });
          res.end();
          return;
        }
        if (method !== 'POST') {
          res.setHeader('Allow', 'POST, OPTIONS');
          throw new Refusal(405, 'use POST');
        }
        const text = await readBody(req, maxBodyBytes);
        const client = req.socket.remoteAddress;
        const answer = protocol.answer({ service, authorization: req.headers.authorization, body: text, client });
        kind = answer.kind ?? '';
        if (record) {
          body = text.length > maxLoggedBodyChars ? `${copyOf(text.slice(0, 256))}… (${text.length} characters)` : answer.envelope;
        }
        if (answer.delayMs) await new Promise((resolve) => setTimeout(resolve, answer.delayMs));
        for (const [name, value] of Object.entries(answer.headers ?? {})) res.setHeader(name, value);
        sendJson(res, answer.status, answer.body);
        return;
      }
      // Parsed above: only a service path goes without.
      const parsed = url ?? requestUrl(target);
      if (pathname === '/operator' || pathname.startsWith('/operator/')) {
        await handleOperator(req, parsed, res, operator);
        return;
      }
      if (serveStatic && (method === 'GET' || method === 'HEAD')) {
        await serveStatic(req, parsed, res);
        return;
      }
      throw new Refusal(404, 'not found');
    } catch (error) {
      answerFailure(req, res, error);
    }
  };

  // Requests pipelined on one connection are answered one after another (Node sends their answers in order
  // anyway): otherwise a guesser could pipeline many wrong codes and none would wait for the delays before it.
  const answering = new WeakMap<net.Socket, Promise<void>>();
  return (req: http.IncomingMessage, res: http.ServerResponse) => {
    const socket = req.socket;
    // A report with nothing before it on its connection needs no place in the line: nothing holds it back, and
    // whatever comes after it on the connection may start at once.
    if (req.url === reportTarget && !answering.has(socket)) {
      void handle(req, res);
      return;
    }
    const run = () => {
      void handle(req, res);
      return new Promise<void>((resolve) => res.once('close', resolve));
    };
    const before = answering.get(socket);
    const current = before ? before.then(run) : run();
    answering.set(socket, current);
    void current.then(() => {
      if (answering.get(socket) === current) answering.delete(socket);
    });
  };
}

// One address (an IPv6 client: its /64), and one block of them (an IPv4 /24, an IPv6 /48), holds at most `cap`
// connections, so neither can take all of the server's own cap and shut everyone else out. Others over it are
// closed at once.
export function capConnectionsPerAddress(server: net.Server, cap: number) {
  const open = new Map<string, number>();
  const release = (key: string) => {
    const left = (open.get(key) ?? 1) - 1;
    if (left === 0) open.delete(key);
    else open.set(key, left);
  };
  server.on('connection', (socket: net.Socket) => {
    const keys = [`address ${clientKey(socket.remoteAddress)}`, `network ${networkKey(socket.remoteAddress)}`];
    if (keys.some((key) => (open.get(key) ?? 0) >= cap)) {
      socket.destroy();
      return;
    }
    for (const key of keys) open.set(key, (open.get(key) ?? 0) + 1);
    socket.once('close', () => keys.forEach(release));
  });
}
