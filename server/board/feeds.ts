// The board's open live feeds. A change is built into a board and serialised once, and the same bytes go to every
// feed. A feed that does not read is closed, with what was waiting for it: unsent data past a bound, or data left
// unsent for too long. Without that, every stalled browser would make the simulator keep every board since.
import type http from 'node:http';

import type { Changes } from './changes';

export type FeedLimits = {
  // Open feeds from one client address, and in all.
  perClient: number;
  total: number;
  maxUnsentBytes: number;
  // A feed with data waiting this long is closed.
  drainMs: number;
  // Comments keep a quiet feed alive through proxies and idle timeouts.
  heartbeatMs: number;
};

// A plant has a few boards open; these leave room for every screen in its offices.
export const feedLimits: FeedLimits = {
  perClient: 8,
  total: 64,
  maxUnsentBytes: 256 * 1024,
  drainMs: 30_000,
  heartbeatMs: 15_000,
};

export type FeedOpening = { open: true } | { open: false; status: number; error: string };

export type Feeds = {
  // Makes the answer a feed and sends it the board at once; refused when a cap is reached.
  open(res: http.ServerResponse, client: string): FeedOpening;
  size(): number;
};

type Feed = { res: http.ServerResponse; client: string; waitingSince: number | undefined };

const heartbeat = Buffer.from(': keep-alive\n\n');

export function createFeeds(
  changes: Changes,
  render: () => string,
  limits: FeedLimits = feedLimits,
  now: () => number = Date.now,
): Feeds {
  const feeds = new Set<Feed>();
  const perClient = new Map<string, number>();
  let stop: (() => void) | undefined;

  const frame = () => Buffer.from(`event: board\ndata: ${render()}\n\n`);

  const close = (feed: Feed) => {
    // Dropped, not ended: what is queued for a reader that does not read is thrown away at once.
    feed.res.destroy();
  };

  // The bound is on what still waits from before: a board larger than it still goes to a reader that keeps up.
  const send = (feed: Feed, bytes: Buffer) => {
    if (feed.res.writableLength > limits.maxUnsentBytes) return close(feed);
    feed.res.write(bytes);
    if (feed.res.writableLength > 0) feed.waitingSince ??= now();
  };

  // Feeds that have had data waiting since the last look for longer than the bound are closed.
  const look = () => {
    const at = now();
    for (const feed of feeds) {
      if (feed.res.writableLength === 0) feed.waitingSince = undefined;
      else if (feed.waitingSince !== undefined && at - feed.waitingSince >= limits.drainMs) close(feed);
    }
  };

  const start = () => {
    const unsubscribe = changes.subscribe(() => {
      const bytes = frame();
      for (const feed of feeds) send(feed, bytes);
    });
    const beat = setInterval(() => {
      for (const feed of feeds) send(feed, heartbeat);
    }, limits.heartbeatMs);
    const watch = setInterval(look, Math.max(10, Math.min(limits.heartbeatMs, limits.drainMs / 3)));
    stop = () => {
      unsubscribe();
      clearInterval(beat);
      clearInterval(watch);
      stop = undefined;
    };
  };

  return {
    open(res, client) {
      // Gone while it waited (a slowed wrong key): it would never close.
      if (res.destroyed || !res.socket || res.socket.destroyed) return { open: false, status: 400, error: 'connection closed' };
      const fromClient = perClient.get(client) ?? 0;
      if (fromClient >= limits.perClient) return { open: false, status: 429, error: 'too many open boards from this address' };
      if (feeds.size >= limits.total) return { open: false, status: 503, error: 'too many open boards' };
      // The server closes sockets quiet for a few seconds; this one is quiet between events by design.
      res.socket?.setTimeout(0);
      res.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        Connection: 'keep-alive',
        // Proxies that buffer answers would hold the events back.
        'X-Accel-Buffering': 'no',
      });
      const feed: Feed = { res, client, waitingSince: undefined };
      feeds.add(feed);
      perClient.set(client, fromClient + 1);
      if (!stop) start();
      // The answer closes when the board goes away, the connection drops, or it is closed here.
      res.once('close', () => {
        feeds.delete(feed);
        const left = (perClient.get(client) ?? 1) - 1;
        if (left === 0) perClient.delete(client);
        else perClient.set(client, left);
        if (feeds.size === 0) stop?.();
      });
      send(feed, Buffer.from('retry: 2000\n\n'));
      send(feed, frame());
      return { open: true };
    },
    size: () => feeds.size,
  };
}
