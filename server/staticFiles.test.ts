/*
 * A folder of sample files is served by the static file handler behind a bare HTTP server, and raw
 * requests check the encoding, cache headers, revalidation and page fallback of its answers. The
 * handler gets a compressor that notes each run before doing the real work, which shows how often
 * a file is compressed. One handler serves nearly the whole file, so compressed copies made in one
 * test are still there in later ones. The board page is checked against a full simulator, and
 * `pickEncoding` is also called directly.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import os from 'node:os';
import path from 'node:path';
import zlib from 'node:zlib';

import { Refusal } from './responses';
import { startSimulator } from './simulator';
import { compressOnce, createStaticFiles, immutableCache, pickEncoding, type Compressor, type Encoding } from './staticFiles';

// Large and repetitive enough that either encoding makes it smaller.
const script = 'console.log("start-up");\n'.repeat(400);
const page = `<!doctype html><html><body>${'<p>app</p>'.repeat(200)}</body></html>`;
/**
 * 16 hex digits are 8 bytes, so this is 2,400 repetitive bytes that would shrink well. When it
 * goes out uncompressed, the type must have decided that, not the size.
 */
const picture = Buffer.from('89504e470d0a1a0a'.repeat(300), 'hex');

let dir: string;
let server: http.Server;
let base: string;
/**
 * One entry for each run of the compressor, emptied before each test.
 */
const compressions: { file: number; encoding: Encoding }[] = [];

beforeAll(async () => {
  dir = mkdtempSync(path.join(os.tmpdir(), 'static-files-'));
  mkdirSync(path.join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  mkdirSync(path.join(dir, 'assets'));
  writeFileSync(path.join(dir, 'index.html'), page);
  // The hash in this name and in the logo's is what earns them the long-lived cache header;
  // `sw.js` has the same bytes as this script but no hash, and must be revalidated.
  writeFileSync(path.join(dir, '_expo', 'static', 'js', 'web', 'index-0123abcd.js'), script);
  writeFileSync(path.join(dir, 'assets', 'logo.0123abcd.png'), picture);
  writeFileSync(path.join(dir, 'sw.js'), script);
  // Padded to 2,000 characters so that compression pays off; trailing spaces leave the JSON valid.
  writeFileSync(path.join(dir, 'manifest.webmanifest'), JSON.stringify({ name: 'App', icons: [] }).padEnd(2000));
  // A single byte can only grow: the gzip header and trailer alone take 18 bytes.
  writeFileSync(path.join(dir, 'tiny.txt'), 'a');

  const counting: Compressor = (bytes, encoding) => {
    compressions.push({ file: bytes.length, encoding });
    return compressOnce(bytes, encoding);
  };
  const serve = createStaticFiles(dir, counting);
  server = http.createServer((req, res) => {
    // The base address only lets a bare path be parsed as a URL. The handler refuses by throwing,
    // so the status of a `Refusal` is turned into an answer here, and any other error into a 500.
    serve(req, new URL(req.url ?? '/', 'http://test.invalid'), res).catch((error: unknown) => {
      res.writeHead(error instanceof Refusal ? error.status : 500);
      res.end();
    });
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(async () => {
  await new Promise((resolve) => server.close(resolve));
  rmSync(dir, { recursive: true });
});
// This empties the notes, not the handler's compressed copies. A file whose compressions are
// counted must therefore not have been asked for in that encoding by an earlier test.
beforeEach(() => {
  compressions.length = 0;
});

type Answer = { status: number; headers: http.IncomingHttpHeaders; body: Buffer };

// Raw requests: fetch would decompress the body and drop the encoding header.
const get = (rawPath: string, headers: http.OutgoingHttpHeaders = {}, method = 'GET') =>
  new Promise<Answer>((resolve, reject) => {
    // Node adds no `Accept` or `Accept-Encoding` of its own, so a test that leaves them out really
    // sends none.
    http
      .request(`${base}${rawPath}`, { method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
      })
      .on('error', reject)
      .end();
  });

/**
 * Undoes the encoding the answer claims; a body that doesn't match its header makes zlib throw and
 * fails the test.
 */
const decode = (answer: Answer) => {
  const encoding = answer.headers['content-encoding'];
  if (encoding === 'br') return zlib.brotliDecompressSync(answer.body).toString('utf8');
  if (encoding === 'gzip') return zlib.gunzipSync(answer.body).toString('utf8');
  return answer.body.toString('utf8');
};

/**
 * Must match the bundle's name written in `beforeAll`.
 */
const scriptPath = '/_expo/static/js/web/index-0123abcd.js';
/**
 * What a browser sends when it opens a page: HTML named outright, anything else at a lower weight.
 */
const navigation = { accept: 'text/html,application/xhtml+xml,*/*;q=0.8' };

describe('encodings', () => {
  // At equal weights brotli wins, as in the first row; a higher weight for gzip turns that round,
  // `q=0` rules an encoding out, and `*` stands for those not named. An expected `undefined` means
  // no `Content-Encoding` header at all.
  test.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=1, br;q=0.5', 'gzip'],
    ['*', 'br'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" is answered with %s', async (acceptEncoding, expected) => {
    const answer = await get(scriptPath, { 'accept-encoding': acceptEncoding });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(expected);
    // Sent with the uncompressed answers too, so that a shared cache keeps the variants apart
    // whichever it stores first.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    // The length must count the bytes sent, not those of the file on disk.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decode(answer)).toBe(script);
  });

  test.each([
    ['an image', '/assets/logo.0123abcd.png', 'image/png'],
    ['a file that compression would not shrink', '/tiny.txt', 'text/plain; charset=utf-8'],
  ])('%s goes out as it is', async (_what, rawPath, type) => {
    // The client takes both encodings, so sending the plain bytes is the server's own choice.
    const answer = await get(rawPath, { 'accept-encoding': 'br, gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['content-type']).toBe(type);
  });

  test('the page and the manifest are compressed, the manifest with its own type', async () => {
    const [index, manifest] = await Promise.all([
      get('/', { ...navigation, 'accept-encoding': 'gzip' }),
      get('/manifest.webmanifest', { 'accept-encoding': 'br' }),
    ]);
    expect([index.headers['content-encoding'], decode(index)]).toEqual(['gzip', page]);
    expect(manifest.headers['content-encoding']).toBe('br');
    expect(manifest.headers['content-type']).toBe('application/manifest+json; charset=utf-8');
  });

  test('each file is compressed once per encoding, however many ask, and HEAD sends no body', async () => {
    // The four requests go out together, so some may arrive while the first compression is still
    // running and have to share its result.
    const asks = [1, 2, 3].map(() => get('/sw.js', { 'accept-encoding': 'br' }));
    const answers = await Promise.all([...asks, get('/sw.js', { 'accept-encoding': 'br' }, 'HEAD')]);
    await get('/sw.js', { 'accept-encoding': 'br' });
    await get('/sw.js', { 'accept-encoding': 'gzip' });
    await get('/sw.js', { 'accept-encoding': 'gzip' });
    // Seven requests, five for brotli and two for gzip, lead to two compressions. The script is
    // plain ASCII, so its length in characters equals the file's size in bytes.
    expect(compressions).toEqual([
      { file: script.length, encoding: 'br' },
      { file: script.length, encoding: 'gzip' },
    ]);
    const head = answers[3];
    expect(head?.body.length).toBe(0);
    // HEAD announces the length of the compressed body that a GET would send.
    expect(head?.headers['content-length']).toBe(answers[0]?.headers['content-length']);
  });
});

describe('cache headers and revalidation', () => {
  // Files with a hash in their name may be kept for good, since new content gets a new name. The
  // rest are `no-cache`: stored, but checked with the server before each use. `/status` is no file
  // and is answered with the page.
  test.each([
    [scriptPath, immutableCache],
    ['/assets/logo.0123abcd.png', immutableCache],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/status', 'no-cache'],
    ['/sw.js', 'no-cache'],
    ['/manifest.webmanifest', 'no-cache'],
  ])('%s: Cache-Control %s', async (rawPath, cacheControl) => {
    const answer = await get(rawPath, navigation);
    expect(answer.status).toBe(200);
    expect(answer.headers['cache-control']).toBe(cacheControl);
    expect(answer.headers.etag).toMatch(/^"[^"]+"$/);
    expect(answer.headers['last-modified']).toMatch(/GMT$/);
  });

  test('a matching ETag or date answers 304 without a body; another ETag the whole file', async () => {
    // The tag belongs to the brotli copy, so the requests in the loop ask for brotli as well.
    const first = await get(scriptPath, { 'accept-encoding': 'br' });
    const etag = first.headers.etag ?? '';
    const lastModified = first.headers['last-modified'] ?? '';
    // `If-None-Match` may hold a list and compares weakly, so a `W/` prefix still matches. HTTP
    // dates count whole seconds, which makes 1,000 ms the smallest step back that can tell the
    // file is newer.
    const cases: [http.OutgoingHttpHeaders, number][] = [
      [{ 'if-none-match': etag }, 304],
      [{ 'if-none-match': `W/${etag}` }, 304],
      [{ 'if-none-match': `"other", ${etag}` }, 304],
      [{ 'if-none-match': '"other"' }, 200],
      [{ 'if-modified-since': lastModified }, 304],
      [{ 'if-modified-since': new Date(Date.parse(lastModified) - 1000).toUTCString() }, 200],
      // A date still to come would hide every later change of the file.
      [{ 'if-modified-since': new Date(Date.now() + 86_400_000).toUTCString() }, 200],
      // The tag wins over the date.
      [{ 'if-none-match': '"other"', 'if-modified-since': lastModified }, 200],
    ];
    for (const [headers, status] of cases) {
      const answer = await get(scriptPath, { 'accept-encoding': 'br', ...headers });
      // The headers stand on both sides only so that a failure shows which case it was.
      expect([headers, answer.status]).toEqual([headers, status]);
      if (status === 304) {
        expect(answer.body.length).toBe(0);
        // A 304 carries the tag and the cache rule again, so that the browser can renew the copy
        // it holds.
        expect(answer.headers.etag).toBe(etag);
        expect(answer.headers['cache-control']).toBe(immutableCache);
      }
    }
  });

  test('each encoding has its own ETag, so a cached gzip copy is not taken for the brotli one', async () => {
    const [br, gzip, plain] = await Promise.all(
      ['br', 'gzip', 'identity'].map((encoding) => get(scriptPath, { 'accept-encoding': encoding })),
    );
    const tags = [br, gzip, plain].map((answer) => answer?.headers.etag);
    expect(new Set(tags).size).toBe(3);
    // The gzip copy's tag comes with a request for brotli; a 304 here would tell the client to use
    // a copy in the wrong encoding.
    const crossed = await get(scriptPath, { 'accept-encoding': 'br', 'if-none-match': gzip?.headers.etag ?? '' });
    expect(crossed.status).toBe(200);
  });
});

describe('missing files and the page fallback', () => {
  test.each([
    ['a navigation to a screen', '/status', navigation, 200],
    ['a nested navigation', '/flow/disclaimer', navigation, 200],
    ['a request with no Accept', '/status', {}, 200],
    ['a script asking for a route', '/status', { accept: 'application/json' }, 404],
    ['robots.txt', '/robots.txt', navigation, 404],
    ['favicon.ico', '/favicon.ico', { accept: 'image/*' }, 404],
    ['manifest.json', '/manifest.json', navigation, 404],
    ['an old bundle', '/_expo/static/js/web/index-old.js', navigation, 404],
    ['a path under the bundles without an extension', '/_expo/static', navigation, 404],
    ['a missing asset', '/assets/gone', navigation, 404],
    ['a path out of the folder', '/..%2f..%2fetc%2fpasswd', navigation, 403],
    ['the root, for anything', '/', { accept: '*/*' }, 200],
    ['the root, for any text', '/', { accept: 'text/*;q=0.5' }, 200],
    ['the root, for JSON only', '/', { accept: 'application/json' }, 404],
    ['the root, HTML refused', '/', { accept: 'text/html;q=0, application/json' }, 404],
    ['another screen, for anything', '/status', { accept: '*/*' }, 404],
  ])('%s (%s, %j) answers %d', async (_what, rawPath, headers, status) => {
    const answer = await get(rawPath, headers);
    expect(answer.status).toBe(status);
    if (status === 200) {
      // Each 200 in the table is the index page, whatever path was asked for.
      expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
      expect(decode(answer)).toBe(page);
    }
  });
});

test('the board page, made per request, goes out compressed too', async () => {
  // Port 0 avoids a clash with a running simulator, and without a database path the state stays in
  // memory.
  const sim = await startSimulator({ port: 0, operatorKey: 'static-test-key', log: () => undefined });
  try {
    const answer = await new Promise<Answer>((resolve, reject) => {
      http
        .get(`${sim.url}/operator`, { headers: { 'accept-encoding': 'br', 'x-operator-key': 'static-test-key' } }, (res) => {
          const chunks: Buffer[] = [];
          res.on('data', (chunk: Buffer) => chunks.push(chunk));
          res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }));
        })
        .on('error', reject);
    });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers.vary).toBe('Accept-Encoding');
    // Checked after decoding, so the body must really be brotli and not just be labelled so.
    expect(decode(answer)).toMatch(/^<!doctype html>/);
  } finally {
    await sim.close();
  }
});

test('pickEncoding reads weights and refusals', () => {
  expect(pickEncoding('gzip;q=0.8, br;q=0.9')).toBe('br');
  // gzip is named and so escapes the wildcard's refusal, with the default weight of 1; brotli is
  // not named and falls under it.
  expect(pickEncoding('*;q=0, gzip')).toBe('gzip');
  expect(pickEncoding(undefined)).toBeUndefined();
});
