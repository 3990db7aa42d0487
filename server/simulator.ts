// Development stand-in for the plant server: issues session tokens, answers the app's
// requests from a small config, and gives an operator page to call drivers in.
import { randomBytes } from 'node:crypto';
import { createReadStream, readFileSync, statSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import jwt from 'jsonwebtoken';

import { createChanges } from './board/changes';
import { handleOperator } from './board/operatorRoutes';
import { afterCall, afterReport, afterStage, clearedVisit, noVisit, type Visit } from './board/visit';

export type LatLng = [number, number];
export type ZoneName = 'ingresso' | 'parcheggio' | 'korvel' | 'uscita';
export type Stage = ZoneName | 'strada' | '';
export type ManualStage = 'parcheggio' | 'korvel' | 'uscita' | '';
export type DemoPointName = 'road' | 'entrance' | 'parking' | 'warehouse' | 'exit';

export type DriverConfig = { id: string; name: string; accessCode: string; plate: string };
export type PlantConfig = {
  plant?: string;
  drivers: DriverConfig[];
  zones: Record<ZoneName, LatLng[]>;
  demoPoints: Record<DemoPointName, LatLng>;
};

export type DriverView = {
  id: string;
  name: string;
  stage: Stage;
  manualStage: ManualStage;
  plate: string;
  lastPosition: { lat: number; lng: number } | null;
  called: boolean;
  lastSeen: number | null;
  visitStart: Visit['visitStart'];
  arrivedAt: Visit['arrivedAt'];
  place: Visit['place'];
  stageSince: Visit['stageSince'];
  calledAt: Visit['calledAt'];
};

export type SimulatorOptions = {
  port?: number;
  host?: string;
  configPath?: string;
  tokenLifetimeSeconds?: number;
  tokenSecret?: string;
  operatorKey?: string;
  tls?: { cert: string | Buffer; key: string | Buffer };
  staticDir?: string;
  corsOrigins?: string[];
  // Lets the operator key read the request log (access codes included): for test runs only.
  exposeRequests?: boolean;
  log?: (line: string) => void;
};

export type RecordedRequest = {
  at: number;
  path: string;
  kind?: string;
  status: number;
  headers: Record<string, string | undefined>;
  body?: unknown;
};

export type Simulator = {
  url: string;
  operatorKey: string;
  requests: RecordedRequest[];
  config: PlantConfig;
  drivers(): DriverView[];
  callIn(driverId: string): void;
  cancelCall(driverId: string): void;
  reset(driverId: string): void;
  // Every driver as configured (plates too) and an empty request log, as after a fresh start.
  resetAll(): void;
  setTokenLifetime(seconds: number): void;
  close(): Promise<void>;
};

export const defaultConfigPath = path.join(__dirname, 'plant.config.json');
const defaultTokenLifetimeSeconds = 8 * 60 * 60;
const maxBodyBytes = 64 * 1024;
const maxRecordedRequests = 10000;
const maxPlateLength = 16;
const zoneOrder: ZoneName[] = ['ingresso', 'parcheggio', 'korvel', 'uscita'];
const demoPointNames: DemoPointName[] = ['road', 'entrance', 'parking', 'warehouse', 'exit'];
const manualStages = new Set<string>(['parcheggio', 'korvel', 'uscita']);
const raveloKinds = new Set(['localizza', 'chiamato', 'sposta', 'gettarga', 'targa', 'bloccaLoc']);
const loopbackOrigin = /^https?:\/\/(localhost|127\.0\.0\.1|\[::1\])(:\d{1,5})?$/;

type DriverState = Omit<DriverView, 'id' | 'name'>;

class HttpError extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isLatLng(value: unknown): value is LatLng {
  return Array.isArray(value) && value.length === 2 && value.every((n) => typeof n === 'number' && Number.isFinite(n));
}

export function loadPlantConfig(configPath: string): PlantConfig {
  const config: unknown = JSON.parse(readFileSync(configPath, 'utf8'));
  const fail = (why: string): never => {
    throw new Error(`${configPath}: ${why}`);
  };
  if (!isRecord(config) || !Array.isArray(config.drivers)) return fail('"drivers" must be a list');
  const ids = new Set<string>();
  const codes = new Set<string>();
  for (const driver of config.drivers as unknown[]) {
    if (!isRecord(driver)) return fail('each driver must be an object');
    const { id, name, accessCode, plate } = driver;
    if (typeof id !== 'string' || id === '' || ids.has(id)) fail(`driver id ${JSON.stringify(id)} missing or repeated`);
    if (typeof name !== 'string') fail(`driver ${id} needs a name`);
    if (typeof plate !== 'string') fail(`driver ${id} needs a plate text`);
    if (typeof accessCode !== 'string' || !/^[A-Z0-9]{6}$/.test(accessCode) || codes.has(accessCode)) {
      fail(`driver ${id} needs a unique six-character access code of upper case letters and digits`);
    }
    ids.add(id as string);
    codes.add(accessCode as string);
  }
  if (!isRecord(config.zones)) return fail('"zones" must be an object');
  for (const zone of zoneOrder) {
    const polygon = config.zones[zone];
    if (!Array.isArray(polygon) || polygon.length < 3 || !polygon.every(isLatLng)) {
      fail(`zone "${zone}" must be a polygon of at least three [lat, lng] points`);
    }
  }
  if (!isRecord(config.demoPoints)) return fail('"demoPoints" must be an object');
  for (const name of demoPointNames) {
    if (!isLatLng(config.demoPoints[name])) fail(`demo point "${name}" must be [lat, lng]`);
  }
  return config as PlantConfig;
}

// Ray casting: count the polygon edges crossed by a ray from the point towards growing lng.
export function isInsidePolygon([lat, lng]: LatLng, polygon: LatLng[]): boolean {
  let inside = false;
  for (let i = 0, j = polygon.length - 1; i < polygon.length; j = i++) {
    const [latI, lngI] = polygon[i];
    const [latJ, lngJ] = polygon[j];
    if (latI > lat !== latJ > lat && lng < ((lngJ - lngI) * (lat - latI)) / (latJ - latI) + lngI) {
      inside = !inside;
    }
  }
  return inside;
}

export function stageAt(point: LatLng, zones: PlantConfig['zones']): Stage {
  return zoneOrder.find((zone) => isInsidePolygon(point, zones[zone])) ?? 'strada';
}

export function isAllowedOrigin(origin: string, extra: string[] = []): boolean {
  return loopbackOrigin.test(origin) || extra.includes(origin);
}

function readLifetimeFromEnv(): number {
  const text = process.env.SIM_TOKEN_LIFETIME;
  if (text === undefined || text.trim() === '') return defaultTokenLifetimeSeconds;
  const seconds = Number(text);
  if (!Number.isFinite(seconds)) throw new Error(`SIM_TOKEN_LIFETIME must be a number of seconds: "${text}"`);
  return seconds;
}

function readBody(req: http.IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    if (Number(req.headers['content-length']) > maxBodyBytes) {
      reject(new HttpError(413, 'request body over 64 KiB'));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > maxBodyBytes) {
        // Stop collecting; the answer closes the connection.
        req.removeAllListeners('data');
        req.pause();
        reject(new HttpError(413, 'request body over 64 KiB'));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function parseEnvelope(text: string): Record<string, unknown> {
  let envelope: unknown;
  try {
    envelope = JSON.parse(text);
  } catch {
    throw new HttpError(400, 'body is not valid JSON');
  }
  if (!isRecord(envelope)) throw new HttpError(400, 'body must be a JSON object');
  return envelope;
}

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.webp': 'image/webp',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.pdf': 'application/pdf',
  '.wasm': 'application/wasm',
};

function isFile(filePath: string): boolean {
  try {
    return statSync(filePath).isFile();
  } catch {
    return false;
  }
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  const config = loadPlantConfig(options.configPath ?? defaultConfigPath);
  let tokenLifetime = options.tokenLifetimeSeconds ?? readLifetimeFromEnv();
  const tokenSecret = options.tokenSecret || process.env.SIM_TOKEN_SECRET || randomBytes(32).toString('hex');
  const operatorKey = options.operatorKey || process.env.SIM_OPERATOR_KEY || randomBytes(16).toString('hex');
  const corsOrigins = options.corsOrigins ?? [];
  const log = options.log ?? ((line: string) => console.log(line));
  const staticRoot = options.staticDir === undefined ? undefined : path.resolve(options.staticDir);
  const requests: RecordedRequest[] = [];
  // Every change to a driver's record goes out to the open boards.
  const changes = createChanges();

  const freshState = (plate: string): DriverState => ({
    stage: '',
    manualStage: '',
    plate,
    lastPosition: null,
    called: false,
    ...noVisit,
  });
  const states = new Map<string, DriverState>(config.drivers.map((d) => [d.id, freshState(d.plate)]));
  const byCode = new Map(config.drivers.map((d) => [d.accessCode, d]));

  const viewOf = (driver: DriverConfig): DriverView => {
    const state = states.get(driver.id) as DriverState;
    return {
      id: driver.id,
      name: driver.name,
      ...state,
      lastPosition: state.lastPosition && { ...state.lastPosition },
    };
  };
  const findDriver = (id: string): DriverConfig | undefined => config.drivers.find((d) => d.id === id);
  const requireDriver = (id: string): DriverConfig => {
    const driver = findDriver(id);
    if (!driver) throw new Error(`unknown driver id "${id}"`);
    return driver;
  };
  const setCalled = (id: string, called: boolean) => {
    const state = states.get(requireDriver(id).id) as DriverState;
    Object.assign(state, afterCall(state, called, Date.now()));
    changes.emit();
  };
  const callIn = (id: string) => setCalled(id, true);
  const cancelCall = (id: string) => setCalled(id, false);
  const reset = (id: string) => {
    const state = states.get(requireDriver(id).id) as DriverState;
    Object.assign(state, { manualStage: '', lastPosition: null }, clearedVisit);
    changes.emit();
  };
  const resetAll = () => {
    for (const driver of config.drivers) states.set(driver.id, freshState(driver.plate));
    requests.length = 0;
    changes.emit();
  };

  const issueToken = (driver: DriverConfig): string => {
    const exp = Math.floor(Date.now() / 1000) + tokenLifetime;
    // The app reads `exp` from the first segment, which in a JWT is the header.
    return jwt.sign({ sub: driver.id, exp }, tokenSecret, {
      algorithm: 'HS256',
      header: { alg: 'HS256', typ: 'JWT', exp } as jwt.JwtHeader,
    });
  };

  const driverOfToken = (authorization: string | undefined): DriverConfig => {
    if (!authorization) throw new HttpError(401, 'missing session token');
    let payload: string | jwt.JwtPayload;
    try {
      payload = jwt.verify(authorization, tokenSecret, { algorithms: ['HS256'] });
    } catch (error) {
      const expired = error instanceof jwt.TokenExpiredError;
      throw new HttpError(401, expired ? 'session token expired' : 'invalid session token');
    }
    const driver = typeof payload === 'object' && typeof payload.sub === 'string' ? findDriver(payload.sub) : undefined;
    if (!driver) throw new HttpError(401, 'invalid session token');
    return driver;
  };

  const answerToken = (envelope: Record<string, unknown>): unknown => {
    if (envelope.request !== 'gettoken') throw new HttpError(400, 'the token path only takes "gettoken"');
    const { p1, p2 } = envelope;
    if (typeof p1 !== 'string' || typeof p2 !== 'string') throw new HttpError(400, 'p1 and p2 must be texts');
    const driver = p1 === p2 ? byCode.get(p1) : undefined;
    return driver ? { rv: issueToken(driver) } : { error: 'unknown access code' };
  };

  const answerRavelo = (kind: string, p1: Record<string, unknown>, driver: DriverConfig): unknown => {
    const state = states.get(driver.id) as DriverState;
    const now = Date.now();
    Object.assign(state, afterReport(state, now));
    switch (kind) {
      case 'localizza': {
        const { lat, lng } = p1;
        if (typeof lat !== 'number' || typeof lng !== 'number' || !Number.isFinite(lat) || !Number.isFinite(lng)) {
          throw new HttpError(400, 'lat and lng must be numbers');
        }
        // 0,0 is what the app sends in manual mode: the stage is the one the driver confirmed.
        const stage = lat === 0 && lng === 0 ? state.manualStage : stageAt([lat, lng], config.zones);
        state.lastPosition = { lat, lng };
        Object.assign(state, afterStage(state, stage, now));
        return { value: { codubi: stage } };
      }
      case 'chiamato':
        return { value: { rv: state.called ? '1' : '0' } };
      case 'sposta': {
        const { codubi } = p1;
        if (typeof codubi !== 'string' || !manualStages.has(codubi)) return { value: { rv: 0 } };
        state.manualStage = codubi as ManualStage;
        return { value: { rv: 1 } };
      }
      case 'gettarga':
        return { value: { targa: state.plate } };
      case 'targa': {
        const { targa } = p1;
        if (typeof targa !== 'string' || targa.length > maxPlateLength) {
          throw new HttpError(400, `targa must be a text of at most ${maxPlateLength} characters`);
        }
        state.plate = targa;
        return { value: { rv: 1 } };
      }
      default: {
        // bloccaLoc
        if (p1.stato !== '0') return { value: { rv: 0 } };
        state.manualStage = '';
        Object.assign(state, afterCall(state, false, now));
        return { value: { rv: 1 } };
      }
    }
  };

  const handleApi = async (req: http.IncomingMessage, service: string, note: (kind: string, body: unknown) => void) => {
    const driver = service === 'ravelo' ? driverOfToken(req.headers.authorization) : undefined;
    const text = await readBody(req);
    note('', text);
    const envelope = parseEnvelope(text);
    const kind = envelope.request;
    note(typeof kind === 'string' && (kind === 'gettoken' || raveloKinds.has(kind)) ? kind : '', envelope);
    if (!driver) return answerToken(envelope);
    if (typeof kind !== 'string' || !raveloKinds.has(kind)) throw new HttpError(400, 'unknown request kind');
    if (!isRecord(envelope.p1)) throw new HttpError(400, 'p1 must be an object');
    if (envelope.p1.codoper !== driver.accessCode) throw new HttpError(403, 'codoper does not match the session');
    try {
      return answerRavelo(kind, envelope.p1, driver);
    } finally {
      changes.emit();
    }
  };

  const serveStatic = (req: http.IncomingMessage, url: URL, res: http.ServerResponse, root: string) => {
    let relative: string;
    try {
      relative = decodeURIComponent(url.pathname);
    } catch {
      throw new HttpError(400, 'bad path');
    }
    const target = path.resolve(root, '.' + relative);
    if (relative.includes('\0') || (target !== root && !target.startsWith(root + path.sep))) {
      throw new HttpError(403, 'path outside the served folder');
    }
    // Unknown paths are app routes: the app's own page handles them.
    const file = isFile(target) ? target : path.join(root, 'index.html');
    if (!isFile(file)) throw new HttpError(404, 'not found');
    res.writeHead(200, { 'Content-Type': contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream' });
    if (req.method === 'HEAD') res.end();
    else createReadStream(file).on('error', () => res.destroy()).pipe(res);
  };

  const handle = async (req: http.IncomingMessage, res: http.ServerResponse) => {
    const url = new URL(req.url ?? '/', 'http://simulator.invalid');
    const method = req.method ?? '';
    const origin = req.headers.origin;
    const service = /^\/iaf\/ask\/(token|ravelo)$/.exec(url.pathname)?.[1];
    let kind = '';
    let body: unknown;
    const record = service !== undefined;
    const note = (k: string, b: unknown) => {
      kind = k;
      body = b;
    };

    res.on('finish', () => {
      log(`${method} ${url.pathname} ${kind || '-'} ${res.statusCode}`);
      if (!record) return;
      requests.push({
        at: Date.now(),
        path: url.pathname,
        kind: kind || undefined,
        status: res.statusCode,
        headers: { ...(req.headers as Record<string, string | undefined>) },
        body,
      });
      if (requests.length > maxRecordedRequests) requests.splice(0, requests.length - maxRecordedRequests);
    });

    try {
      if (url.pathname.startsWith('/iaf/ask/')) {
        if (!service) throw new HttpError(404, 'unknown service path');
        const allowed = origin !== undefined && isAllowedOrigin(origin, corsOrigins);
        if (allowed) {
          res.setHeader('Access-Control-Allow-Origin', origin);
          res.setHeader('Vary', 'Origin');
        }
        if (method === 'OPTIONS') {
          if (origin !== undefined && !allowed) throw new HttpError(403, 'origin not allowed');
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
          throw new HttpError(405, 'use POST');
        }
        sendJson(res, 200, await handleApi(req, service, note));
        return;
      }
      if (url.pathname === '/operator' || url.pathname.startsWith('/operator/')) {
        handleOperator(req, url, res, operatorDesk);
        return;
      }
      if (staticRoot && (method === 'GET' || method === 'HEAD')) {
        serveStatic(req, url, res, staticRoot);
        return;
      }
      throw new HttpError(404, 'not found');
    } catch (error) {
      if (!(error instanceof HttpError)) {
        console.error('simulator: request failed', error);
        if (!res.headersSent) sendJson(res, 500, { error: 'internal error' });
        return;
      }
      if (error.status === 413) res.setHeader('Connection', 'close');
      sendJson(res, error.status, { error: error.message });
    }
  };

  const operatorDesk = {
    plant: config.plant ?? 'Plant',
    operatorKey,
    drivers: () => config.drivers.map(viewOf),
    callIn,
    cancelCall,
    reset,
    resetAll,
    // Headers stay out: they carry the session tokens.
    requests: options.exposeRequests ? () => requests.map(({ headers: _headers, ...request }) => request) : undefined,
    changes,
  };

  const listener = (req: http.IncomingMessage, res: http.ServerResponse) => void handle(req, res);
  const server = options.tls ? https.createServer({ cert: options.tls.cert, key: options.tls.key }, listener) : http.createServer(listener);
  const host = options.host ?? '127.0.0.1';
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(options.port ?? 3000, host, () => {
      server.off('error', reject);
      resolve();
    });
  });
  const { port } = server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;

  return {
    url: `${options.tls ? 'https' : 'http'}://${shownHost}:${port}`,
    operatorKey,
    requests,
    config,
    drivers: () => config.drivers.map(viewOf),
    callIn,
    cancelCall,
    reset,
    resetAll,
    setTokenLifetime: (seconds: number) => {
      tokenLifetime = seconds;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}

function sendJson(res: http.ServerResponse, status: number, value: unknown) {
  res.writeHead(status, { 'Content-Type': 'application/json; charset=utf-8', 'Cache-Control': 'no-store' });
  res.end(JSON.stringify(value));
}
