/*
 * Fetches the gate poster over HTTP from two running simulators and reads the address printed on
 * it. `sim` has no address set, so its poster depends on the request's Host header; `pinned` has
 * an `appUrl`, which wins over that header.
 */
import http from 'node:http';

import { startSimulator, type Simulator } from '../simulator';

let sim: Simulator;
let pinned: Simulator;

beforeAll(async () => {
  // Port 0 lets the system pick a free port, so both simulators can run side by side; requests
  // take the address from `url`.
  sim = await startSimulator({ port: 0, operatorKey: 'poster-test-key', log: () => undefined });
  pinned = await startSimulator({
    port: 0,
    operatorKey: 'poster-test-key',
    appUrl: 'https://arrivals.plant.example/',
    log: () => undefined,
  });
});
afterAll(async () => {
  await sim.close();
  await pinned.close();
});

// A Host header of the client's choosing, which fetch does not let a caller set.
function getPoster(base: string, headers: Record<string, string>): Promise<{ status: number; body: string }> {
  // Resolves with any status, so a 401 can be checked like a 200; only a failed request rejects.
  return new Promise((resolve, reject) => {
    http
      .get(`${base}/operator/poster`, { headers }, (res) => {
        let body = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      })
      .on('error', reject);
  });
}

const withKey = { 'X-Operator-Key': 'poster-test-key' };
/**
 * Gives undefined when the paragraph is missing, which fails the comparison with an address.
 */
const addressOn = (body: string) => /<p id="poster-address" class="address">([^<]*)<\/p>/.exec(body)?.[1];

test('the poster needs the operator key or session', async () => {
  const answer = await getPoster(sim.url, {});
  expect(answer.status).toBe(401);
  expect(answer.body).toContain('<form method="post" action="/operator">');
  expect(answer.body).not.toContain('<svg');
});

// The servers are given as functions because the table is built before `beforeAll` assigns them.
test.each([
  ['the address the operator reached, when none is set', () => sim, { Host: 'plant.example:3000' }, 'http://plant.example:3000/'],
  ['an address of no host form is not put on it', () => sim, { Host: 'x"><script>alert(1)</script>' }, 'http://localhost/'],
  ['the set address, whatever the operator reached', () => pinned, { Host: 'plant.example:3000' }, 'https://arrivals.plant.example/'],
])('the poster carries %s', async (_, server, host, address) => {
  const answer = await getPoster(server().url, { ...withKey, ...host });
  expect(answer.status).toBe(200);
  expect(addressOn(answer.body)).toBe(address);
  // The code must be drawn as one path of unit squares, so it needs no script.
  expect(answer.body).toMatch(/<svg class="qr"[^>]*><rect[^>]*\/><path d="(M\d+ \d+h1v1h-1z)+" fill="#000"\/><\/svg>/);
  expect(answer.body).not.toContain('<script');
  // The instruction in each of the board's languages.
  expect(answer.body.match(/<li lang="/g)).toHaveLength(5);
});
