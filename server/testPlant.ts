// Test helpers: a simulator on a free loopback port and the app's requests to it over real HTTP.
import type http from 'node:http';

import { createChanges } from './board/changes';
import { handleOperator, type OperatorDesk } from './board/operatorRoutes';
import { answerFailure } from './responses';
import type { DriverConfig } from './plantConfig';
import { startSimulator, type Simulator, type SimulatorOptions } from './simulator';

export const testSecret = 'test-secret';

export function startTestSimulator(options: SimulatorOptions = {}): Promise<Simulator> {
  return startSimulator({ port: 0, tokenSecret: testSecret, log: () => {}, ...options });
}

// A test that names a driver the plant lacks stops here, saying so, instead of on a property of undefined.
export function driverAt(drivers: readonly DriverConfig[], index: number): DriverConfig {
  const found = drivers[index];
  if (!found) throw new Error(`the test plant has no driver ${index}`);
  return found;
}

// The desk's drivers and their visits, none: the desks below have none to change or show.
export const noDriverChanges = {
  addDriver(): never {
    throw new Error('no drivers here');
  },
  removeDriver() {},
  setPlate() {},
  isAdded: () => false,
  visitsOn: () => [],
};

// An operator desk with no drivers whose actions do nothing, for tests of the HTTP side around it.
export function idleDesk(operatorKey: string, more: Partial<OperatorDesk> = {}): OperatorDesk {
  return {
    plant: 'Plant',
    operatorKey,
    drivers: () => [],
    callIn() {},
    cancelCall() {},
    reset() {},
    ...noDriverChanges,
    resetAll() {},
    changes: createChanges(),
    ...more,
  };
}

// The operator routes alone, answering their failures as the HTTP layer does.
export function operatorListener(desk: OperatorDesk): http.RequestListener {
  return (req, res) => {
    handleOperator(req, new URL(req.url ?? '/', 'http://x'), res, desk).catch((error: unknown) => answerFailure(req, res, error));
  };
}

export const tokenEnvelope = (p1: unknown, p2: unknown = p1) => ({ p1, p2, request: 'gettoken', nume: 0, sender: 'php' });

export function plantClient(sim: () => Simulator) {
  const post = async (service: string, body: unknown, headers: Record<string, string> = {}) => {
    const response = await fetch(`${sim().url}/iaf/ask/${service}`, {
      method: 'POST',
      headers,
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: response.status, headers: response.headers, json: await response.json() };
  };
  const driver = (index: number) => driverAt(sim().config.drivers, index);
  const tokenFor = async (index: number): Promise<string> =>
    (await post('token', tokenEnvelope(driver(index).accessCode))).json.rv;
  const ravelo = (token: string | undefined, request: string, p1: unknown) => {
    const headers: Record<string, string> = { 'Content-Type': 'text/plain' };
    if (token !== undefined) headers.Authorization = token;
    return post('ravelo', { sender: 'php', request, nume: 0, p2: {}, p1 }, headers);
  };
  // Sends as the driver at `index`, with that driver's own access code.
  const ask = async (index: number, request: string, extra: Record<string, unknown> = {}) => {
    const { status, json } = await ravelo(await tokenFor(index), request, { codoper: driver(index).accessCode, ...extra });
    if (status !== 200) throw new Error(`${request} answered ${status}`);
    return json.value;
  };
  return { post, driver, tokenFor, ravelo, ask };
}
