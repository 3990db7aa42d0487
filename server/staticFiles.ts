// Serves an exported web build; unknown paths are the app's own routes and get its page.
import { createReadStream, statSync } from 'node:fs';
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

export function serveStatic(req: http.IncomingMessage, url: URL, res: http.ServerResponse, root: string) {
  let relative: string;
  try {
    relative = decodeURIComponent(url.pathname);
  } catch {
    throw new HttpError(400, 'bad path');
  }
  const target = path.resolve(root, '.' + relative);
  if (relative.includes('\0') || (target !== root && !target.startsWith(root + path.sep))) {
    throw new HttpError(403, 'path outside the served folder');
  }
  const file = isFile(target) ? target : path.join(root, 'index.html');
  if (!isFile(file)) throw new HttpError(404, 'not found');
  res.writeHead(200, { 'Content-Type': contentTypes[path.extname(file).toLowerCase()] ?? 'application/octet-stream' });
  if (req.method === 'HEAD') res.end();
  else createReadStream(file).on('error', () => res.destroy()).pipe(res);
}
