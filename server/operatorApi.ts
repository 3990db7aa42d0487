// The operator's side: the page and the small API behind it, both behind the operator key.
import { createHash, timingSafeEqual } from 'node:crypto';
import type http from 'node:http';

import { clientKey, type Limiter } from './limits';
import { operatorPageHtml } from './operatorPage';
import { HttpError, sendJson } from './responses';
import type { RecordedRequest } from './http';
import type { DriverStore } from './store';

export type OperatorDeps = {
  store: DriverStore;
  operatorKey: string;
  plantName: string;
  keyLimits: Limiter;
  // Every driver as configured and an empty request log, as after a fresh start.
  resetAll: () => void;
  // The request log (access codes included), given only in test runs.
  requests?: () => RecordedRequest[];
};

// Hashing first gives equal lengths, so the comparison time says nothing about the key.
function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

export function callIn(store: DriverStore, id: string) {
  requireDriver(store, id);
  store.update(id, { called: true });
}

export function reset(store: DriverStore, id: string) {
  requireDriver(store, id);
  store.update(id, { stage: '', manualStage: '', called: false, lastPosition: null });
}

function requireDriver(store: DriverStore, id: string) {
  if (!store.byId(id)) throw new Error(`unknown driver id "${id}"`);
}

export function handleOperator(req: http.IncomingMessage, url: URL, res: http.ServerResponse, deps: OperatorDeps) {
  const { store, operatorKey, plantName, keyLimits, resetAll, requests } = deps;
  const given = (req.headers['x-operator-key'] as string | undefined) ?? url.searchParams.get('key') ?? '';
  const pathname = url.pathname;
  const isPage = pathname === '/operator' || pathname === '/operator/';
  const action = /^\/operator\/api\/drivers\/([^/]+)\/(call|reset)$/.exec(pathname);
  const isList = pathname === '/operator/api/drivers';
  const isResetAll = pathname === '/operator/api/reset';
  const isLog = pathname === '/operator/api/requests' && requests !== undefined;
  if (!isPage && !action && !isList && !isResetAll && !isLog) throw new HttpError(404, 'not found');
  const method = action || isResetAll ? 'POST' : 'GET';
  if (req.method !== method) {
    res.setHeader('Allow', method);
    throw new HttpError(405, `use ${method}`);
  }
  const keys = [`address ${clientKey(req.socket.remoteAddress)}`];
  const limit = keyLimits.check(keys);
  if (limit.locked) {
    throw new HttpError(429, 'too many wrong operator keys', { 'Retry-After': String(limit.retryAfterSeconds) });
  }
  if (!sameSecret(given, operatorKey)) {
    // A page opened without a key is not a guess.
    if (given !== '') keyLimits.fail(keys);
    throw new HttpError(401, 'operator key missing or wrong');
  }
  if (isPage) {
    res.writeHead(200, {
      'Content-Type': 'text/html; charset=utf-8',
      'Cache-Control': 'no-store',
      'Referrer-Policy': 'no-referrer',
      'Content-Security-Policy':
        "default-src 'none'; script-src 'unsafe-inline'; style-src 'unsafe-inline'; connect-src 'self'",
    });
    res.end(operatorPageHtml(plantName));
    return;
  }
  if (isList) {
    sendJson(res, 200, store.list());
    return;
  }
  if (isResetAll) {
    resetAll();
    sendJson(res, 200, store.list());
    return;
  }
  if (isLog && requests) {
    // Headers stay out: they carry the session tokens.
    sendJson(res, 200, requests().map(({ headers: _headers, ...request }) => request));
    return;
  }
  const [, rawId, verb] = action as RegExpExecArray;
  let id: string;
  try {
    id = decodeURIComponent(rawId);
  } catch {
    throw new HttpError(400, 'bad %-escape in the driver id');
  }
  const driver = store.byId(id);
  if (!driver) throw new HttpError(404, 'unknown driver');
  if (verb === 'call') callIn(store, driver.id);
  else reset(store, driver.id);
  sendJson(res, 200, store.view(driver.id));
}
