import http from 'node:http';
import type { AddressInfo } from 'node:net';

export type LoopbackRequest = { path: string; headers: http.IncomingHttpHeaders; body: string };
// `hang`: never answers. `drop`: cuts the connection. `chunks`: the body in pieces, with no length given.
export type LoopbackReply = {
  status?: number;
  body?: string;
  headers?: Record<string, string>;
  hang?: true;
  drop?: true;
  chunks?: string[];
};
type Answer = (request: LoopbackRequest) => LoopbackReply | Promise<LoopbackReply>;

// A stand-in for the plant's server on a loopback port: each request, body read whole, goes to `answer`.
// `start` points the app's server address setting at it; modules that read the setting load after that.
export function loopbackServer(answer: Answer) {
  const server = http.createServer((req, res) => {
    let body = '';
    req.setEncoding('utf8');
    req.on('data', (chunk: string) => (body += chunk));
    const respond = async () => {
      const reply = await answer({ path: req.url ?? '', headers: req.headers, body });
      if (reply.hang) return;
      if (reply.drop) {
        req.socket.destroy();
        return;
      }
      res.writeHead(reply.status ?? 200, reply.headers);
      if (!reply.chunks) {
        res.end(reply.body ?? '');
        return;
      }
      for (const chunk of reply.chunks) res.write(chunk);
      res.end();
    };
    req.on('end', () => void respond());
  });
  return {
    async start(): Promise<string> {
      await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
      const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      process.env.EXPO_PUBLIC_SERVER_URL = url;
      return url;
    },
    // Answers a test left held must not keep the run alive.
    close: () =>
      new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      }),
  };
}

// Address of a loopback port that nothing listens on: a refused connection.
export async function closedPortUrl(): Promise<string> {
  const probe = http.createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as AddressInfo;
  await new Promise((resolve) => probe.close(resolve));
  return `http://127.0.0.1:${port}`;
}
