// The HTTP layer around a stand-in protocol that notes when each request reaches it: what the layer does with
// the delay an answer asks for, and with requests pipelined on one connection.
import http from 'node:http';
import net from 'node:net';

import { capConnectionsPerAddress, createRequestHandler } from './http';
import type { AskAnswer, AskRequest, Protocol } from './protocol';
import { idleDesk } from './testPlant';

/**
 * The order in which things happened, as "asked" and "sent" entries. The closures share this one
 * array, so it is emptied in place between tests rather than replaced.
 */
const events: string[] = [];
/**
 * Called as each request reaches the protocol; `reaches` swaps in its own function to wait for one
 * name.
 */
let asked: (name: string) => void = () => {};
let server: http.Server;
let port: number;

// The body names the request and the delay its answer asks for: {"name":"a","delayMs":300}.
const protocol: Protocol = {
  // Returns at once and only states the delay; holding the answer back is left to the HTTP layer
  // under test.
  answer(request: AskRequest): AskAnswer {
    const { name, delayMs } = JSON.parse(request.body) as { name: string; delayMs: number };
    events.push(`asked ${name}`);
    asked(name);
    return { status: 200, body: { name }, delayMs };
  },
};

const desk = idleDesk('http-test-key');

beforeEach(async () => {
  events.length = 0;
  server = http.createServer(createRequestHandler({ protocol, operator: desk, corsOrigins: [], log: () => {}, record: () => {} }));
  // When each answer has gone out, seen from the server.
  server.on('request', (req: http.IncomingMessage, res: http.ServerResponse) => {
    // The name comes from the query because the body is not read here. A report has no query and
    // is logged as "report".
    const name = new URL(req.url ?? '/', 'http://x').searchParams.get('name') ?? 'report';
    res.on('finish', () => events.push(`sent ${name}`));
  });
  // Port 0 lets the system pick a free one, read back on the next line.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  port = (server.address() as net.AddressInfo).port;
});
afterEach(async () => {
  // `close` waits for open connections to end, so a socket a failed test left behind would
  // otherwise hold it up.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

/**
 * Written out by hand so that a test decides what goes on which connection and when. The length is
 * counted in bytes, as HTTP wants it. The name goes in twice: the query serves the "sent" entry,
 * the body the "asked" one.
 */
const request = (name: string, delayMs: number, target = `/iaf/ask/token?name=${name}`) => {
  const body = JSON.stringify({ name, delayMs });
  return `POST ${target} HTTP/1.1\r\nHost: x\r\nContent-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`;
};
// A position report as the app sends it: the exact path, no query.
const report = () => request('report', 0, '/iaf/ask/ravelo');

// Sends raw requests on one connection and waits for their answers.
function connection(from = '127.0.0.1') {
  // `localAddress` picks another loopback address, which the server then sees as another client.
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
  let seen = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    seen += chunk;
  });
  // A socket error without a listener would be thrown and end the run; a closed connection is an
  // expected outcome here.
  socket.on('error', () => {});
  // False when the connection closed without that answer.
  const answered = (name: string) =>
    new Promise<boolean>((resolve) => {
      // Looks at the text before the socket's state, so an answer that arrived just before the
      // connection closed still counts.
      const look = () => {
        if (seen.includes(`{"name":"${name}"}`)) resolve(true);
        else if (socket.destroyed) resolve(false);
        else setTimeout(look, 5);
      };
      look();
    });
  // Joined into one write, so several requests go out without waiting for an answer in between:
  // that is the pipelining.
  return { socket, answered, send: (...requests: string[]) => socket.write(requests.join('')) };
}

const reaches = (name: string) =>
  new Promise<void>((resolve) => {
    // Set as soon as `reaches` is called, so call it before sending, or the request may arrive
    // unnoticed.
    asked = (seen) => seen === name && resolve();
  });

test('an answer that asks for a delay is held: a request that came after it is answered first', async () => {
  const slow = connection();
  const fast = connection();
  const slowAsked = reaches('slow');
  slow.send(request('slow', 300));
  // The slow request has to be in the protocol before the fast one leaves; two connections give no
  // order of their own. The fast one then has 300 ms to overtake it.
  await slowAsked;
  fast.send(request('fast', 0));
  await slow.answered('slow');
  expect(events).toEqual(['asked slow', 'asked fast', 'sent fast', 'sent slow']);
  slow.socket.destroy();
  fast.socket.destroy();
});

test('requests pipelined on one connection reach the protocol one after the answer before', async () => {
  const one = connection();
  one.send(request('first', 100), request('second', 0));
  await one.answered('second');
  // "sent first" before "asked second" is the point: the second request is not merely answered
  // later, it does not reach the protocol during the 100 ms.
  expect(events).toEqual(['asked first', 'sent first', 'asked second', 'sent second']);
  one.socket.destroy();
});

test('a report pipelined behind a held request waits its turn like any other', async () => {
  const one = connection();
  // A report skips the line only when nothing is ahead of it on its connection; here the held
  // request is.
  one.send(request('first', 100), report());
  await one.answered('report');
  expect(events).toEqual(['asked first', 'sent first', 'asked report', 'sent report']);
  one.socket.destroy();
});

test.each([
  ['the exact path', '/iaf/ask/ravelo', true],
  ['a query', '/iaf/ask/ravelo?x=1', true],
  ['a dot segment, tidied by the parse', '/iaf/./ask/token', true],
  ['an encoded letter, not decoded', '/iaf/ask/%74oken', false],
  ['another service', '/iaf/ask/other', false],
])('a service path given as %s (%s) reaches the protocol: %s', async (_case, target, served) => {
  const one = connection();
  one.send(request('asked', 0, target));
  // Waits for any bytes, not for `answered`: a refused path gets an answer without the name, which
  // that would go on polling for.
  await new Promise<void>((resolve) => one.socket.once('data', () => resolve()));
  expect(events.includes('asked asked')).toBe(served);
  one.socket.destroy();
});

test('a body that comes in pieces, a character cut between them, is read whole', async () => {
  const one = connection();
  const body = Buffer.from(JSON.stringify({ name: 'città', delayMs: 0 }));
  // "à" takes two bytes in UTF-8, so one past its start falls between them. Decoding each piece
  // separately would spoil the letter.
  const cut = body.indexOf(Buffer.from('à')) + 1;
  one.socket.write(`POST /iaf/ask/ravelo HTTP/1.1\r\nHost: x\r\nContent-Length: ${body.length}\r\n\r\n`);
  // Keeps the system from holding the small first piece back to send it together with the second.
  one.socket.setNoDelay(true);
  one.socket.write(body.subarray(0, cut));
  // Not a measure of anything: time for the first piece to be read on its own.
  await new Promise((resolve) => setTimeout(resolve, 50));
  one.socket.write(body.subarray(cut));
  expect(await one.answered('città')).toBe(true);
  one.socket.destroy();
});

test('an address over its cap of connections is closed at once; other addresses still connect', async () => {
  capConnectionsPerAddress(server, 3);
  // Resolves when the TCP connection is made, which comes before the server can apply its cap: a
  // connection over the cap opens too, and closes afterwards.
  const opened = (from: string) =>
    new Promise<net.Socket>((resolve) => {
      const socket = net.connect({ port, host: '127.0.0.1', localAddress: from }, () => resolve(socket));
      socket.on('error', () => {});
    });
  const held = await Promise.all([opened('127.0.0.5'), opened('127.0.0.5'), opened('127.0.0.5')]);
  const closed: string[] = [];
  const extra = await opened('127.0.0.5');
  extra.on('close', () => closed.push('extra'));
  for (const socket of held) socket.on('close', () => closed.push('held'));
  const other = connection('127.0.0.6');
  other.send(request('other', 0));
  await other.answered('other');
  await new Promise((resolve) => (extra.destroyed ? resolve(undefined) : extra.once('close', resolve)));
  // The newcomer is the one dropped; the three connections already open are left alone.
  expect(closed).toEqual(['extra']);
  // A place given back is free again, once the server has seen it close.
  held[0].destroy();
  // The server may still count the destroyed socket for a moment, so an attempt can be closed
  // without an answer. It is then made again until one gets through.
  for (;;) {
    const again = connection('127.0.0.5');
    again.send(request('again', 0));
    const gotIn = await again.answered('again');
    again.socket.destroy();
    if (gotIn) break;
  }
  for (const socket of [...held, other.socket]) socket.destroy();
});
