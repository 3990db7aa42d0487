// The plant check against the simulator, where everything passes, and against plants that each break one rule.
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { loopbackServer, type LoopbackReply, type LoopbackRequest } from '../src/testing/loopback';
import type { Simulator } from '../server/simulator';
import { driverAt, startTestSimulator } from '../server/testPlant';
import { checkPlant, type CheckLine, type PlantCheckOptions } from './plantConformance';

/**
 * Serves as the script URL in the page, as the path the web host below answers with the bundle
 * and, without its leading slash, as the file's place under webDir. The directories made in
 * writeWebBuild must match it, since writing the bundle creates none.
 */
const bundlePath = '/_expo/static/js/web/index-0123abcd.js';
/**
 * Set by the file-level beforeAll, which Jest runs before the one inside the simulator's describe,
 * so the directory is there when the simulator is given it.
 */
let webDir: string;

// The app config inside the bundle names the address the build was made for, as the export writes it.
const bundleFor = (serverUrl: string) =>
  `${'console.log("start-up");\n'.repeat(200)}var config = "{\\"extra\\":{\\"serverUrl\\":\\"${serverUrl}\\"}}";\n`;

// Shaped like an exported web build: the page naming its bundle and manifest, the service worker at the root.
function writeWebBuild(): string {
  // A fresh directory with a random suffix, so runs at the same time do not share files.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'plant-check-web-'));
  // Only the bundle's directory is made here. The bundle itself must name the simulator's address,
  // which is known only once the simulator has started.
  mkdirSync(path.join(dir, '_expo', 'static', 'js', 'web'), { recursive: true });
  const page = `<!doctype html><html><head><link rel="manifest" href="/manifest.webmanifest" />
<script src="${bundlePath}" defer></script></head><body>${'<p>app</p>'.repeat(100)}</body></html>`;
  writeFileSync(path.join(dir, 'index.html'), page);
  writeFileSync(path.join(dir, 'sw.js'), 'self.addEventListener("fetch", () => {});\n'.repeat(50));
  writeFileSync(path.join(dir, 'manifest.webmanifest'), JSON.stringify({ name: 'App', icons: [] }));
  return dir;
}

beforeAll(() => {
  webDir = writeWebBuild();
});
// Runs after the inner afterAll, so the simulator is closed before its files go. rmSync refuses a
// directory unless recursive is set.
afterAll(() => rmSync(webDir, { recursive: true }));

/**
 * Skipped lines count here too, so comparing the result with an empty list demands that each check
 * really ran and passed.
 */
const failures = (lines: CheckLine[]) => lines.filter((line) => line.verdict !== 'ok');

// Both tests share one simulator, so neither may leave a driver's plate changed.
describe('against the simulator', () => {
  let sim: Simulator;
  beforeAll(async () => {
    sim = await startTestSimulator({ staticDir: webDir });
    // Must follow the start, because bundleFor puts the simulator's own address into the text that
    // the "web address" check looks at.
    writeFileSync(path.join(webDir, bundlePath.slice(1)), bundleFor(sim.url));
  });
  afterAll(() => sim.close());

  test('every check passes, the plate stays as found, and no line holds the code or a token', async () => {
    const driver = driverAt(sim.config.drivers, 0);
    // Taken before the check, which sends a plate of its own accord in its targa step. The view is
    // fetched again afterwards, so the comparison sees the simulator's state at that time.
    const plateBefore = sim.drivers().find((view) => view.id === driver.id)?.plate;
    const progress: string[] = [];
    // The code goes in lower case, so a pass also covers a code typed that way.
    const { lines, failed } = await checkPlant({
      baseUrl: sim.url,
      code: driver.accessCode.toLowerCase(),
      web: true,
      onProgress: (step) => progress.push(step),
    });
    // Compared as a list rather than by the failed flag alone, so that a failing run prints the
    // offending lines with their reasons.
    expect(failures(lines)).toEqual([]);
    expect(failed).toBe(false);
    // The full list in order: a check that is added, renamed, moved or silently dropped shows up
    // here. The first 12 names are the protocol's, the last 7 come only with the web option.
    expect(lines.map((line) => line.name)).toEqual([
      'address', 'login', 'token', 'gettarga', 'localizza', 'chiamato', 'report', 'sposta', 'targa', 'plate kept',
      'bloccaLoc', 'wrong token', 'web page', 'web bundle', 'web gzip', 'web address', 'web sw.js', 'web manifest',
      'web missing file',
    ]);
    // Asks only that these three steps were reported, in whatever order and among whatever others.
    expect(progress).toEqual(expect.arrayContaining(['logging in', 'sending chiamato', 'fetching /sw.js']));
    expect(sim.drivers().find((view) => view.id === driver.id)?.plate).toBe(plateBefore);
    // Results and progress steps are searched as one text, since a secret in either would break
    // the rule.
    const text = JSON.stringify([lines, progress]);
    expect(text).not.toContain(driver.accessCode);
    // Every token the simulator issues is a JWT, whose first segment starts so.
    expect(text).not.toContain('eyJ');
  });

  test('a driver without a plate: the check writes none', async () => {
    const driver = sim.config.drivers.find((candidate) => candidate.plate === '');
    // Without this, a change to the test plant's drivers would show up as a puzzling type error
    // further down; it also narrows the type for the lines below.
    if (!driver) throw new Error('the test plant has no driver without a plate');
    const { lines } = await checkPlant({ baseUrl: sim.url, code: driver.accessCode });
    // A skip, not a pass: with no plate to send back, writing one would change the driver's
    // record. If the line were absent, find would give undefined and the match would fail.
    expect(lines.find((line) => line.name === 'targa')).toMatchObject({ verdict: 'skip' });
    expect(sim.drivers().find((view) => view.id === driver.id)?.plate).toBe('');
  });
});

// A plant that speaks the protocol well, unless a test swaps one of its answers.
const b64 = (value: object) => Buffer.from(JSON.stringify(value)).toString('base64url');
/**
 * Three dot-separated parts, with exp in the first one, in seconds and an hour ahead. The last
 * part is fixed text: fakePlant compares the token as a whole and verifies no signature. Being a
 * function, it counts the hour from the moment each plant is made.
 */
const goodToken = () => `${b64({ alg: 'HS256', exp: Math.floor(Date.now() / 1000) + 3600 })}.${b64({ sub: 'd1' })}.c2ln`;
const json = (body: unknown, status = 200): LoopbackReply => ({
  status,
  body: JSON.stringify(body),
  headers: { 'Content-Type': 'application/json' },
});
/**
 * Looked up by the request's kind. The login is not among them, because its answer carries the
 * token of the particular plant.
 */
const goodAnswers: Record<string, unknown> = {
  localizza: { value: { codubi: 'parcheggio' } },
  chiamato: { value: { rv: '0', coda: 2, attesa: 15 } },
  sposta: { value: { rv: 1 } },
  gettarga: { value: { targa: 'AB123CD' } },
  targa: { value: { rv: 1 } },
  bloccaLoc: { value: { rv: 1 } },
};

/**
 * Each field is one way to depart from the rules, so an empty object is a plant that keeps them.
 */
type Plant = {
  /**
   * Both what the login hands out and what later requests must carry.
   */
  token?: string;
  // Replaces the answer to one request kind ("gettoken" for the login).
  answer?: (kind: string, request: LoopbackRequest, token: string) => LoopbackReply | Promise<LoopbackReply> | undefined;
  /**
   * Leaves out the 401 for a wrong token; all other answers stay the same.
   */
  acceptsAnyToken?: true;
};

/**
 * The default token is made once per plant, when this is called, so the login and the later
 * comparisons use the same one.
 */
function fakePlant({ token = goodToken(), answer, acceptsAnyToken }: Plant = {}) {
  return loopbackServer(async (request) => {
    const kind = (JSON.parse(request.body) as { request: string }).request;
    // Asked before the login and token steps, so a swapped answer can replace either of them.
    // Undefined, also when the test gives no answer function, falls through to the usual
    // behaviour.
    const swapped = await answer?.(kind, request, token);
    if (swapped) return swapped;
    // Has to come before the token comparison: a login has no token to show yet.
    if (kind === 'gettoken') return json({ rv: token });
    // The header must be the bare token. One with "Bearer " in front would be refused here.
    if (!acceptsAnyToken && request.headers.authorization !== token) return json({ error: 'invalid token' }, 401);
    return json(goodAnswers[kind]);
  });
}

async function checkAgainst(plant: Plant, options: Partial<PlantCheckOptions> = {}) {
  const server = fakePlant(plant);
  const baseUrl = await server.start();
  try {
    // The await matters: returning the bare promise would run the finally block at once and close
    // the server while the check is still using it.
    return await checkPlant({ baseUrl, code: 'K7Q2MX', ...options });
  } finally {
    await server.close();
  }
}

describe('against plants that break a rule', () => {
  // The baseline for the table below: since the unchanged plant passes, a failure there comes from
  // what its row swaps.
  test('a plant that keeps every rule passes', async () => {
    const { lines, failed } = await checkAgainst({});
    expect(failures(lines)).toEqual([]);
    expect(failed).toBe(false);
  });

  // Only the delayed request is held to it: the others keep the app's own limit, whatever the machine's load.
  const limitMs = 1500;
  // The padding alone is 71,680 characters, past the 65,536 bytes of 64 KiB. The rv is a valid
  // one, so size is the only thing wrong.
  const big = JSON.stringify({ value: { rv: '0', pad: 'x'.repeat(70 * 1024) } });
  // Each row gives the test's name, the plant, the check's options, the line that must fail and a
  // pattern for its text. In the late-answer row the delay is 1500 × 9 / 8 = 1687.5 ms, so the
  // answer comes 187.5 ms past the limit.
  test.each<[string, Plant, Partial<PlantCheckOptions>, string, RegExp]>([
    [
      'a redirect',
      { answer: (kind) => (kind === 'chiamato' ? { status: 302, headers: { Location: 'https://elsewhere.example/iaf/ask/ravelo' } } : undefined) },
      {},
      'chiamato',
      /a redirect \(302 to https:\/\/elsewhere\.example\/iaf\/ask\/ravelo\); the app follows none: .*"No connection to the server since/,
    ],
    [
      // 9 s against 8 s, scaled down: the limit is shortened so the test need not wait it out.
      'an answer after 9 s',
      {
        // Only the driver's own: the wrong-token probes are answered at once.
        answer: (kind, request, token) =>
          kind === 'chiamato' && request.headers.authorization === token
            ? new Promise((resolve) => setTimeout(() => resolve(json(goodAnswers.chiamato)), (limitMs * 9) / 8))
            : undefined,
      },
      { limits: { requestTimeoutMs: limitMs, onlyFor: 'chiamato' } },
      'chiamato',
      /no answer within 1\.5 s, the app's limit for one exchange: .*"The plant server cannot be reached"/,
    ],
    [
      'a token without exp',
      { token: `${b64({ alg: 'HS256', typ: 'JWT' })}.${b64({ sub: 'd1' })}.c2ln` },
      {},
      'token',
      /holds no numeric exp: .*"Login failed"/,
    ],
    [
      'a location code that is not text',
      { answer: (kind) => (kind === 'localizza' ? json({ value: { codubi: 3 } }) : undefined) },
      {},
      'localizza',
      /value\.codubi is 3, not a text: .*"Waiting for data\.\.\."/,
    ],
    [
      'a location code the app does not know',
      { answer: (kind) => (kind === 'localizza' ? json({ value: { codubi: 'parking' } }) : undefined) },
      {},
      'localizza',
      /"parking" is no location code the app knows: the app would store it and show the driver nothing/,
    ],
    ['a 500', { answer: (kind) => (kind === 'gettarga' ? json({ error: 'down' }, 500) : undefined) }, {}, 'gettarga', /status 500: .*"The plant server is busy"/],
    ['an answer over 64 KiB', { answer: (kind) => (kind === 'chiamato' ? { body: big } : undefined) }, {}, 'chiamato', /over 64 KiB.*"The plant server is busy"/],
    ['a 429 without Retry-After', { answer: (kind) => (kind === 'sposta' ? json({}, 429) : undefined) }, {}, 'sposta', /429 without Retry-After/],
    ['an empty answer', { answer: (kind) => (kind === 'bloccaLoc' ? { body: '' } : undefined) }, {}, 'bloccaLoc', /200 with an empty answer/],
    [
      // A token the check has not learned yet: none of it may reach the line.
      'a login whose rv holds the token in an object',
      { answer: (kind, _, token) => (kind === 'gettoken' ? json({ rv: { token } }) : undefined) },
      {},
      'login',
      /^the answer has no token in rv \(rv is an object\): the app would show "Login failed"/,
    ],
    ['a refused code', { answer: (kind) => (kind === 'gettoken' ? json({ error: 'unknown' }, 403) : undefined) }, {}, 'login', /status 403: .*"Login failed"/],
    ['a call flag that is no number', { answer: (kind) => (kind === 'chiamato' ? json({ value: { rv: 'yes' } }) : undefined) }, {}, 'chiamato', /value\.rv is "yes", not a number: .*not called in/],
    [
      'a door of another form and a queue place out of range',
      { answer: (kind) => (kind === 'chiamato' ? json({ value: { rv: '1', porta: 'B/4', coda: 1000 } }) : undefined) },
      {},
      'chiamato',
      /value\.coda is 1000, not a whole number 0–999; value\.porta is "B\/4", not 1 to 16 .*: the app would leave it out/,
    ],
    ['a move refused', { answer: (kind) => (kind === 'sposta' ? json({ value: { rv: 0 } }) : undefined) }, {}, 'sposta', /value\.rv is 0, the move refused/],
    ['a wrong token accepted', { acceptsAnyToken: true }, {}, 'wrong token', /answered 200: anyone who makes one up can act as this driver/],
    [
      'a wrong token answered 500',
      { answer: (kind, request, token) => (kind === 'chiamato' && request.headers.authorization !== token ? json({}, 500) : undefined) },
      {},
      'wrong token',
      /status 500: .*where a 401 or 403 would make it log in again/,
    ],
    [
      'a plant that wants "Bearer " before the token',
      { answer: (kind, request, token) => (kind !== 'gettoken' && request.headers.authorization === token ? json({}, 401) : undefined) },
      {},
      'gettarga',
      /status 401: the app would log in again with the saved code and send the request once more/,
    ],
    ['a report past its budget', {}, { limits: { reportBudgetMs: 0 } }, 'report', /past the report's 0\.00 s: the background report would give up/],
  ])('%s: reported with its reason', async (_, plant, options, name, reason) => {
    const { lines, failed } = await checkAgainst(plant, options);
    expect(failed).toBe(true);
    // Only the named line is held to its row, as one broken rule may fail other lines too. The
    // verdict and name must match exactly, the text by its pattern.
    expect(lines.find((line) => line.name === name)).toEqual({ verdict: 'fail', name, text: expect.stringMatching(reason) });
  });

  test('a plain-HTTP address that is not loopback: refused before anything is sent', async () => {
    const { lines, failed } = await checkPlant({ baseUrl: 'http://plant.example.com:3000', code: 'K7Q2MX' });
    expect(failed).toBe(true);
    // The list has this single entry, which shows that the check stops at the address and does not
    // go on to the login.
    expect(lines).toEqual([{ verdict: 'fail', name: 'address', text: expect.stringMatching(/must use https:\/\/.*the check sends nothing/) }]);
  });

  test('a plant that echoes the code and the token: neither reaches a line', async () => {
    const echo: Plant = {
      // Sends back the token and the code taken from the request itself, in a field whose unknown
      // values are quoted in the failure text.
      answer: (kind, request, token) =>
        kind === 'localizza' ? json({ value: { codubi: `${token} ${JSON.parse(request.body).p1.codoper}` } }) : undefined,
    };
    const { lines } = await checkAgainst(echo);
    const localizza = lines.find((line) => line.name === 'localizza');
    // Two masks for two secrets: the value is still quoted, so the reason stays readable, but with
    // each secret replaced.
    expect(localizza?.text).toMatch(/value\.codubi "\(secret\) \(secret\)" is no location code/);
    expect(JSON.stringify(lines)).not.toContain('K7Q2MX');
  });

  test('a web host that sends the page for every other path, uncompressed, and a build for another address', async () => {
    const page = `<html><head><script src="${bundlePath}"></script></head></html>`;
    const headers = { 'Content-Type': 'text/html', 'Cache-Control': 'max-age=600' };
    // Whatever is asked for, apart from the bundle, gets the same HTML with status 200: the
    // service worker, the manifest, a missing file and the protocol requests alike.
    const host = loopbackServer(({ path: asked }) =>
      asked === bundlePath
        ? { body: bundleFor('https://other.example'), headers: { ...headers, 'Content-Type': 'text/javascript' } }
        : { body: page, headers },
    );
    const baseUrl = await host.start();
    try {
      const { lines } = await checkPlant({ baseUrl, code: 'K7Q2MX', web: true });
      // Keyed by name, so that the comparison demands exactly these seven web failures and a
      // missing or extra one is reported by name. The protocol's own lines are left out, as this
      // host answers those requests with the page too.
      const web = Object.fromEntries(failures(lines).filter((line) => line.name.startsWith('web')).map((line) => [line.name, line.text]));
      expect(web).toEqual({
        'web page': expect.stringMatching(/sent uncompressed; no Vary: Accept-Encoding; Cache-Control "max-age=600", not no-cache/),
        'web bundle': expect.stringMatching(/index-0123abcd\.js: not sent with br.*not public, max-age=31536000, immutable/),
        'web address': expect.stringMatching(/made for https:\/\/other\.example: the page would send the drivers' requests there/),
        'web gzip': expect.stringMatching(/not sent with gzip/),
        'web sw.js': expect.stringMatching(/sent as "text\/html", not JavaScript/),
        'web manifest': expect.stringMatching(/not application\/manifest\+json/),
        'web missing file': expect.stringMatching(/a missing file answered 200, not 404/),
      });
    } finally {
      await host.close();
    }
  });
});

// Run as a real process, because the exit code and the printed text can only be seen from outside.
describe('the command', () => {
  const run = (args: string[]) =>
    new Promise<{ code: number | null; output: string }>((resolve) => {
      const child = spawn(path.join(__dirname, '..', 'node_modules', '.bin', 'tsx'), [path.join(__dirname, 'checkPlant.ts'), ...args], {
        stdio: ['ignore', 'pipe', 'pipe'],
      });
      // Both streams are gathered in one text, so the search for the code covers error output as
      // well.
      let output = '';
      child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
      child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
      // Waits for close rather than exit, which can come while output is still in the pipes. The
      // code is null if a signal ended the process.
      child.on('close', (code) => resolve({ code, output }));
    });

  test('exit 0 when every check passes, 1 when one fails, 2 without a code; never the code in its output', async () => {
    const good = fakePlant();
    const broken = fakePlant({ answer: (kind) => (kind === 'gettarga' ? json({}, 500) : undefined) });
    // Both servers must be listening before the commands start, since their addresses are passed
    // as arguments.
    const [goodUrl, brokenUrl] = [await good.start(), await broken.start()];
    try {
      const [passed, failed, usage] = await Promise.all([
        run([goodUrl, '--code', 'K7Q2MX']),
        run([brokenUrl, '--code', 'K7Q2MX']),
        run([goodUrl]),
      ]);
      // The s flag lets the dot cross line breaks, so one pattern ties a check's line to the
      // closing count. The 12 are the protocol checks, as the command is run without the web ones.
      expect(passed).toEqual({ code: 0, output: expect.stringMatching(/ok {3}chiamato .*\n12 of 12 checks passed\./s) });
      // The skipped check is not part of the 11: 11 counted and 1 skipped make up the same 12.
      expect(failed).toEqual({ code: 1, output: expect.stringMatching(/FAIL gettarga +status 500: .*\n1 of 11 checks failed, 1 skipped\./s) });
      expect(usage).toEqual({ code: 2, output: expect.stringContaining('usage: npm run check:plant') });
      // The third run is left out because it was never given the code.
      expect(passed.output + failed.output).not.toContain('K7Q2MX');
    } finally {
      await Promise.all([good.close(), broken.close()]);
    }
  });
});
