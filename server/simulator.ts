// Development stand-in for the plant server: issues session tokens, answers the app's requests from a small
// config, and gives an operator page to call drivers in. This module puts the parts together.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import http from 'node:http';
import https from 'node:https';
import type { AddressInfo } from 'node:net';
import path from 'node:path';

import { createVisitLog } from './board/visitLog';
import { createChanges } from './board/changes';
import { afterCall, clearedVisit, dayOf } from './board/visit';
import { capConnectionsPerAddress, createRequestHandler, type RecordedRequest } from './http';
import { createGuessLimits, loginPolicy, type GuessPolicy } from './limits';
import { defaultConfigPath, loadPlantConfig, visitRulesOf, type PlantConfig } from './plantConfig';
import { createProtocol } from './protocol';
import { defaultHost, defaultPort, portTakenMessage } from './settings';
import { freshState, openStore, type DriverStore, type DriverView } from './store';
import { newAccessCode, newDriverId } from './driverRecords';
import { createTokens } from './tokens';

export type { RecordedRequest } from './http';
export { isAllowedOrigin } from './http';
export { defaultConfigPath, loadPlantConfig, type DemoPointName, type DriverConfig, type PlantConfig } from './plantConfig';
export type { DriverChangeListener, DriverStore, DriverView, ManualStage } from './store';
export { isInsidePolygon, stageAt, type LatLng, type Stage, type ZoneName } from './zones';

export type SimulatorOptions = {
  port?: number;
  host?: string;
  configPath?: string;
  tokenLifetimeSeconds?: number;
  tokenSecret?: string;
  operatorKey?: string;
  tls?: { cert: string | Buffer; key: string | Buffer };
  staticDir?: string;
  // The web app's address on the gate poster; the one the operator's browser reached when unset.
  appUrl?: string;
  // The board's origin behind a reverse proxy, also accepted as the board's own for its changes.
  publicOrigin?: string;
  corsOrigins?: string[];
  // Test hooks: the request log (access codes included), readable with the operator key, and the route that resets
  // the whole plant. For test runs only (SIM_TEST_HOOKS=1); off, neither exists and nothing is logged.
  testHooks?: boolean;
  // SQLite file for the drivers' state; in memory when unset.
  dbPath?: string;
  // Open connections at most; further ones are closed at once.
  maxConnections?: number;
  // Open connections from one address, and from one IPv4 /24 or IPv6 /48, at most; when unset, a sixteenth of the
  // whole cap, and at least 32.
  maxConnectionsPerAddress?: number;
  // Tests shorten these.
  loginPolicy?: GuessPolicy;
  // The limits' clock, so tests can let guesses melt away without waiting.
  limitsClock?: () => number;
  timeouts?: Partial<typeof timeouts>;
  log?: (line: string) => void;
};

export type Simulator = {
  url: string;
  operatorKey: string;
  // Filled only with the test hooks on.
  requests: RecordedRequest[];
  config: PlantConfig;
  drivers(): DriverView[];
  // Where every change of a driver's state passes (operator page feeds listen here).
  store: DriverStore;
  // The door, when given, is one of the config's.
  callIn(driverId: string, door?: string | null): void;
  cancelCall(driverId: string): void;
  reset(driverId: string): void;
  // A new driver with a fresh access code; removing one refuses its code and its session from then on.
  addDriver(name: string, plate: string): { id: string; code: string };
  removeDriver(driverId: string): void;
  setPlate(driverId: string, plate: string): void;
  // Every driver as configured (plates too), those added on the board gone, no call-ins today and an empty request log, as after a fresh start.
  resetAll(): void;
  setTokenLifetime(seconds: number): void;
  close(): Promise<void>;
};

const defaultTokenLifetimeSeconds = 8 * 60 * 60;
export const timeouts = { headersMs: 5_000, requestMs: 10_000, idleMs: 5_000 };

// Below the process's limit of open files, so the database, the static files and the log still open when
// every connection is taken.
function defaultMaxConnections(): number {
  let fileLimit = 1024;
  try {
    const soft = /Max open files\s+(\d+)/.exec(readFileSync('/proc/self/limits', 'utf8'))?.[1];
    if (soft) fileLimit = Number(soft);
  } catch {
    // Not Linux: keep the common default.
  }
  return Math.max(64, Math.min(16_384, fileLimit - 128));
}
// Enough for a plant's phones behind one address or block, and sixteen blocks still leave room for the rest.
export const defaultPerAddress = (maxConnections: number) => Math.max(32, Math.floor(maxConnections / 16));

// The request log keeps the latest entries; trimming in steps keeps the cost of a request flat.
const maxRecordedRequests = 2000;
const recordTrimStep = 200;

// The lines go out together every 100 ms: a console line per request cost a tenth of the busy time under load,
// and even one write per turn of the event loop (each wakes the reader) cost a few per cent. `flush` writes what
// waits, at the close.
export const logEveryMs = 100;
export function bufferedLog(stream: NodeJS.WritableStream): { log: (line: string) => void; flush: () => void } {
  let pending = '';
  let timer: ReturnType<typeof setTimeout> | undefined;
  const flush = () => {
    clearTimeout(timer);
    timer = undefined;
    if (pending !== '') stream.write(pending);
    pending = '';
  };
  const log = (line: string) => {
    if (timer === undefined) {
      timer = setTimeout(flush, logEveryMs);
      timer.unref();
    }
    pending += line + '\n';
  };
  return { log, flush };
}

export async function startSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  const config = loadPlantConfig(options.configPath ?? defaultConfigPath);
  const visitRules = visitRulesOf(config);
  let tokenLifetime = options.tokenLifetimeSeconds ?? defaultTokenLifetimeSeconds;
  const requestLines = bufferedLog(process.stdout);
  const log = options.log ?? requestLines.log;
  const requests: RecordedRequest[] = [];

  const store = openStore(config.drivers, options.dbPath);
  // Generated secrets are kept with the state, so with a database file sessions and the operator's
  // bookmark survive a restart.
  const tokenSecret = options.tokenSecret || store.setting('tokenSecret', () => randomBytes(32).toString('hex'));
  const operatorKey = options.operatorKey || store.setting('operatorKey', () => randomBytes(16).toString('hex'));
  const loginLimits = createGuessLimits(options.loginPolicy ?? loginPolicy, options.limitsClock);
  const keyLimits = createGuessLimits(options.loginPolicy ?? loginPolicy, options.limitsClock);
  // The operator's actions; like the requests they change drivers only through the store.
  const requireDriver = (id: string) => {
    if (!store.byId(id)) throw new Error(`unknown driver id "${id}"`);
  };
  const setCalled = (id: string, called: boolean, door: string | null = null) => {
    requireDriver(id);
    const before = { ...store.state(id) };
    const now = Date.now();
    const after = store.update(id, afterCall(before, called, now, door));
    // The call-in stands once committed; its wait is the estimate's basis, which a failed write only thins.
    try {
      if (called && !before.called && before.place === 'parcheggio' && after.calledAt !== null) {
        const lotSince = before.stageSince ?? before.visitStart ?? after.calledAt;
        const day = dayOf(after.calledAt, visitRules.timeZone);
        store.logCallIn({ driverId: id, day, calledAt: after.calledAt, waitedMs: Math.max(0, after.calledAt - lotSince) });
      } else if (!called && before.called && before.calledAt !== null) {
        store.dropCallIn(id, before.calledAt);
      }
    } catch (error) {
      console.error('simulator: could not keep the call-in’s wait', error);
    }
  };
  const callIn = (id: string, door: string | null = null) => {
    if (door !== null && !config.doors.includes(door)) throw new Error(`the plant config has no door "${door}"`);
    setCalled(id, true, door);
  };
  const cancelCall = (id: string) => setCalled(id, false);
  const reset = (id: string) => {
    requireDriver(id);
    store.update(id, { manualStage: '', lastPosition: null, ...clearedVisit });
  };
  // A driver added on the board: the code is shown once, on the board, and goes nowhere else.
  const addDriver = (name: string, plate: string) => {
    const now = Date.now();
    const driver = { id: newDriverId(), name: name.trim(), accessCode: newAccessCode((code) => store.isCodeTaken(code, now)), plate };
    store.addDriver(driver, now);
    changes.emit();
    return { id: driver.id, code: driver.accessCode };
  };
  // The code opens nothing from now on, and the session's token names a driver the plant no longer has.
  const removeDriver = (id: string) => {
    store.removeDriver(id, Date.now());
    changes.emit();
  };
  const setPlate = (id: string, plate: string) => {
    requireDriver(id);
    store.update(id, { plate });
  };
  const resetAll = () => {
    for (const driver of store.list()) if (store.isAdded(driver.id)) store.removeDriver(driver.id, Date.now());
    for (const driver of config.drivers) store.update(driver.id, freshState(driver.plate));
    store.clearCallIns();
    store.forgetVisitsBefore(Infinity);
    // The limits on guessing stay: a reset is no way round them.
    requests.length = 0;
  };
  const visitLog = createVisitLog(store, visitRules);
  // Every change to a driver's record goes out to the open boards, a new report time too.
  const changes = createChanges();
  store.onAnyChange(() => changes.emit());
  const protocol = createProtocol({
    store,
    tokens: createTokens(tokenSecret),
    zones: config.zones,
    tokenLifetimeSeconds: () => tokenLifetime,
    loginLimits,
    visitRules,
  });
  const listener = createRequestHandler({
    protocol,
    operator: {
      plant: config.plant ?? 'Plant',
      visitRules,
      doors: config.doors,
      appUrl: options.appUrl,
      publicOrigin: options.publicOrigin,
      operatorKey,
      drivers: () => store.list(),
      callIn,
      cancelCall,
      reset,
      addDriver,
      removeDriver,
      setPlate,
      isAdded: (id: string) => store.isAdded(id),
      visitsOn: (day: string) => visitLog.visitsOn(day),
      ...(options.testHooks
        ? {
            resetAll,
            // Headers stay out: they carry the session tokens.
            requests: () => requests.map(({ headers: _headers, ...request }) => request),
          }
        : {}),
      changes,
      keyLimits,
    },
    staticRoot: options.staticDir === undefined ? undefined : path.resolve(options.staticDir),
    corsOrigins: options.corsOrigins ?? [],
    log,
    record: options.testHooks
      ? (request) => {
          requests.push(request);
          if (requests.length >= maxRecordedRequests + recordTrimStep) requests.splice(0, requests.length - maxRecordedRequests);
        }
      : undefined,
  });

  const limits = { ...timeouts, ...options.timeouts };
  const serverOptions: http.ServerOptions = {
    // A client gets a few seconds for its headers and its body, and an idle connection is closed after a few
    // seconds; the check for slow requests runs every second instead of every 30.
    headersTimeout: limits.headersMs,
    requestTimeout: limits.requestMs,
    keepAliveTimeout: limits.idleMs,
    connectionsCheckingInterval: 1000,
  };
  const server = options.tls
    ? https.createServer(
        { ...serverOptions, handshakeTimeout: limits.headersMs, cert: options.tls.cert, key: options.tls.key },
        listener,
      )
    : http.createServer(serverOptions, listener);
  server.keepAliveTimeout = limits.idleMs;
  server.maxConnections = options.maxConnections ?? defaultMaxConnections();
  const perAddress = options.maxConnectionsPerAddress ?? defaultPerAddress(server.maxConnections);
  capConnectionsPerAddress(server, Math.max(1, Math.min(perAddress, server.maxConnections - 1)));
  // The timeouts above start with a request: a socket that never sends one is closed by this one. A reply
  // that streams for long (an event feed) lifts it for its own socket with `req.socket.setTimeout(0)`.
  server.setTimeout(limits.requestMs);
  const host = options.host ?? defaultHost;
  const wantedPort = options.port ?? defaultPort;
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', (error: NodeJS.ErrnoException) => {
        reject(error.code === 'EADDRINUSE' ? new Error(portTakenMessage(host, wantedPort)) : error);
      });
      server.listen(wantedPort, host, () => {
        server.removeAllListeners('error');
        resolve();
      });
    });
  } catch (error) {
    await store.close();
    throw error;
  }
  const { port } = server.address() as AddressInfo;
  const shownHost = host.includes(':') ? `[${host}]` : host;

  return {
    url: `${options.tls ? 'https' : 'http'}://${shownHost}:${port}`,
    operatorKey,
    requests,
    config,
    drivers: () => store.list(),
    store,
    callIn,
    cancelCall,
    reset,
    addDriver,
    removeDriver,
    setPlate,
    resetAll,
    setTokenLifetime: (seconds: number) => {
      tokenLifetime = seconds;
    },
    close: () =>
      new Promise<void>((resolve, reject) => {
        server.close((error) => {
          requestLines.flush();
          store.close().then(() => (error ? reject(error) : resolve()), reject);
        });
        server.closeAllConnections();
      }),
  };
}
