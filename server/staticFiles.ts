// Serves an exported web build. Text files go out compressed (brotli or gzip, as the browser accepts), each
// compressed once and kept; the hashed bundles and assets are cached for a year, the page and the service worker
// are checked every time. Paths that name a file that is not there answer 404; only navigations get the page.
import { createReadStream, realpathSync, statSync, type Stats } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type http from 'node:http';
import path from 'node:path';
import { promisify } from 'node:util';
import zlib from 'node:zlib';

import { Refusal } from './responses';

const contentTypes: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.xml': 'application/xml; charset=utf-8',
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

// Images, fonts and PDFs are compressed already, or gain too little to be worth a second copy.
const compressible = new Set(['.html', '.js', '.mjs', '.css', '.json', '.map', '.webmanifest', '.txt', '.xml', '.svg', '.wasm']);

export type Encoding = 'br' | 'gzip';
export type Compressor = (bytes: Buffer, encoding: Encoding) => Promise<Buffer>;

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

// Brotli's top quality takes seconds on the PDF viewer's chunk for a tenth less; 9 is a fraction of a second.
export const compressOnce: Compressor = (bytes, encoding) =>
  encoding === 'br'
    ? brotli(bytes, {
        params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 9, [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length },
      })
    : gzip(bytes, { level: 9 });

export const immutableCache = 'public, max-age=31536000, immutable';
// The bundles' names carry their content's hash; nothing else in the build does.
const hashedPrefixes = ['/_expo/', '/assets/'];

// q=0 refuses an encoding; of those accepted, the higher weight wins, brotli on a tie.
export function pickEncoding(acceptEncoding: string | undefined): Encoding | undefined {
  if (!acceptEncoding) return undefined;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [name = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    const weight = q === undefined ? 1 : Number(q);
    if (name !== '') weights.set(name.trim(), Number.isFinite(weight) ? weight : 0);
  }
  const weightOf = (encoding: Encoding) => weights.get(encoding) ?? weights.get('*') ?? 0;
  const br = weightOf('br');
  const gz = weightOf('gzip');
  if (br <= 0 && gz <= 0) return undefined;
  return br >= gz ? 'br' : 'gzip';
}

type Kept = {
  // The file as last seen: a change on disk (a new build in place) drops what was kept of it.
  size: number;
  mtimeMs: number;
  encoded: Map<Encoding, Promise<Buffer | undefined>>;
};

function statFile(filePath: string): Stats | undefined {
  try {
    const stats = statSync(filePath);
    return stats.isFile() ? stats : undefined;
  } catch {
    return undefined;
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
  if (!isInside(real, realRoot)) throw new Refusal(403, 'path outside the served folder');
  return statFile(real) ? real : undefined;
}

// Whether an Accept header takes HTML: text/html, text/* or */*, with a weight above 0.
export function admitsHtml(accept: string): boolean {
  return accept.split(',').some((part) => {
    const [range = '', ...params] = part.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q=([\d.]+)\s*$/.exec(p)?.[1]).find((v) => v !== undefined);
    return ['text/html', 'text/*', '*/*'].includes(range.trim()) && (q === undefined || Number(q) > 0);
  });
}

// A browser's navigation asks for text/html; a request with no Accept takes anything. The root names the page
// itself, so anything that takes HTML gets it there (curl and uptime monitors send */*).
function isNavigation(req: http.IncomingMessage, pathname: string): boolean {
  if (hashedPrefixes.some((prefix) => pathname.startsWith(prefix))) return false;
  if (path.posix.extname(pathname) !== '') return false;
  const accept = req.headers.accept;
  if (accept === undefined) return true;
  return pathname === '/' ? admitsHtml(accept) : accept.toLowerCase().includes('text/html');
}

function cacheControlFor(pathname: string): string {
  return hashedPrefixes.some((prefix) => pathname.startsWith(prefix)) ? immutableCache : 'no-cache';
}

// If-None-Match wins over If-Modified-Since, as HTTP says; weak and strong tags compare alike for a GET.
function isFresh(req: http.IncomingMessage, etag: string, mtimeMs: number): boolean {
  const noneMatch = req.headers['if-none-match'];
  if (noneMatch !== undefined) {
    const strip = (tag: string) => tag.trim().replace(/^W\//, '');
    return noneMatch.split(',').some((tag) => tag.trim() === '*' || strip(tag) === strip(etag));
  }
  const since = Date.parse(req.headers['if-modified-since'] ?? '');
  // A date still to come is no date the client saw the file at: ignored, as HTTP says.
  return Number.isFinite(since) && since <= Date.now() && Math.floor(mtimeMs / 1000) * 1000 <= since;
}

export type StaticFiles = (req: http.IncomingMessage, url: URL, res: http.ServerResponse) => Promise<void>;

export function createStaticFiles(root: string, compress: Compressor = compressOnce): StaticFiles {
  const kept = new Map<string, Kept>();

  // One compression per file and encoding, shared by the requests that arrive while it runs. Undefined when
  // the compressed copy would be no smaller.
  const encodedCopy = (file: string, stats: Stats, encoding: Encoding): Promise<Buffer | undefined> => {
    let entry = kept.get(file);
    if (!entry || entry.size !== stats.size || entry.mtimeMs !== stats.mtimeMs) {
      entry = { size: stats.size, mtimeMs: stats.mtimeMs, encoded: new Map() };
      kept.set(file, entry);
    }
    let copy = entry.encoded.get(encoding);
    if (!copy) {
      copy = readFile(file)
        .then((bytes) => compress(bytes, encoding))
        .then((packed) => (packed.length < stats.size ? packed : undefined));
      const forget = entry;
      // A failed read is tried again by the next request rather than kept as a failure.
      copy.catch(() => forget.encoded.delete(encoding));
      entry.encoded.set(encoding, copy);
    }
    return copy;
  };

  return async (req, url, res) => {
    let relative: string;
    try {
      relative = decodeURIComponent(url.pathname);
    } catch {
      throw new Refusal(400, 'bad path');
    }
    const target = path.resolve(root, '.' + relative);
    if (relative.includes('\0') || !isInside(target, root)) throw new Refusal(403, 'path outside the served folder');
    const realRoot = realpathSync(root);
    let file = realFile(target, realRoot);
    if (!file && isNavigation(req, url.pathname)) file = realFile(path.join(root, 'index.html'), realRoot);
    const stats = file ? statFile(file) : undefined;
    if (!file || !stats) throw new Refusal(404, 'not found');

    const extension = path.extname(file).toLowerCase();
    const encoding = compressible.has(extension) ? pickEncoding(req.headers['accept-encoding']) : undefined;
    const body = encoding ? await encodedCopy(file, stats, encoding) : undefined;
    const sentEncoding = body ? encoding : undefined;
    const baseTag = `${stats.size.toString(16)}-${Math.floor(stats.mtimeMs).toString(16)}`;
    const etag = `"${baseTag}${sentEncoding ? `-${sentEncoding}` : ''}"`;
    const headers: Record<string, string> = {
      'Cache-Control': cacheControlFor(url.pathname),
      ETag: etag,
      'Last-Modified': stats.mtime.toUTCString(),
      Vary: 'Accept-Encoding',
    };
    if (isFresh(req, etag, stats.mtimeMs)) {
      res.writeHead(304, headers);
      res.end();
      return;
    }
    headers['Content-Type'] = contentTypes[extension] ?? 'application/octet-stream';
    headers['Content-Length'] = String(body ? body.length : stats.size);
    if (sentEncoding) headers['Content-Encoding'] = sentEncoding;
    res.writeHead(200, headers);
    if (req.method === 'HEAD') res.end();
    else if (body) res.end(body);
    else createReadStream(file).on('error', () => res.destroy()).pipe(res);
  };
}

// For pages made per request (the board's, with its own script nonce): compressed per answer, quickly, since
// nothing can be kept.
export function sendCompressedText(
  req: http.IncomingMessage,
  res: http.ServerResponse,
  status: number,
  headers: Record<string, string>,
  text: string,
) {
  const encoding = pickEncoding(req.headers['accept-encoding']);
  const plain = Buffer.from(text, 'utf8');
  const body =
    encoding === 'br'
      ? zlib.brotliCompressSync(plain, { params: { [zlib.constants.BROTLI_PARAM_QUALITY]: 5 } })
      : encoding === 'gzip'
        ? zlib.gzipSync(plain, { level: 6 })
        : plain;
  res.writeHead(status, {
    ...headers,
    Vary: 'Accept-Encoding',
    'Content-Length': String(body.length),
    ...(encoding ? { 'Content-Encoding': encoding } : {}),
  });
  res.end(req.method === 'HEAD' ? undefined : body);
}
