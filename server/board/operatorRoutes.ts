// The operator's side of the simulator: the arrivals board page, its live feed and its actions. A person gives the
// key once (the form posts it) and then holds a session cookie; programs send the key in the X-Operator-Key
// header. Either way it stays out of the addresses that get logged.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type http from 'node:http';

import { isDoorText } from '../../src/api/protocolCodes';

import { buildBoard, type BoardDriver } from './board';
import { boardPageHtml, keyPageHtml } from './boardPage';
import { boardLabels, type BoardLanguage } from './labels';
import { posterPageHtml } from './posterPage';
import { visitsPageHtml } from './visitsPage';
import { isDay, visitsCsv } from './visitsRecord';
import { issueSession, isValidSession, sessionHeader, sessionOf } from './operatorSession';
import { clientKey, type GuessLimits } from '../limits';
import { nameProblem, plateOf } from '../driverRecords';
import { jsonObjectOf, readBody, Refusal, sendJson } from '../responses';
import { sendCompressedText } from '../staticFiles';
import type { Changes } from './changes';
import { createFeeds, feedLimits, type FeedLimits, type Feeds } from './feeds';
import { boardStageOf, dayOf, defaultVisitRules, type BoardStage, type VisitRules } from './visit';
import type { VisitRecord } from '../store';

export type OperatorDesk = {
  plant: string;
  // The plant's time zone and visit bounds; the defaults when unset.
  visitRules?: VisitRules;
  operatorKey: string;
  // The doors a call-in may name; none when unset.
  doors?: readonly string[];
  // The browser app's address for the gate poster; unset, the address the operator's browser reached.
  appUrl?: string;
  // The board's origin as browsers reach it through a reverse proxy (`https://plant.example`), when one is in front.
  publicOrigin?: string;
  drivers(): BoardDriver[];
  callIn(id: string, door: string | null): void;
  cancelCall(id: string): void;
  reset(id: string): void;
  addDriver(name: string, plate: string): { id: string; code: string };
  removeDriver(id: string): void;
  setPlate(id: string, plate: string): void;
  // Added on the board, so it can be removed there; the config's drivers are removed from the config.
  isAdded(id: string): boolean;
  // The visits of a plant day ("2026-12-23").
  visitsOn(day: string): VisitRecord[];
  // Test hooks, offered only where the simulator was started with them: every driver as configured and an empty
  // request log, for a test run's next test; and that log.
  resetAll?: () => void;
  requests?: () => unknown[];
  changes: Changes;
  heartbeatMs?: number;
  // Caps on the live feeds; tests shorten them.
  feedLimits?: Partial<FeedLimits>;
  // Limits on guessing the key.
  keyLimits?: GuessLimits;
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

// A small body: the key form's, or a call-in's door. A larger one is neither.
const maxFormBytes = 4096;

// Every path under /operator, parsed once: what it names and the methods it takes.
type FixedRoute = 'page' | 'poster' | 'visits' | 'visitsCsv' | 'drivers' | 'events' | 'reset' | 'requests';
type Route = { kind: FixedRoute } | { kind: 'action'; rawId: string; verb: Verb } | { kind: 'driver'; rawId: string };

const methodsOf: Record<Route['kind'], readonly string[]> = {
  page: ['GET', 'POST'],
  poster: ['GET'],
  visits: ['GET'],
  visitsCsv: ['GET'],
  drivers: ['GET', 'POST'],
  driver: ['DELETE', 'PATCH'],
  events: ['GET'],
  reset: ['POST'],
  requests: ['GET'],
  action: ['POST'],
};

const fixedRoutes: Record<string, FixedRoute> = {
  '/operator': 'page',
  '/operator/': 'page',
  '/operator/poster': 'poster',
  '/operator/visits': 'visits',
  '/operator/api/visits.csv': 'visitsCsv',
  '/operator/api/drivers': 'drivers',
  '/operator/api/events': 'events',
  '/operator/api/reset': 'reset',
  '/operator/api/requests': 'requests',
};

export function routeOf(pathname: string, desk: Pick<OperatorDesk, 'requests' | 'resetAll'>): Route | undefined {
  const kind = Object.hasOwn(fixedRoutes, pathname) ? fixedRoutes[pathname] : undefined;
  // The test hooks exist only where the simulator was started with them.
  if ((kind === 'requests' && desk.requests === undefined) || (kind === 'reset' && desk.resetAll === undefined)) return undefined;
  if (kind !== undefined) return { kind };
  const [, rawId, verb] = /^\/operator\/api\/drivers\/([^/]+)(?:\/([a-z]+))?$/.exec(pathname) ?? [];
  if (rawId === undefined) return undefined;
  if (verb === undefined) return { kind: 'driver', rawId };
  return isVerb(verb) ? { kind: 'action', rawId, verb } : undefined;
}

// `formKey` is the key the form posted, on a POST of the page; `callBody` the body of a call-in, a new driver or a
// plate.
type Posted = { formKey?: string; callBody?: string };

// Answers every path under /operator; a failure reaches the HTTP layer's one answer for it.
export async function handleOperator(req: http.IncomingMessage, url: URL, res: http.ServerResponse, desk: OperatorDesk) {
  const route = routeOf(url.pathname, desk);
  const posted: Posted = {};
  if (req.method === 'POST' && route?.kind === 'page') {
    posted.formKey = new URLSearchParams(await readBody(req, maxFormBytes)).get('key') ?? '';
  } else if (
    (req.method === 'POST' && route?.kind === 'action' && route.verb === 'call') ||
    (req.method === 'POST' && route?.kind === 'drivers') ||
    (req.method === 'PATCH' && route?.kind === 'driver')
  ) {
    posted.callBody = await readBody(req, maxFormBytes);
  }
  await answer(req, url, res, desk, route, posted);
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

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

// A given key, under the limits on guessing: refused (429) while the address is locked out or the plant's cap is
// reached, slowed past a few wrong ones, and only then looked at.
async function isRightKey(req: http.IncomingMessage, desk: OperatorDesk, given: string): Promise<boolean> {
  const address = req.socket.remoteAddress;
  const limits = desk.keyLimits;
  let limit = limits?.check(address);
  if (limit && !limit.refused && limit.delayMs > 0) {
    await sleep(limit.delayMs);
    // Others' wrong keys during the wait may have locked the address out.
    limit = limits?.check(address);
  }
  // A client locked out for wrong keys learns nothing, not even whether this one is right.
  if (limit?.refused) {
    throw new Refusal(429, 'too many wrong operator keys', { 'Retry-After': String(limit.retryAfterSeconds) });
  }
  const right = sameSecret(given, desk.operatorKey);
  if (right) limits?.succeed(address);
  else limits?.fail(address);
  return right;
}

// Whether a request comes from a page of the simulator's own origin. SameSite compares sites, so a page on another
// port of this host, or on another subdomain, still gets the cookie sent; the origin tells them apart. The browser's
// own word decides where it gives one: it holds behind a proxy that ends TLS or rewrites Host, where the origin
// rebuilt from this socket and its Host is not the one the browser reached. Older browsers send only `Origin`, held
// to this socket's origin or the configured public one.
function isSameOrigin(req: http.IncomingMessage, publicOrigin: string | undefined): boolean {
  const site = req.headers['sec-fetch-site'];
  if (site !== undefined) return site === 'same-origin';
  const origin = req.headers.origin;
  if (origin === undefined) return false;
  try {
    const given = new URL(origin).origin;
    return given === publicOrigin || given === new URL(`${isHttps(req) ? 'https' : 'http'}://${req.headers.host ?? ''}`).origin;
  } catch {
    return false;
  }
}

async function answer(
  req: http.IncomingMessage,
  url: URL,
  res: http.ServerResponse,
  desk: OperatorDesk,
  route: Route | undefined,
  posted: Posted,
): Promise<void> {
  const { formKey } = posted;
  const headerKey = typeof req.headers['x-operator-key'] === 'string' ? req.headers['x-operator-key'] : undefined;
  // A key in the header is a program's, and decides alone; otherwise a valid session comes first, so a neighbour's
  // wrong keys never lock out an operator who holds one.
  const bySession = headerKey === undefined && isValidSession(sessionOf(req), desk.operatorKey);
  // The address carries a key only on an old link to the page; the API takes the header or the session.
  const linkKey = route?.kind === 'page' && req.method === 'GET' ? url.searchParams.get('key') : null;
  const given = bySession ? '' : (headerKey ?? formKey ?? linkKey ?? '');
  // A page opened without a key is not a guess.
  const keyIsRight = given !== '' && (await isRightKey(req, desk, given));
  const allowed = bySession || keyIsRight;
  if (!route) throw new Refusal(404, 'not found');
  const methods = methodsOf[route.kind];
  if (!methods.includes(req.method ?? '')) {
    throw new Refusal(405, `use ${methods.join(' or ')}`, { Allow: methods.join(', ') });
  }
  if (route.kind === 'page') {
    if (!allowed) return sendPage(req, res, 401, (nonce) => keyPageHtml({ nonce, keyWasGiven: given !== '' }));
    // The key, given by the form or an old link, becomes a session; the board then lives at the clean address.
    if (keyIsRight) res.setHeader('Set-Cookie', sessionHeader(issueSession(desk.operatorKey), isHttps(req)));
    if (formKey !== undefined) {
      res.writeHead(303, { Location: '/operator', 'Cache-Control': 'no-store' });
      res.end();
      return;
    }
    return sendPage(req, res, 200, (nonce) => boardPageHtml({ nonce, plant: desk.plant }));
  }
  if (route.kind === 'poster' || route.kind === 'visits') {
    if (!allowed) return sendPage(req, res, 401, (nonce) => keyPageHtml({ nonce, keyWasGiven: given !== '' }));
    if (route.kind === 'poster') {
      return sendPage(req, res, 200, () => posterPageHtml({ plant: desk.plant, appUrl: desk.appUrl ?? ownOrigin(req) }));
    }
    const day = dayAsked(url, desk);
    const language = languageAsked(url);
    const page = { plant: desk.plant, day, timeZone: timeZoneOf(desk), language, visits: desk.visitsOn(day) };
    return sendPage(req, res, 200, () => visitsPageHtml(page));
  }
  if (!allowed) throw new Refusal(401, 'operator key missing or wrong');
  // The cookie goes with every request the browser makes, whoever's page asks: a change needs the board's own page.
  if (bySession && req.method !== 'GET' && !isSameOrigin(req, desk.publicOrigin)) throw new Refusal(403, 'a change must come from the board itself');
  switch (route.kind) {
    case 'drivers':
      if (req.method === 'POST') return addDriver(res, desk, posted.callBody ?? '');
      return sendJson(res, 200, desk.drivers().map((d) => ({ ...d, added: desk.isAdded(d.id) })));
    case 'driver':
      return changeDriver(req, res, desk, route.rawId, posted.callBody ?? '');
    case 'visitsCsv': {
      const day = dayAsked(url, desk);
      res.writeHead(200, {
        'Content-Type': 'text/csv; charset=utf-8; header=present',
        'Content-Disposition': `attachment; filename="visits-${day}.csv"`,
        'Cache-Control': 'no-store',
      });
      res.end(visitsCsv(desk.visitsOn(day), timeZoneOf(desk)));
      return;
    }
    case 'events':
      return openFeed(req, res, desk);
    case 'reset':
      desk.resetAll?.();
      return sendJson(res, 200, desk.drivers());
    case 'requests':
      return sendJson(res, 200, desk.requests?.());
    case 'action':
      return act(res, desk, route.rawId, route.verb, posted.callBody ?? '');
  }
}

const timeZoneOf = (desk: OperatorDesk) => desk.visitRules?.timeZone ?? defaultVisitRules.timeZone;

// The day the address asks for, in the plant's calendar; today without one.
function dayAsked(url: URL, desk: OperatorDesk): string {
  const date = url.searchParams.get('date');
  if (date === null || date === '') return dayOf(Date.now(), timeZoneOf(desk));
  if (!isDay(date)) throw new Refusal(400, 'date must be a day as YYYY-MM-DD', undefined, { field: 'date' });
  return date;
}

const languageAsked = (url: URL): BoardLanguage => {
  const asked = url.searchParams.get('lang') ?? '';
  return Object.hasOwn(boardLabels, asked) ? (asked as BoardLanguage) : 'en';
};

function driverOf(desk: OperatorDesk, rawId: string): { id: string; driver: BoardDriver } {
  let id: string;
  try {
    id = decodeURIComponent(rawId);
  } catch {
    throw new Refusal(400, 'bad driver id');
  }
  const driver = desk.drivers().find((d) => d.id === id);
  if (!driver) throw new Refusal(404, 'unknown driver');
  return { id, driver };
}

// A 400 names the field at fault, for the board's form and for programs.
function checked(problem: string | undefined, field: string) {
  if (problem !== undefined) throw new Refusal(400, problem, undefined, { field });
}

function addDriver(res: http.ServerResponse, desk: OperatorDesk, body: string) {
  const { name, plate: given = '' } = jsonObjectOf(body);
  checked(nameProblem(name, 'name'), 'name');
  const plate = plateOf(given, 'plate');
  if ('problem' in plate) return checked(plate.problem, 'plate');
  // On file before this answer, as every other change.
  sendJson(res, 201, desk.addDriver(name as string, plate.plate));
}

function changeDriver(req: http.IncomingMessage, res: http.ServerResponse, desk: OperatorDesk, rawId: string, body: string) {
  const { id } = driverOf(desk, rawId);
  if (req.method === 'PATCH') {
    const plate = plateOf(jsonObjectOf(body).plate, 'plate');
    if ('problem' in plate) return checked(plate.problem, 'plate');
    desk.setPlate(id, plate.plate);
    return sendJson(res, 200, desk.drivers().find((d) => d.id === id));
  }
  if (!desk.isAdded(id)) throw new Refusal(409, 'a driver of the plant config is removed from the config file');
  desk.removeDriver(id);
  res.writeHead(204, { 'Cache-Control': 'no-store' });
  res.end();
}

function act(res: http.ServerResponse, desk: OperatorDesk, rawId: string, verb: Verb, callBody: string) {
  const { id, driver } = driverOf(desk, rawId);
  const called = verb === 'call' ? doorOf(callBody, desk.doors ?? []) : { door: null };
  if ('error' in called) throw new Refusal(400, called.error);
  const needed = neededStage[verb];
  // A second operator, or the driver moving on, may have changed the stage since the page drew the button.
  if (needed !== undefined && (driver.visitStart === null || boardStageOf(driver) !== needed)) {
    throw new Refusal(409, `only a driver whose stage is "${needed}" can take "${verb}"`);
  }
  // Each action is on file before this answer (the store commits it), so a 200 is kept through a crash.
  if (verb === 'call') desk.callIn(id, called.door);
  else if (verb === 'uncall') desk.cancelCall(id);
  else desk.reset(id);
  sendJson(res, 200, desk.drivers().find((d) => d.id === id));
}

const isHttps = (req: http.IncomingMessage) => 'encrypted' in req.socket && req.socket.encrypted === true;

// The address the operator's browser reached this server at, where the web app is served too. A Host header of any
// other form than a name or address with a port is not put on a poster.
const hostForm = /^([A-Za-z0-9-]+(\.[A-Za-z0-9-]+)*|\[[0-9A-Fa-f:.]+\])(:\d{1,5})?$/;
function ownOrigin(req: http.IncomingMessage): string {
  const host = req.headers.host ?? '';
  return `${isHttps(req) ? 'https' : 'http'}://${hostForm.test(host) ? host : 'localhost'}/`;
}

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
  if (!opening.open) throw new Refusal(opening.status, opening.error, { 'Retry-After': '10' });
}
