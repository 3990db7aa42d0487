// The plant's answers to the app's requests, without HTTP: a request's path, token and body text in, a status
// and an answer body out. The HTTP layer adds transport concerns (body size, CORS, timeouts).
import { MoveCodes, QueueMembers, RequestKinds, type RequestKind, type ServicePath } from '../src/api/protocolCodes';
import { plateOf } from './driverRecords';
import type { DriverRecord, DriverState, DriverStore, ManualStage } from './store';
import type { Tokens } from './tokens';
import { createStanding } from './board/standing';
import { afterCall, afterReport, afterStage, type VisitRules } from './board/visit';
import { knownTouchMs, type GuessLimits } from './limits';
import { jsonObjectOf, Refusal } from './responses';
import { isValidPosition, stageAt, type LatLng, type ZoneName } from './zones';

// `client` is who asks (the socket's address), for the limits on guessing codes.
export type AskRequest = { service: ServicePath; authorization?: string; body: string; client?: string };

// `kind` and `envelope` say what was asked, for the request log; `delayMs` is how long to hold the answer.
export type AskAnswer = {
  status: number;
  body: unknown;
  headers?: Record<string, string>;
  delayMs?: number;
  kind?: RequestKind;
  envelope?: unknown;
};

export type ProtocolDeps = {
  store: DriverStore;
  tokens: Tokens;
  zones: Record<ZoneName, LatLng[]>;
  tokenLifetimeSeconds: () => number;
  loginLimits: GuessLimits;
  // The plant's visit rules; the defaults when unset.
  visitRules?: VisitRules;
};

// The form plantConfig.ts allows for a driver's code, and the app sends in capitals.
const accessCodeForm = /^[A-Z0-9]{6}$/;
const driverKinds = new Set<string>(RequestKinds.filter((kind) => kind !== 'gettoken'));
const manualStages = new Set<string>(MoveCodes);
// A code as the limits count it, and as they know it once it succeeded from an address.
const codeSubjects = (code: string) => [`code ${code}`];

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function kindOf(envelope: Record<string, unknown>): RequestKind | undefined {
  const kind = envelope.request;
  return typeof kind === 'string' && (RequestKinds as readonly string[]).includes(kind) ? (kind as RequestKind) : undefined;
}

export function createProtocol({ store, tokens, zones, tokenLifetimeSeconds, loginLimits, visitRules }: ProtocolDeps) {
  const standing = createStanding(store, visitRules);

  // Beside `rv`: the place and the expected wait while the driver waits in the lot, the door once called. Each
  // is left out when there is nothing to say.
  const calledAnswer = (id: string, state: Readonly<DriverState>, now: number) => {
    if (state.called) {
      return { value: { rv: '1', ...(state.door === null ? {} : { [QueueMembers.door]: state.door }) } };
    }
    const { place, waitMinutes } = standing.of(id, state, now);
    return {
      value: {
        rv: '0',
        ...(place === undefined ? {} : { [QueueMembers.place]: place }),
        ...(waitMinutes === undefined ? {} : { [QueueMembers.wait]: waitMinutes }),
      },
    };
  };
  const driverOfToken = (authorization: string | undefined, client: string | undefined) => {
    if (!authorization) throw new Refusal(401, 'missing session token');
    const check = tokens.check(authorization);
    if (!check.ok) throw new Refusal(401, check.why);
    // The session's driver, found at its first request and again after any driver's removal.
    const notes = check.notes as { record?: DriverRecord; removals?: number; client?: string; touchedAt?: number };
    let { record } = notes;
    if (!record || notes.removals !== store.removals()) {
      record = store.record(check.driverId);
      if (!record) throw new Refusal(401, 'invalid session token');
      Object.assign(notes, { record, removals: store.removals() });
    }
    // A driver with a session logs in again from here whatever the others' guesses, but with its own code only. The
    // limits keep that a while; telling them again from the same address within the minute changes nothing.
    const now = Date.now();
    if (notes.client !== client || notes.touchedAt === undefined || now - notes.touchedAt >= knownTouchMs) {
      loginLimits.succeed(client, codeSubjects(record.driver.accessCode));
      Object.assign(notes, { client, touchedAt: now });
    }
    return record;
  };

  const answerToken = (envelope: Record<string, unknown>, client: string | undefined): { body: unknown; delayMs: number } => {
    if (envelope.request !== 'gettoken') throw new Refusal(400, 'the token path only takes "gettoken"');
    const { p1, p2 } = envelope;
    if (typeof p1 !== 'string' || typeof p2 !== 'string') throw new Refusal(400, 'p1 and p2 must be texts');
    // No driver has a code of another form: answered at once, and nothing of it is counted or kept, so long or
    // made-up texts cannot fill the limits' tables.
    if (!accessCodeForm.test(p1)) return { body: { error: 'unknown access code' }, delayMs: 0 };
    const subjects = codeSubjects(p1);
    const limit = loginLimits.check(client, subjects);
    if (limit.refused) {
      const why = limit.busy ? 'too many wrong codes at the plant: try again later' : 'too many attempts';
      throw new Refusal(429, why, { 'Retry-After': String(limit.retryAfterSeconds) });
    }
    const driver = p1 === p2 ? store.byCode(p1) : undefined;
    if (!driver) {
      loginLimits.fail(client, subjects);
      return { body: { error: 'unknown access code' }, delayMs: limit.delayMs };
    }
    loginLimits.succeed(client, subjects);
    return { body: { rv: tokens.issue(driver.id, tokenLifetimeSeconds()) }, delayMs: limit.delayMs };
  };

  // Fills `change` with what the request changes; `state` already holds the report itself. The caller stores it.
  const answerDriver = (
    id: string,
    kind: RequestKind,
    p1: Record<string, unknown>,
    state: Readonly<DriverState>,
    change: Partial<DriverState>,
    now: number,
  ): unknown => {
    switch (kind) {
      case 'localizza': {
        const { lat, lng } = p1 as { lat: number; lng: number };
        if (!isValidPosition(lat, lng)) throw new Refusal(400, 'lat and lng must be numbers within -90..90 and -180..180');
        // 0,0 is what the app sends in manual mode: the stage is the one the driver confirmed.
        const stage = lat === 0 && lng === 0 ? state.manualStage : stageAt([lat, lng], zones);
        Object.assign(change, { lastPosition: { lat, lng } }, afterStage(state, stage, now, visitRules));
        return { value: { codubi: stage } };
      }
      case 'chiamato':
        // The first ask after a call-in is what the board shows; later ones change nothing a reader sees.
        if (state.called && state.calledAt !== null && (state.askedAt === null || state.askedAt < state.calledAt)) {
          change.askedAt = now;
        }
        return calledAnswer(id, state, now);
      case 'sposta': {
        const { codubi } = p1;
        if (typeof codubi !== 'string' || !manualStages.has(codubi)) return { value: { rv: 0 } };
        // The move is where the driver is: a new visit after the exit opens here, not only at the next position.
        Object.assign(change, { manualStage: codubi as ManualStage }, afterStage(state, codubi as ManualStage, now, visitRules));
        return { value: { rv: 1 } };
      }
      case 'gettarga':
        return { value: { targa: state.plate } };
      case 'targa': {
        const plate = plateOf(p1.targa, 'targa');
        if ('problem' in plate) throw new Refusal(400, plate.problem);
        change.plate = plate.plate;
        return { value: { rv: 1 } };
      }
      default: {
        // bloccaLoc
        if (p1.stato !== '0') return { value: { rv: 0 } };
        Object.assign(change, { manualStage: '' }, afterCall(state, false, now));
        return { value: { rv: 1 } };
      }
    }
  };

  const answer = (request: AskRequest): AskAnswer => {
    let kind: RequestKind | undefined;
    let envelope: unknown;
    try {
      const session = request.service === 'ravelo' ? driverOfToken(request.authorization, request.client) : undefined;
      envelope = request.body;
      const parsed = jsonObjectOf(request.body);
      envelope = parsed;
      kind = kindOf(parsed);
      if (!session) return { status: 200, ...answerToken(parsed, request.client), kind, envelope };
      const { driver, state: current } = session;
      if (kind === undefined || !driverKinds.has(kind)) throw new Refusal(400, 'unknown request kind');
      if (!isRecord(parsed.p1)) throw new Refusal(400, 'p1 must be an object');
      if (parsed.p1.codoper !== driver.accessCode) throw new Refusal(403, 'codoper does not match the session');
      // Every request from the app is a report: it counts for the driver's visit, answered or refused.
      const now = Date.now();
      const change: Partial<DriverState> = afterReport(current, now, visitRules);
      try {
        const body = answerDriver(driver.id, kind, parsed.p1, { ...current, ...change }, change, now);
        return { status: 200, body, kind, envelope };
      } finally {
        store.update(session, change);
      }
    } catch (error) {
      if (!(error instanceof Refusal)) throw error;
      return { status: error.status, body: { error: error.message }, headers: error.headers, kind, envelope };
    }
  };

  return { answer };
}

export type Protocol = ReturnType<typeof createProtocol>;
