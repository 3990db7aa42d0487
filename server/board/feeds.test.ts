// The board's live feeds over real loopback connections: one board per change for all of them, the caps, and
// what becomes of a feed whose reader does not read.
import http from 'node:http';
import net from 'node:net';

import { createChanges, type Changes } from './changes';
import { createFeeds, feedLimits, type FeedLimits, type Feeds } from './feeds';
import type { OperatorDesk } from './operatorRoutes';
import { noDriverChanges, operatorListener } from '../testPlant';

/**
 * What a test opens is collected here. `splice(0)` empties the lists as it hands them over, so the
 * next test starts with none.
 */
const servers: http.Server[] = [];
const sockets: net.Socket[] = [];
afterEach(async () => {
  sockets.splice(0).forEach((s) => s.destroy());
  for (const server of servers.splice(0)) {
    // `server.close` waits for open connections to end, and a live feed does not end by itself.
    server.closeAllConnections();
    await new Promise((resolve) => server.close(resolve));
  }
});

/**
 * Port 0 lets the system choose a free port, which is known only once the server listens.
 */
async function serve(handler: http.RequestListener): Promise<number> {
  const server = http.createServer(handler);
  servers.push(server);
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as net.AddressInfo).port;
}

// A raw feed request; a reader keeps every event, a stalled one never reads.
function openFeed(port: number, { from = '127.0.0.1', reads = true, key = 'feed-test-key' } = {}) {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress: from });
  sockets.push(socket);
  // A socket error without a listener would be thrown and fail the run, and a feed dropped by the
  // server may well end in one.
  socket.on('error', () => {});
  // What came, kept while small; boards counted as they come, a mark split across two chunks included.
  let text = '';
  let tail = '';
  let count = 0;
  const mark = 'event: board\n';
  if (reads) {
    socket.on('data', (chunk: Buffer) => {
      const part = chunk.toString('latin1');
      // Past 64 KiB the text stops growing, so `boards()` suits small boards; tests with megabyte
      // boards rely on `count()`.
      if (text.length < 64 * 1024) text += part;
      const seen = tail + part;
      count += seen.split(mark).length - 1;
      // Keeps 12 characters, one less than the 13 of the mark. A mark split as "event: bo" and
      // "ard\n" is found with the next chunk, while a whole one cannot fit in the tail and be
      // counted twice.
      tail = seen.slice(-(mark.length - 1));
    });
  } else socket.pause();
  socket.write(`GET /operator/api/events HTTP/1.1\r\nHost: x\r\nX-Operator-Key: ${key}\r\n\r\n`);
  const boards = () => text.split('event: board\ndata: ').slice(1).map((part) => part.slice(0, part.indexOf('\n\n')));
  // `status()` is 0 until the status line has arrived.
  return { socket, boards, count: () => count, status: () => Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1] ?? 0), head: () => text };
}

/**
 * Has no time limit of its own: a condition that stays false ends with the test runner's timeout.
 */
const until = async (done: () => boolean) => {
  while (!done()) await new Promise((resolve) => setTimeout(resolve, 5));
};

/**
 * A desk with no drivers that counts how often they are asked for, which happens once per board
 * built. `extra` is spread last, so it can replace any default.
 */
function deskWith(changes: Changes, extra: Partial<OperatorDesk> = {}): OperatorDesk & { builds: () => number } {
  let builds = 0;
  return {
    plant: 'Plant',
    operatorKey: 'feed-test-key',
    drivers: () => {
      builds++;
      return [];
    },
    callIn() {},
    cancelCall() {},
    reset() {},
    ...noDriverChanges,
    resetAll() {},
    changes,
    builds: () => builds,
    ...extra,
  };
}

const operatorServer = (desk: OperatorDesk) => serve(operatorListener(desk));

test('a change is built and serialised once, and the same bytes go to every feed', async () => {
  const changes = createChanges(1);
  const desk = deskWith(changes);
  const port = await operatorServer(desk);
  const feeds = [openFeed(port), openFeed(port, { from: '127.0.0.2' }), openFeed(port, { from: '127.0.0.3' })];
  await until(() => feeds.every((f) => f.boards().length === 1));
  // Opening a feed builds a board for that feed alone, hence three. The change then adds one build
  // for all three feeds: four in total, not six.
  expect(desk.builds()).toBe(3);
  changes.emit();
  await until(() => feeds.every((f) => f.boards().length === 2));
  expect(desk.builds()).toBe(4);
  const [first, ...others] = feeds.map((f) => f.boards()[1]);
  for (const other of others) expect(other).toBe(first);
});

test.each<[string, Partial<FeedLimits>, string[], number]>([
  ['past the cap for one address', { perClient: 2 }, ['127.0.0.1', '127.0.0.1'], 429],
  ['past the cap in all', { perClient: 2, total: 3 }, ['127.0.0.1', '127.0.0.2', '127.0.0.3'], 503],
])('a feed %s is refused with Retry-After; the open ones go on', async (_, limits, before, status) => {
  const changes = createChanges(1);
  const port = await operatorServer(deskWith(changes, { feedLimits: limits }));
  const open = before.map((from) => openFeed(port, { from }));
  await until(() => open.every((f) => f.boards().length === 1));
  const refused = openFeed(port, { from: before[0] === before[1] ? before[0] : '127.0.0.9' });
  // The status line may arrive before the body, so this also waits for the brace that closes the
  // JSON.
  await until(() => refused.status() !== 0 && refused.head().includes('}'));
  expect(refused.status()).toBe(status);
  expect(refused.head()).toMatch(/Retry-After: \d+/i);
  expect(refused.head()).toMatch(/"error":"too many open boards/);
  changes.emit();
  await until(() => open.every((f) => f.boards().length === 2));
});

describe('a feed that does not read', () => {
  // About a megabyte a board, so the connection's buffers in the system fill after a few.
  const bigBoard = JSON.stringify({ rows: 'x'.repeat(1024 * 1024) });

  async function withStalledFeed(limits: Partial<FeedLimits>) {
    const changes = createChanges(1);
    let feeds: Feeds | undefined;
    const closed: string[] = [];
    const port = await serve((req, res) => {
      // Made at the first request and shared by later ones, so both connections count in the same
      // set.
      feeds ??= createFeeds(changes, () => bigBoard, { ...feedLimits, ...limits });
      const from = req.socket.remoteAddress ?? '';
      // Records which address was closed. The reader and the stalled feed use different ones, so
      // the tests can tell them apart.
      res.once('close', () => closed.push(from));
      feeds.open(res, from);
    });
    const reader = openFeed(port, { from: '127.0.0.2' });
    openFeed(port, { from: '127.0.0.3', reads: false });
    await until(() => reader.count() === 1 && feeds?.size() === 2);
    // Boards keep coming until the stalled one is closed; the reader reads them all.
    let sent = 1;
    // The limit of 200 keeps the loop finite. If nothing is closed by then, `closed` is still
    // empty and the tests' comparison fails.
    while (closed.length === 0 && sent < 200) {
      changes.emit();
      sent++;
      // The next change waits until the reader has this board, so its own unsent data does not
      // pile up.
      await until(() => reader.count() === sent);
    }
    return { closed, feeds: feeds as Feeds };
  }

  test('is closed once its unsent data passes the bound, and only it', async () => {
    // With a drain bound of an hour, only size can close the feed here. Each board of about 1 MiB
    // exceeds the 256 KiB bound, yet the reader gets them all, because the bound is checked
    // against what is still waiting before a write.
    const { closed, feeds } = await withStalledFeed({ maxUnsentBytes: 256 * 1024, drainMs: 3_600_000 });
    expect(closed).toEqual(['127.0.0.3']);
    expect(feeds.size()).toBe(1);
  });

  test('is closed once its data has waited past the drain bound, below the size bound', async () => {
    // The 200 boards come to about 200 MiB, far below the bound of 1 GiB, so only time can close
    // the feed. With 150 ms allowed, the feeds are looked at every 50 ms.
    const { closed, feeds } = await withStalledFeed({ maxUnsentBytes: 1024 * 1024 * 1024, drainMs: 150 });
    expect(closed).toEqual(['127.0.0.3']);
    expect(feeds.size()).toBe(1);
  });
});
