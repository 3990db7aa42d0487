import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { startSimulator, type DemoPointName, type Simulator } from '../simulator';
import type { Board } from './board';
import { createChanges } from './changes';
import { handleOperator } from './operatorRoutes';

const logLines: string[] = [];
let sim: Simulator;

beforeAll(async () => {
  sim = await startSimulator({ port: 0, operatorKey: 'board-test-key', log: (line) => logLines.push(line) });
});
afterAll(() => sim.close());
beforeEach(() => {
  for (const d of sim.config.drivers) sim.reset(d.id);
});

const driver = (index: number) => sim.config.drivers[index];
const withKey = { 'X-Operator-Key': 'board-test-key' };
const operator = (pathname: string, init: RequestInit = {}) => fetch(`${sim.url}${pathname}`, init);
const act = (index: number, verb: string) =>
  operator(`/operator/api/drivers/${driver(index).id}/${verb}`, { method: 'POST', headers: withKey });

// Reports as the driver's app does: a token for the access code, then one position.
async function reportAt(index: number, point: DemoPointName) {
  const code = driver(index).accessCode;
  const ask = (service: string, body: unknown, headers: Record<string, string> = {}) =>
    fetch(`${sim.url}/iaf/ask/${service}`, { method: 'POST', headers, body: JSON.stringify(body) }).then((r) => r.json());
  const { rv } = await ask('token', { p1: code, p2: code, request: 'gettoken', nume: 0, sender: 'php' });
  const [lat, lng] = sim.config.demoPoints[point];
  await ask('ravelo', { sender: 'php', request: 'localizza', nume: 0, p2: {}, p1: { codoper: code, lat, lng } }, { Authorization: rv });
}

// Reads the live feed as the page does, with the key in a header.
function openFeed(headers: Record<string, string> = withKey, base = sim.url) {
  const boards: Board[] = [];
  const raw: string[] = [];
  let status = 0;
  const request = http.get(`${base}/operator/api/events`, { headers }, (res) => {
    status = res.statusCode ?? 0;
    let buffer = '';
    res.setEncoding('utf8');
    res.on('data', (chunk: string) => {
      raw.push(chunk);
      buffer += chunk;
      let end;
      while ((end = buffer.indexOf('\n\n')) >= 0) {
        const event = buffer.slice(0, end);
        buffer = buffer.slice(end + 2);
        const data = /^data: (.*)$/m.exec(event)?.[1];
        if (event.startsWith('event: board') && data) boards.push(JSON.parse(data));
      }
    });
  });
  request.on('error', () => undefined);
  const next = async (count: number) => {
    const deadline = Date.now() + 3000;
    while (boards.length < count) {
      if (Date.now() > deadline) throw new Error(`no board number ${count} on the feed (status ${status})`);
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    return boards[count - 1];
  };
  return { boards, raw, next, status: () => status, close: () => request.destroy() };
}

const stageOf = (board: Board, id: string) => board.groups.find((g) => g.rows.some((r) => r.id === id))?.stage;

describe('key', () => {
  test.each([
    ['no key', {}, /Enter the operator key/],
    ['a wrong key', { 'X-Operator-Key': 'wrong' }, /The operator key is missing or wrong/],
  ])('%s: the page is a page asking for the key, the API answers 401', async (_, headers, why) => {
    const page = await operator('/operator', { headers });
    expect(page.status).toBe(401);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    const html = await page.text();
    expect(html).toMatch(why);
    expect(html).toContain('<form method="get" action="/operator">');
    expect((await operator('/operator/api/drivers', { headers })).status).toBe(401);
    expect((await operator('/operator/api/events', { headers })).status).toBe(401);
  });

  test('the board is served with the key, its script under a nonce', async () => {
    const page = await operator('/operator?key=board-test-key');
    expect(page.status).toBe(200);
    const nonce = /script-src 'nonce-([^']+)'/.exec(page.headers.get('content-security-policy') ?? '')?.[1];
    expect(await page.text()).toContain(`<script nonce="${nonce}">`);
  });

  test('the key never reaches the log, also when given in the address', async () => {
    await operator('/operator?key=board-test-key');
    await operator(`/operator/api/drivers/${driver(0).id}/reset?key=board-test-key`, { method: 'POST' });
    expect(logLines.join('\n')).toContain('GET /operator - 200');
    expect(logLines.join('\n')).not.toContain('board-test-key');
  });
});

describe('actions', () => {
  test('the list holds no access codes', async () => {
    const list = await (await operator('/operator/api/drivers', { headers: withKey })).text();
    expect(JSON.parse(list)).toHaveLength(sim.config.drivers.length);
    for (const d of sim.config.drivers) expect(list).not.toContain(d.accessCode);
  });

  test('call in only a driver waiting in the lot; undo only a call-in; reset anyone', async () => {
    expect((await act(0, 'call')).status).toBe(409);
    await reportAt(0, 'entrance');
    expect((await act(0, 'call')).status).toBe(409);
    await reportAt(0, 'parking');
    expect((await act(0, 'uncall')).status).toBe(409);
    const called = await act(0, 'call');
    expect(called.status).toBe(200);
    expect(await called.json()).toMatchObject({ id: driver(0).id, called: true, calledAt: expect.any(Number) });
    expect((await act(0, 'call')).status).toBe(409);
    expect((await act(0, 'uncall')).status).toBe(200);
    expect(sim.drivers()[0]).toMatchObject({ called: false, calledAt: null });
    expect((await act(0, 'reset')).status).toBe(200);
    expect(sim.drivers()[0]).toMatchObject({ stage: '', visitStart: null });
  });

  test.each([
    ['an unknown driver', '/operator/api/drivers/nobody/call', 'POST', 404],
    ['an unknown verb', `/operator/api/drivers/driver-1/fly`, 'POST', 404],
    ['GET on an action', `/operator/api/drivers/driver-1/call`, 'GET', 405],
    ['POST on the feed', '/operator/api/events', 'POST', 405],
  ])('%s (%s %s) gets %i', async (_, pathname, method, status) => {
    expect((await operator(pathname, { method, headers: withKey })).status).toBe(status);
  });
});

describe('live feed', () => {
  test('sends the board at once and again as drivers report and the operator acts', async () => {
    const feed = openFeed();
    try {
      const first = await feed.next(1);
      expect(feed.status()).toBe(200);
      expect(first.groups.every((g) => g.rows.length === 0)).toBe(true);

      await reportAt(1, 'parking');
      const inLot = await feed.next(2);
      expect(stageOf(inLot, driver(1).id)).toBe('lot');

      await act(1, 'call');
      const called = feed.boards.length + 1;
      expect(stageOf(await feed.next(called), driver(1).id)).toBe('called');
      expect(feed.raw.join('')).not.toContain(driver(1).accessCode);
    } finally {
      feed.close();
    }
  });

  test('a burst of changes reaches the board as one update', async () => {
    const feed = openFeed();
    try {
      await feed.next(1);
      await Promise.all([reportAt(0, 'road'), reportAt(2, 'entrance'), reportAt(3, 'parking')]);
      await new Promise((resolve) => setTimeout(resolve, 300));
      const last = feed.boards[feed.boards.length - 1];
      expect(feed.boards.length).toBeLessThan(1 + 3 * 2);
      expect([0, 2, 3].map((i) => stageOf(last, driver(i).id))).toEqual(['road', 'gate', 'lot']);
    } finally {
      feed.close();
    }
  });

  test('keeps a quiet connection alive with comments', async () => {
    // A desk of its own, with a heartbeat fast enough to watch.
    const desk = { plant: 'Plant', operatorKey: 'k', drivers: () => [], callIn() {}, cancelCall() {}, reset() {}, resetAll() {}, changes: createChanges() };
    const server = http.createServer((req, res) => handleOperator(req, new URL(req.url ?? '/', 'http://x'), res, { ...desk, heartbeatMs: 30 }));
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    const { port } = server.address() as AddressInfo;
    const feed = openFeed({ 'X-Operator-Key': 'k' }, `http://127.0.0.1:${port}`);
    try {
      await feed.next(1);
      await new Promise((resolve) => setTimeout(resolve, 100));
      expect(feed.raw.join('').match(/^: keep-alive$/gm)?.length).toBeGreaterThanOrEqual(2);
    } finally {
      feed.close();
      server.closeAllConnections();
      await new Promise((resolve) => server.close(resolve));
    }
  });
});
