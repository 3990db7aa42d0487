// The operator's side of the simulator: the arrivals board page, its live feed and its actions. A person gives the
// key once (the form posts it) and then holds a session cookie; programs send the key in the X-Operator-Key
// header. Either way it stays out of the addresses that get logged.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type http from 'node:http';

import { isDoorText } from '../../src/api/protocolCodes';

import { buildBoard, type BoardDriver } from './board';
import { boardPageHtml, keyPageHtml } from './boardPage';
import { issueSession, isValidSession, sessionHeader, sessionOf } from './operatorSession';
import { clientKey, type Limiter } from '../limits';
import { sendJson } from '../responses';
import { sendCompressedText } from '../staticFiles';
import type { Changes } from './changes';
import { createFeeds, feedLimits, type FeedLimits, type Feeds } from './feeds';
import { boardStageOf, type BoardStage, type VisitRules } from './visit';

export type OperatorDesk = {
  plant: string;
  // The plant's time zone and visit bounds; the defaults when unset.
  visitRules?: VisitRules;
  operatorKey: string;
  // The doors a call-in may name; none when unset.
  doors?: readonly string[];
  drivers(): BoardDriver[];
  callIn(id: string, door: string | null): void;
  cancelCall(id: string): void;
  reset(id: string): void;
  // Every driver as configured and an empty request log, for a test run's next test.
  resetAll(): void;
  // The request log, offered to test runs only.
  requests?: () => unknown[];
  changes: Changes;
  heartbeatMs?: number;
  // Caps on the live feeds; tests shorten them.
  feedLimits?: Partial<FeedLimits>;
  // Limits on guessing the key, per client address.
  keyLimits?: Limiter;
};

const verbs = ['call', 'uncall', 'reset'] as const;
type Verb = (typeof verbs)[number];
const isVerb = (text: string | undefined): text is Verb => verbs.some((verb) => verb === text);

// Which board stage each action needs; the page offers the action only there.
const neededStage: Record<Verb, BoardStage | undefined> = { call: 'lot', uncall: 'called', reset: undefined };

// Hashing first gives equal lengths, so the comparison time says nothing about the key.
function sameSecret(given: string, expected: string): boolean {
  const digest = (text: string) => createHash('sha256').update(text).digest();
  return timingSafeEqual(digest(given), digest(expected));
}

function sendPage(req: http.IncomingMessage, res: http.ServerResponse, status: number, page: (nonce: string) => string) {
  const nonce = randomBytes(16).toString('base64');
  const headers = {
    'Content-Type': 'text/html; charset=utf-8',
    'Cache-Control': 'no-store',
    'Referrer-Policy': 'no-referrer',
    'X-Frame-Options': 'DENY',
    'Content-Security-Policy': `default-src 'none'; script-src 'nonce-${nonce}'; style-src 'unsafe-inline'; connect-src 'self'; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
  };
  sendCompressedText(req, res, status, headers, page(nonce));
}

const maxFormBytes = 4096;

// A small body: the key form's, or a call-in's door. A larger one is neither.
function readSmallBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    let text = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => {
      text += chunk;
      if (text.length > maxFormBytes) {
        req.removeAllListeners('data');
        reject(new Error('body too large'));
      }
    });
    req.on('end', () => resolve(text));
    req.on('error', reject);
  });
}

// Requests already held for the wrong keys before them.
const slowed = new WeakSet<http.IncomingMessage>();

const callPath = /^\/operator\/api\/drivers\/[^/]+\/call$/;

// Answers every path under /operator.
export function handleOperator(req: http.IncomingMessage, url: URL, res: http.ServerResponse, desk: OperatorDesk) {
  const isPage = url.pathname === '/operator' || url.pathname === '/operator/';
  if (req.method !== 'POST' || (!isPage && !callPath.test(url.pathname))) return answer(req, url, res, desk, {});
  readSmallBody(req).then(
    (body) =>
      later(res, () =>
        answer(req, url, res, desk, isPage ? { formKey: new URLSearchParams(body).get('key') ?? '' } : { callBody: body }),
      ),
    () => sendJson(res, 413, { error: 'body too large' }),
  );
}

// A call-in's body names the door, or none: nothing, `{}`, or `{ "door": null }`.
function doorOf(body: string, doors: readonly string[]): { door: string | null } | { error: string } {
  if (body.trim() === '') return { door: null };
  let parsed: unknown;
  try {
    parsed = JSON.parse(body);
  } catch {
    return { error: 'the body must be JSON: {"door": "..."}' };
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return { error: 'the body must be a JSON object' };
  const { door } = parsed as { door?: unknown };
  if (door === undefined || door === null) return { door: null };
  if (!isDoorText(door) || !doors.includes(door)) return { error: 'unknown door: the plant config lists the doors' };
  return { door };
}

// An answer finished outside the HTTP layer's reach (after the form's body, after a wait): a failure there, such
// as a change the store could not keep, is answered 500 here instead of ending the process.
function later(res: http.ServerResponse, finish: () => void) {
  try {
    finish();
  } catch (error) {
    console.error('simulator: operator request failed', error);
    if (!res.headersSent) sendJson(res, 500, { error: 'internal error' });
  }
}

// `formKey` is the key the form posted, on a POST of the page; `callBody` the body of a call-in.
type Posted = { formKey?: string; callBody?: string };

function answer(req: http.IncomingMessage, url: URL, res: http.ServerResponse, desk: OperatorDesk, posted: Posted) {
  const { formKey } = posted;
  const pathname = url.pathname;
  const isPage = pathname === '/operator' || pathname === '/operator/';
  const headerKey = req.headers['x-operator-key'];
  // The address carries a key only on an old link to the page; the API takes the header or the session.
  const linkKey = isPage && req.method === 'GET' ? url.searchParams.get('key') : null;
  const given = (typeof headerKey === 'string' ? headerKey : undefined) ?? formKey ?? linkKey ?? '';
  // A client locked out for wrong keys learns nothing, not even whether this one is right.
  const limitKeys = [`address ${clientKey(req.socket.remoteAddress)}`];
  const limit = desk.keyLimits?.check(limitKeys);
  if (limit?.locked) {
    res.setHeader('Retry-After', String(limit.retryAfterSeconds));
    return sendJson(res, 429, { error: 'too many wrong operator keys' });
  }
  // Past a few wrong keys a given key is answered slower, as access codes are; it is looked at after the wait.
  if (given !== '' && limit && limit.delayMs > 0 && !slowed.has(req)) {
    slowed.add(req);
    setTimeout(() => later(res, () => answer(req, url, res, desk, posted)), limit.delayMs);
    return;
  }
  const keyIsRight = given !== '' && sameSecret(given, desk.operatorKey);
  // A page opened without a key is not a guess.
  if (!keyIsRight && given !== '') desk.keyLimits?.fail(limitKeys);
  const allowed = keyIsRight || isValidSession(sessionOf(req), desk.operatorKey);
  const isList = pathname === '/operator/api/drivers';
  const isFeed = pathname === '/operator/api/events';
  const isResetAll = pathname === '/operator/api/reset';
  const isLog = pathname === '/operator/api/requests' && desk.requests !== undefined;
  const action = /^\/operator\/api\/drivers\/([^/]+)\/(call|uncall|reset)$/.exec(pathname);
  if (!isPage && !isList && !isFeed && !isResetAll && !isLog && !action) return sendJson(res, 404, { error: 'not found' });
  const methods = isPage ? ['GET', 'POST'] : action || isResetAll ? ['POST'] : ['GET'];
  if (!methods.includes(req.method ?? '')) {
    res.setHeader('Allow', methods.join(', '));
    return sendJson(res, 405, { error: `use ${methods.join(' or ')}` });
  }
  if (isPage) {
    if (!allowed) return sendPage(req, res, 401, (nonce) => keyPageHtml({ nonce, keyWasGiven: given !== '' }));
    // The key, given by the form or an old link, becomes a session; the board then lives at the clean address.
    if (keyIsRight) res.setHeader('Set-Cookie', sessionHeader(issueSession(desk.operatorKey), isHttps(req)));
    if (formKey !== undefined) {
      res.writeHead(303, { Location: '/operator', 'Cache-Control': 'no-store' });
      return res.end();
    }
    return sendPage(req, res, 200, (nonce) => boardPageHtml({ nonce, plant: desk.plant }));
  }
  if (!allowed) return sendJson(res, 401, { error: 'operator key missing or wrong' });
  if (isList) return sendJson(res, 200, desk.drivers());
  if (isFeed) return openFeed(req, res, desk);
  if (isResetAll) {
    desk.resetAll();
    return sendJson(res, 200, desk.drivers());
  }
  if (isLog) return sendJson(res, 200, desk.requests?.());

  // Every other path is answered above; what is left is an action on one driver.
  const [, rawId, verb] = action ?? [];
  if (rawId === undefined || !isVerb(verb)) return sendJson(res, 404, { error: 'not found' });
  let id: string;
  try {
    id = decodeURIComponent(rawId);
  } catch {
    return sendJson(res, 400, { error: 'bad driver id' });
  }
  const driver = desk.drivers().find((d) => d.id === id);
  if (!driver) return sendJson(res, 404, { error: 'unknown driver' });
  const called = verb === 'call' ? doorOf(posted.callBody ?? '', desk.doors ?? []) : { door: null };
  if ('error' in called) return sendJson(res, 400, { error: called.error });
  const needed = neededStage[verb];
  // A second operator, or the driver moving on, may have changed the stage since the page drew the button.
  if (needed !== undefined && (driver.visitStart === null || boardStageOf(driver) !== needed)) {
    return sendJson(res, 409, { error: `only a driver whose stage is "${needed}" can take "${verb}"` });
  }
  // Each action is on file before this answer (the store commits it), so a 200 is kept through a crash.
  if (verb === 'call') desk.callIn(id, called.door);
  else if (verb === 'uncall') desk.cancelCall(id);
  else desk.reset(id);
  sendJson(res, 200, desk.drivers().find((d) => d.id === id));
}

const isHttps = (req: http.IncomingMessage) => 'encrypted' in req.socket && req.socket.encrypted === true;

// Server-sent events: the whole board at once and after every change, comments in between. One set of feeds per
// desk (its change stream), so a change is serialised once for all of them.
const feedsOfDesk = new WeakMap<Changes, Feeds>();

function openFeed(req: http.IncomingMessage, res: http.ServerResponse, desk: OperatorDesk) {
  let feeds = feedsOfDesk.get(desk.changes);
  if (!feeds) {
    const render = () => JSON.stringify(buildBoard(desk.plant, desk.drivers(), Date.now(), desk.visitRules, desk.doors));
    const limits = { ...feedLimits, heartbeatMs: desk.heartbeatMs ?? feedLimits.heartbeatMs, ...desk.feedLimits };
    feeds = createFeeds(desk.changes, render, limits);
    feedsOfDesk.set(desk.changes, feeds);
  }
  const opening = feeds.open(res, clientKey(req.socket.remoteAddress));
  if (!opening.open) {
    res.setHeader('Retry-After', '10');
    sendJson(res, opening.status, { error: opening.error });
  }
}
