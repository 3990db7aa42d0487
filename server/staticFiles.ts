// Serves an exported web build; unknown paths are the app's own routes and get its page.
import { createReadStream, realpathSync, statSync } from 'node:fs';
import type http from 'node:http';
import path from 'node:path';

import { HttpError } from './responses';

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

const isInside = (target: string, root: string) => target === root || target.startsWith(root + path.sep);

// Links are followed before the check, so a link in the folder cannot lead out of it.
function realFile(target: string, realRoot: string): string | undefined {
  let real: string;
  try {
    real = realpathSync(target);
  } catch {
    return undefined;
  }
  if (!isInside(real, realRoot)) throw new HttpError(403, 'path outside the served folder');
  return isFile(real) ? real : undefined;
}

export function serveStatic(req: http.IncomingMessage, url: URL, res: http.ServerResponse, root: string) {
  let relative: string;
  try {
    relative = decodeURIComponent(url.pathname);
  } catch {
    throw new HttpError(400, 'bad path');
  }
  const target = path.resolve(root, '.' + relative);
  if (relative.includes('\0') || !isInside(target, root)) throw new HttpError(403, 'path outside the served folder');
  const realRoot = realpathSync(root);
  const file = realFile(target, realRoot) ?? realFile(path.join(root, 'index.html'), realRoot);
  if (!file) throw new HttpError(404, 'not found');
  res.writeHead(200, { 'Content-Type': contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream' });
  if (req.method === 'HEAD') res.end();
  else createReadStream(file).on('error', () => res.destroy()).pipe(res);
}
