// Wrong operator keys slow the answers down as wrong access codes do, seen by the order in which answers go out.
import http from 'node:http';
import type net from 'node:net';

import { createGuessLimits, loginPolicy, type GuessPolicy } from '../limits';
import { idleDesk, operatorListener } from '../testPlant';

/**
 * The tests send exactly `freeFailures` wrong keys first, so the next request with a key is the
 * first to be held.
 */
const client = { freeFailures: 2, lockAt: 6, forgiveEveryMs: 60_000, firstDelayMs: 300, maxDelayMs: 300 };
const policy: GuessPolicy = { ...loginPolicy, client, network: client };
const key = 'key-guessing-test-key';
const events: string[] = [];
let server: http.Server;
let port: number;
let arrived: (name: string) => void = () => {};

beforeEach(async () => {
  events.length = 0;
  const now = 0;
  // The clock stands still at 0, so no time passes for the limits however long a test takes.
  const desk = idleDesk(key, { keyLimits: createGuessLimits(policy, () => now) });
  server = http.createServer(operatorListener(desk));
  // Runs after the handler, so a request noted here has been looked at (and held, if it is).
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    const name = String(req.headers['x-name']);
    arrived(name);
    // Noted when the answer has gone out, so `events` holds the order of answers, not of arrivals.
    res.on('finish', () => events.push(`${name} ${res.statusCode}`));
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as net.AddressInfo).port;
});
afterEach(async () => {
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

const ask = (name: string, given: string, from = '127.0.0.1') =>
  new Promise<void>((resolve, reject) => {
    const req = http.get(
      { host: '127.0.0.1', port, path: '/operator/api/drivers', localAddress: from, agent: false, headers: { 'X-Operator-Key': given, 'X-Name': name } },
      (res) => res.resume().on('end', () => resolve()),
    );
    req.on('error', reject);
  });

/**
 * Call it before sending the request: it replaces `arrived` and would miss a name already seen.
 * One wait at a time.
 */
const reached = (name: string) =>
  new Promise<void>((resolve) => {
    arrived = (seen) => seen === name && resolve();
  });

test('past the free tries a key from that address is held: a request from elsewhere after it is answered first', async () => {
  for (let i = 0; i < client.freeFailures; i++) await ask(`free${i}`, `wrong-${i}`);
  const heldReached = reached('held');
  const held = ask('held', key);
  // Without this wait the request from elsewhere could arrive first, and its earlier answer would
  // prove nothing.
  await heldReached;
  await ask('elsewhere', key, '127.0.9.2');
  await held;
  // The held request carried the right key: it is answered late, not refused.
  expect(events).toEqual(['free0 401', 'free1 401', 'elsewhere 200', 'held 200']);
});

test('a request without a key (a session, or the page that asks for it) is not held', async () => {
  for (let i = 0; i < client.freeFailures; i++) await ask(`free${i}`, `wrong-${i}`);
  const bareReached = reached('bare');
  const bare = ask('bare', '');
  await bareReached;
  await ask('elsewhere', key, '127.0.9.2');
  await bare;
  expect(events).toEqual(['free0 401', 'free1 401', 'bare 401', 'elsewhere 200']);
});
