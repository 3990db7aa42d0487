// `npm run bench:server`: the plant server simulator under load, beside a bare Node HTTP server answering a fixed
// JSON, started in the same run and measured interleaved. For each number of drivers: throughput at saturation,
// latency at the app's real rate (each driver a "localizza" then a "chiamato" every 10 s), and the simulator's memory.
// Then hostile load, each scenario against a fresh simulator and the bare server alike: long access codes from many
// addresses, feeds that never read beside reporting drivers, and a minute of sustained writes (the size of SQLite's
// write-ahead log beside the database); and, against the simulator alone, a minute of guessing from a thousand
// addresses (how many codes it looked at, and whether a driver known before still logs in).
// Loopback only; every loop is bounded in time. Settings: BENCH_DRIVERS (e.g. "100,2000"), BENCH_SECONDS,
// BENCH_PROFILE=1 (writes a CPU profile of the simulator into dist/bench-server/), BENCH_DB=memory (no SQLite file),
// BENCH_HOSTILE=0 (no hostile scenarios), BENCH_LOG_SECONDS (the sustained writes, 60 by default), BENCH_GUESS_SECONDS
// (the guessing, 60 by default).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import http from 'node:http';
import net from 'node:net';
import { Worker } from 'node:worker_threads';

import { defaultConfigPath, loadPlantConfig, type PlantConfig } from '../server/plantConfig';
import { freePort } from '../server/freePort';

/**
 * The spawned servers run with this folder as their working directory, which is what makes the
 * relative paths in simulatorArgs resolve.
 */
const repoRoot = path.resolve(__dirname, '..');
const outDir = path.join(repoRoot, 'dist', 'bench-server');
/**
 * The goals in main() are tied to exact counts: the p99 ratio is judged only at 2000 and the p99
 * limit only at 10000. With BENCH_DRIVERS="100,500" neither applies, and of the main table's goals
 * just the saturation share is checked.
 */
const driverCounts = (process.env.BENCH_DRIVERS ?? '100,2000,10000').split(',').map(Number);
/**
 * The main table splits this window into two halves per server, while the stalled-feeds scenario
 * runs it whole. At 20 s, each half is 10 s, exactly one reporting period; a shorter half would
 * end before some drivers' random first report falls due.
 */
const realSeconds = Number(process.env.BENCH_SECONDS ?? 20);
const saturationSeconds = 3;
/**
 * A saturation run holds up to 4 × 16 = 64 connections, each with one request in flight at a time.
 */
const clientThreads = 4;
const connectionsPerThread = 16;
/**
 * A driver sends two requests per period, so 2000 drivers ask for about 2000 × 2 / 10 = 400
 * requests a second.
 */
const reportEveryMs = 10_000;
/**
 * Throughput is judged relative to the bare server of the same run: 9000 req/s against 20000 is a
 * share of 0.45 and misses 0.6. The 10000-driver limit is absolute, in milliseconds.
 */
const goals = { saturationShare: 0.6, p99RatioAt2000: 1.5, p99At10000Ms: 20 };
const hostileRuns = process.env.BENCH_HOSTILE !== '0';
const logSeconds = Number(process.env.BENCH_LOG_SECONDS ?? 60);
/**
 * The limits are strict upper bounds, except guessesLookedAt, which may be reached: exactly 100
 * codes looked at still meets the goal.
 */
const hostileGoals = { longCodesGrowthMb: 150, longCodesLoginMs: 1000, stalledP99Ms: 100, logMb: 64, guessesLookedAt: 100 };
// Four /24s of 250 addresses each, guessing as fast as the connections carry them; the goal is for one minute.
const guessing = { addresses: 1000, blocks: 4, concurrency: 64, seconds: Number(process.env.BENCH_GUESS_SECONDS ?? 60) };
/**
 * These names are read by destructuring inside floodSource, a string the type checker does not
 * see, so a rename must be made in both places. 20,000 logins over 4,000 addresses make 5 per
 * address, and the body carries the code twice, as p1 and p2, so about 60 KB per login.
 */
const longCodes = { logins: 20_000, addresses: 4_000, bytes: 30 * 1024, concurrency: 64 };
const stalled = { feeds: 300, drivers: 200 };
/**
 * withFreshPair hands this to the simulator as SIM_OPERATOR_KEY and stallFeeds sends it in its
 * request header; the two must stay equal.
 */
const benchOperatorKey = 'bench-operator-key-not-a-secret';

// As `npm run server` starts it: from a bundle, without a TypeScript loader.
const simulatorArgs = ['scripts/runBundled.mjs', 'server/main.ts'];

/**
 * The url is the one the child printed itself. The child is kept because its pid is needed for the
 * /proc readings and for stopping it.
 */
type Target = { name: 'bare' | 'simulator'; url: string; child: ChildProcess };
type Driver = { code: string; token: string };
/**
 * Here count holds the 200 answers alone, while latencies also takes in answers with another
 * status. A request whose connection failed adds to errors and has no latency, so the length of
 * latencies need not equal count.
 */
type Run = { count: number; errors: number; seconds: number; latencies: number[] };

// One client thread: either as many requests as its connections carry (saturation), or each of its drivers
// reporting on its own connection every 10 s from a random phase, as a phone does (real rate).
const clientSource = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { mode, url, drivers, seconds, connections, points, everyMs } = workerData;
const target = new URL(url);
const latencies = [];
let count = 0;
let errors = 0;
const bodyOf = (d, kind, i) => JSON.stringify(kind === 'localizza'
  ? { sender: 'php', request: 'localizza', nume: 0, p2: {}, p1: { codoper: d.code, lat: points[i % points.length][0], lng: points[i % points.length][1] } }
  : { sender: 'php', request: 'chiamato', nume: 0, p2: {}, p1: { codoper: d.code } });
function send(agent, d, kind, i) {
  return new Promise((resolve) => {
    const body = bodyOf(d, kind, i);
    const started = process.hrtime.bigint();
    const req = http.request({ host: target.hostname, port: target.port, path: '/iaf/ask/ravelo', method: 'POST', agent,
      headers: { Authorization: d.token, 'Content-Type': 'text/plain', 'Content-Length': Buffer.byteLength(body) } }, (res) => {
      res.on('data', () => {});
      res.on('end', () => {
        latencies.push(Number(process.hrtime.bigint() - started) / 1e6);
        if (res.statusCode === 200) count++; else errors++;
        resolve();
      });
    });
    req.on('error', () => { errors++; resolve(); });
    req.end(body);
  });
}
async function saturate() {
  const agent = new http.Agent({ keepAlive: true, maxSockets: connections });
  const end = Date.now() + seconds * 1000;
  let i = 0;
  const loop = async () => {
    while (Date.now() < end) {
      const d = drivers[(i++ * 7919) % drivers.length];
      await send(agent, d, 'localizza', i);
      await send(agent, d, 'chiamato', i);
    }
  };
  await Promise.all(Array.from({ length: connections }, loop));
  agent.destroy();
}
async function realRate() {
  const end = Date.now() + seconds * 1000;
  const pending = [];
  drivers.forEach((d, n) => {
    let i = n;
    const report = async () => {
      if (Date.now() >= end) return;
      const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
      await send(agent, d, 'localizza', i++);
      await send(agent, d, 'chiamato', i);
      agent.destroy();
    };
    const first = Math.random() * everyMs;
    pending.push(new Promise((resolve) => {
      const timers = [];
      timers.push(setTimeout(function tick() { report(); timers.push(setTimeout(tick, everyMs)); }, first));
      setTimeout(() => { timers.forEach(clearTimeout); resolve(); }, seconds * 1000);
    }));
  });
  await Promise.all(pending);
  // Let the last reports come back.
  await new Promise((resolve) => setTimeout(resolve, 1000));
}
(mode === 'saturate' ? saturate() : realRate()).then(() => parentPort.postMessage({ count, errors, latencies }));
`;

/**
 * Splits the drivers over worker threads, waits for all of them and merges their tallies into one
 * Run. The latencies are pooled unsorted, so percentiles are taken over every request and not
 * averaged from per-thread percentiles.
 */
function runClients(mode: 'saturate' | 'real', target: Target, drivers: Driver[], seconds: number, points: number[][]) {
  // Used for the real mode alone: its seconds are wall time, including thread start and the extra
  // second the clients wait for late answers. A 10 s window is therefore divided by more than 11
  // s, and the shown rate lies somewhat under the nominal one. Saturation divides by the requested
  // seconds.
  const started = Date.now();
  const share = Math.ceil(drivers.length / clientThreads);
  // With 5 drivers the share is 2 and the slices hold 2, 2, 1 and 0. The empty one must go: a
  // client picks its driver with a remainder by the list's length, and with no drivers that yields
  // undefined.
  const threads = Array.from({ length: clientThreads }, (_, t) => drivers.slice(t * share, (t + 1) * share)).filter(
    (part) => part.length > 0,
  );
  // One thread that fails rejects the whole run, so a partial tally is never reported as a result.
  return Promise.all(
    threads.map(
      (part) =>
        new Promise<Omit<Run, 'seconds'>>((resolve, reject) => {
          // The source is a string, hence eval. The keys of workerData are the names the client
          // destructures, and the data reaches the thread as a copy.
          const worker = new Worker(clientSource, {
            eval: true,
            workerData: { mode, url: target.url, drivers: part, seconds, connections: connectionsPerThread, points, everyMs: reportEveryMs },
          });
          // The client posts a single message, after its last request, so the thread can be ended
          // at once without losing results.
          worker.once('message', (run) => {
            void worker.terminate();
            resolve(run);
          });
          worker.once('error', reject);
        }),
    ),
  ).then((runs) => ({
    count: runs.reduce((sum, run) => sum + run.count, 0),
    errors: runs.reduce((sum, run) => sum + run.errors, 0),
    latencies: runs.flatMap((run) => run.latencies),
    seconds: mode === 'saturate' ? seconds : (Date.now() - started) / 1000,
  }));
}

// NaN for no values: an empty run has no percentile.
function percentile(values: number[], p: number): number {
  // Sorts a copy, because sort works in place and callers reuse their arrays; the comparator is
  // needed because the default order compares numbers as text.
  const sorted = [...values].sort((a, b) => a - b);
  // Picks an actual sample and does not interpolate: for 200 values, p99 takes index floor(0.99 ×
  // 200) = 198, the second largest. The min keeps p = 100 inside the array.
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

// The process's CPU time so far (user and system), in microseconds.
function cpuMicros(child: ChildProcess): number {
  // The /proc file system exists on Linux, which ties the CPU and memory figures, and so the whole
  // bench, to it.
  const stat = readFileSync(`/proc/${child.pid}/stat`, 'utf8');
  // Fields after the command name, which is in parentheses and may hold spaces: utime and stime are 14th and 15th.
  const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
  // The slice starts at the third field of the file, so the 14th and 15th sit at indexes 11 and
  // 12. The values are clock ticks: 240 ticks at 100 per second are 2.4 s, or 2,400,000 µs.
  return ((Number(fields[11]) + Number(fields[12])) / clockTicksPerSecond) * 1e6;
}
/**
 * One tick is 10 ms, the finest step cpuMicros can show, so a difference means something only over
 * many requests, as in a saturation round.
 */
const clockTicksPerSecond = 100;

/**
 * Averages the middle one or two values. For 3 values the slice is (1, 2), a single element; for 4
 * it is (1, 3), the two in the middle. No values give NaN, which fmt prints as a dash.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = sorted.slice((sorted.length - 1) >> 1, (sorted.length >> 1) + 1);
  return middle.reduce((total, value) => total + value, 0) / middle.length;
}

/**
 * Resident memory at this moment, from the kB figure in the status file. The read throws once the
 * process has gone, so it must happen before stop().
 */
function rssMb(child: ChildProcess): number {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

/**
 * Writes n × 7777 + 104729 as six base-32 digits, lowest first. For n = 0, 104729 gives the digits
 * 25, 8, 6, 3, 0, 0, so the code is 3JGDAA. Codes stay distinct while the number is below 32^6,
 * that is up to n = 138,052. The alphabet has no 0, and guessSource relies on that for codes that
 * match no driver.
 */
function codeFor(n: number): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let code = '';
  for (let i = 0, x = n * 7_777 + 104_729; i < 6; i++, x = Math.floor(x / alphabet.length)) code += alphabet[x % alphabet.length];
  return code;
}

/**
 * Keeps all the plant's settings and replaces just its drivers. The result depends on nothing but
 * base and count, so rewriting plant-2000.json for a later scenario gives the same drivers and
 * codes.
 */
function writeConfig(base: PlantConfig, count: number): string {
  const drivers = Array.from({ length: count }, (_, n) => ({
    id: `bench-${n}`,
    name: `Driver ${n}`,
    accessCode: codeFor(n),
    plate: `BE${String(n).padStart(5, '0')}`,
  }));
  const file = path.join(outDir, `plant-${count}.json`);
  writeFileSync(file, JSON.stringify({ ...base, drivers }));
  return file;
}

/**
 * Prints the same "listening on" line that start() waits for, with a port the system picks. It
 * answers any path alike and never returns an rv, so logins are done at the simulator and the
 * drivers are then reused here, their tokens ignored.
 */
const bareSource = `
const http = require('node:http');
const answer = JSON.stringify({ value: { codubi: 'parcheggio' } });
const server = http.createServer((req, res) => {
  req.on('data', () => {});
  req.on('end', () => {
    res.writeHead(200, { 'Content-Type': 'application/json; charset=utf-8' });
    res.end(answer);
  });
});
server.listen(0, '127.0.0.1', () => console.log('listening on http://127.0.0.1:' + server.address().port));
`;

/**
 * Resolves when the child prints its address, not when it is spawned, so a caller can send
 * requests at once. A child that exits before that rejects the promise; its error output goes
 * straight to this terminal.
 */
function start(name: Target['name'], args: string[], env: NodeJS.ProcessEnv): Promise<Target> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'inherit'] });
    let seen = '';
    // Output arrives in pieces of any size, so it is collected and the whole text is searched
    // again with each piece.
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const url = /listening on (http:\/\/\S+)/.exec(seen)?.[1];
      if (url) {
        child.stdout?.removeAllListeners('data');
        // The pipe must go on being drained after the address is found: a full pipe could block
        // the child when it logs, and that would show up as latency.
        child.stdout?.resume();
        resolve({ name, url, child });
      }
    });
    child.once('exit', (code) => reject(new Error(`${name} server stopped (${code}) before listening`)));
  });
}

/**
 * Resolves on the child's exit, so it must be given a child that is still running. Waiting
 * matters: the port and state files are released before the next pair of servers starts.
 */
function stop(target: Target): Promise<void> {
  return new Promise((resolve) => {
    // Drops the listener from start(), whose message about stopping before listening does not fit
    // a wanted stop.
    target.child.removeAllListeners('exit');
    target.child.once('exit', () => resolve());
    target.child.kill('SIGTERM');
  });
}

/**
 * Logs in every driver of the config, eight at a time, and returns code and token in the order the
 * answers came, not in config order. One refused login ends the bench, since later figures would
 * rest on fewer drivers than the table says.
 */
async function loginAll(sim: Target, config: PlantConfig): Promise<{ drivers: Driver[]; perSecond: number; p99: number }> {
  const drivers: Driver[] = [];
  const latencies: number[] = [];
  const started = Date.now();
  // One iterator shared by the workers: each driver is taken by exactly one of them.
  const waiting = config.drivers.values();
  const worker = async () => {
    for (const { accessCode: code } of waiting) {
      const t = performance.now();
      const response = await fetch(`${sim.url}/iaf/ask/token`, {
        method: 'POST',
        body: JSON.stringify({ p1: code, p2: code, request: 'gettoken', nume: 0, sender: 'php' }),
      });
      const { rv } = (await response.json()) as { rv?: string };
      // Taken after the body is parsed, so the latency covers the complete answer and not just its
      // headers.
      latencies.push(performance.now() - t);
      if (!rv) throw new Error(`login refused for a bench driver (HTTP ${response.status})`);
      drivers.push({ code, token: rv });
    }
  };
  await Promise.all(Array.from({ length: 8 }, worker));
  return { drivers, perSecond: drivers.length / ((Date.now() - started) / 1000), p99: percentile(latencies, 99) };
}

// Changes a driver is told succeeded are committed to the disk before the answer: their latency, one at a time,
// shows what that wait costs (a plate change, as the app sends it).
async function acknowledgedLatency(sim: Target, driver: Driver, count = 200): Promise<{ p50: number; p99: number }> {
  const latencies: number[] = [];
  // The next request waits for the previous answer, so no two share the wait for the disk. The
  // plate differs each time, from AK0 to AK199, so no request repeats the value just set.
  for (let i = 0; i < count; i++) {
    const t = performance.now();
    const response = await fetch(`${sim.url}/iaf/ask/ravelo`, {
      method: 'POST',
      headers: { Authorization: driver.token, 'Content-Type': 'text/plain' },
      body: JSON.stringify({ sender: 'php', request: 'targa', nume: 0, p2: {}, p1: { codoper: driver.code, targa: `AK${i}` } }),
    });
    // The body is read to its end so that the time covers the full answer and the connection can
    // be used again.
    await response.arrayBuffer();
    latencies.push(performance.now() - t);
  }
  return { p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
}

/**
 * A dash stands for NaN and infinity, such as a percentile of no values or a ratio to zero.
 */
const fmt = (value: number, digits = 1) => (Number.isFinite(value) ? value.toFixed(digits) : '—');

// Source addresses on loopback (Linux answers all of 127/8): each stands for a client of its own.
const loopbackAddressSource = `(block, n) => '127.' + block + '.' + Math.floor(n / 250) + '.' + ((n % 250) + 1)`;
/**
 * The last part runs from 1 to 250: n = 249 gives .0.250 and n = 250 gives .1.1. The string above
 * is the same rule for code inside a worker, which cannot see this function; change both together.
 * Scenarios differ in block, so their addresses do not overlap.
 */
const loopbackAddress = (block: number, n: number) => `127.${block}.${Math.floor(n / 250)}.${(n % 250) + 1}`;

// Logins with long made-up codes, each from one of many addresses, as fast as the connections carry them.
const floodSource = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { url, logins, addresses, bytes, concurrency } = workerData;
const target = new URL(url);
const address = ${loopbackAddressSource};
let next = 0;
let errors = 0;
const one = (i) => new Promise((resolve) => {
  const code = 'Q'.repeat(bytes - 8) + String(i).padStart(8, '0');
  const body = JSON.stringify({ p1: code, p2: code, request: 'gettoken', nume: 0, sender: 'php' });
  const req = http.request({ host: target.hostname, port: target.port, path: '/iaf/ask/token', method: 'POST', agent: false,
    localAddress: address(1, i % addresses), headers: { 'Content-Type': 'text/plain', 'Content-Length': Buffer.byteLength(body) } }, (res) => {
    res.resume();
    res.on('end', resolve);
  });
  req.on('error', () => { errors++; resolve(); });
  req.end(body);
});
const loop = async () => { while (next < logins) await one(next++); };
Promise.all(Array.from({ length: concurrency }, loop)).then(() => parentPort.postMessage({ errors }));
`;

// Wrong codes of the right form (a 0 is in none of the bench's codes), each from the next of the attack's addresses.
const guessSource = `
const http = require('node:http');
const { parentPort, workerData } = require('node:worker_threads');
const { url, addresses, blocks, concurrency, seconds } = workerData;
const target = new URL(url);
const end = Date.now() + seconds * 1000;
let next = 0;
const counts = { lookedAt: 0, refused: 0, other: 0 };
const one = (i) => new Promise((resolve) => {
  const code = 'Z0' + String(i % 10000).padStart(4, '0');
  const body = JSON.stringify({ p1: code, p2: code, request: 'gettoken', nume: 0, sender: 'php' });
  const n = i % addresses;
  const req = http.request({ host: target.hostname, port: target.port, path: '/iaf/ask/token', method: 'POST', agent: false,
    localAddress: '127.10.' + (n % blocks) + '.' + (Math.floor(n / blocks) + 1),
    headers: { 'Content-Type': 'text/plain', 'Content-Length': Buffer.byteLength(body) } }, (res) => {
    let text = '';
    res.on('data', (chunk) => (text += chunk));
    res.on('end', () => {
      if (res.statusCode === 429) counts.refused++;
      else if (res.statusCode === 200 && text.includes('unknown access code')) counts.lookedAt++;
      else counts.other++;
      resolve();
    });
  });
  req.on('error', () => { counts.other++; resolve(); });
  req.end(body);
});
const loop = async () => { while (Date.now() < end) await one(next++); };
Promise.all(Array.from({ length: concurrency }, loop)).then(() => parentPort.postMessage(counts));
`;

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Times one login through to the parsed answer. The rv is demanded of the simulator alone, because
 * the bare server's fixed answer never has one.
 */
async function timedLogin(target: Target, code: string): Promise<number> {
  const t = performance.now();
  const response = await fetch(`${target.url}/iaf/ask/token`, {
    method: 'POST',
    body: JSON.stringify({ p1: code, p2: code, request: 'gettoken', nume: 0, sender: 'php' }),
  });
  const answer = (await response.json()) as { rv?: string };
  if (target.name === 'simulator' && !answer.rv) throw new Error(`a real login was refused under the long codes (HTTP ${response.status})`);
  return performance.now() - t;
}

// Memory growth (peak RSS over the start) while the long codes come, and how long a real login takes meanwhile.
async function underLongCodes(target: Target, code: string) {
  // The baseline is read before the flood's thread exists, so the growth includes everything the
  // flood causes.
  const rssStart = rssMb(target.child);
  let peak = rssStart;
  const logins: number[] = [];
  // The flood runs in a thread of its own, so that building and sending large bodies does not hold
  // up the event loop that times the real logins.
  const worker = new Worker(floodSource, { eval: true, workerData: { url: target.url, ...longCodes } });
  // Cleared when the worker reports or fails, which ends the loop below. A failure then surfaces
  // where done is awaited.
  let flooding = true;
  const done = new Promise<{ errors: number }>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  }).finally(() => {
    flooding = false;
  });
  const started = Date.now();
  // The flag is still set on entry, so at least one login is timed and Math.max below has a value.
  // Memory is sampled once per turn, after the login and before a pause of 100 ms; a shorter spike
  // in between can go unseen.
  while (flooding) {
    logins.push(await timedLogin(target, code));
    peak = Math.max(peak, rssMb(target.child));
    await sleep(100);
  }
  const { errors } = await done;
  await worker.terminate();
  return { growthMb: peak - rssStart, loginMaxMs: Math.max(...logins), seconds: (Date.now() - started) / 1000, errors };
}

// A minute of guessing; meanwhile a driver who logged in from an address in one of the attacked blocks before it
// logs in again every few seconds.
async function underGuessing(target: Target, code: string) {
  // With 4 blocks this is 127.10.2.251. The guesses use last parts 1 to 250 in blocks 0 to 3, so
  // the driver shares an attacked block but never an address with them.
  const driverAddress = `127.10.${guessing.blocks - 2}.251`;
  // Uses http.request because the source address has to be chosen through localAddress. Answers
  // true for a 200 that carries an rv, and false for a refusal; a connection error rejects.
  const loginFromDriver = async () => {
    const body = JSON.stringify({ p1: code, p2: code, request: 'gettoken', nume: 0, sender: 'php' });
    const response = await new Promise<{ status: number; text: string }>((resolve, reject) => {
      const url = new URL(`${target.url}/iaf/ask/token`);
      const req = http.request({ host: url.hostname, port: url.port, path: url.pathname, method: 'POST', agent: false, localAddress: driverAddress }, (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      });
      req.on('error', reject);
      req.end(body);
    });
    return response.status === 200 && response.text.includes('"rv"');
  };
  // Must come before the worker starts: the scenario asks whether a driver already seen at this
  // address still gets in, so a first login has to succeed while nothing else is going on.
  if (!(await loginFromDriver())) throw new Error('the known driver could not log in before the guessing');
  const worker = new Worker(guessSource, { eval: true, workerData: { url: target.url, ...guessing } });
  let guessingOn = true;
  const done = new Promise<{ lookedAt: number; refused: number; other: number }>((resolve, reject) => {
    worker.once('message', resolve);
    worker.once('error', reject);
  }).finally(() => {
    guessingOn = false;
  });
  const driver = { tries: 0, in: 0 };
  // Gives the guessing time to get under way, so the first try falls inside it.
  await sleep(2000);
  // Over 60 s this makes about a dozen tries. If the guessing lasts less than the 2 s pause there
  // may be none, and hostileLoad counts zero tries as a missed goal.
  while (guessingOn) {
    driver.tries++;
    if (await loginFromDriver()) driver.in++;
    await sleep(5000);
  }
  const counts = await done;
  await worker.terminate();
  return { ...counts, driver };
}

// Feeds that never read a byte, each from an address of its own; held open until `close`.
function stallFeeds(target: Target, count: number) {
  const url = new URL(target.url);
  const sockets = Array.from({ length: count }, (_, n) => {
    const socket = net.connect({ host: url.hostname, port: Number(url.port), localAddress: loopbackAddress(2, n) });
    // A socket error with no listener would be thrown and end the bench. A feed that the server
    // refuses or cuts is an acceptable outcome here.
    socket.on('error', () => {});
    // Nothing is read from the socket, so whatever the server sends piles up in the buffers
    // between them, first the system's and then the server's own.
    socket.pause();
    // Written by hand because an HTTP client would read the answer. The write is held until the
    // socket connects, and the empty line at the end completes the request.
    socket.write(`GET /operator/api/events HTTP/1.1\r\nHost: x\r\nX-Operator-Key: ${benchOperatorKey}\r\nAccept: text/event-stream\r\n\r\n`);
    return socket;
  });
  return () => sockets.forEach((socket) => socket.destroy());
}

async function beside(target: Target, drivers: Driver[], points: number[][]) {
  // Read before the feeds open, so the peak includes what the feeds themselves cost.
  const rssStart = rssMb(target.child);
  let peak = rssStart;
  const close = stallFeeds(target, stalled.feeds);
  const sampler = setInterval(() => (peak = Math.max(peak, rssMb(target.child))), 250);
  try {
    // Lets the feeds connect and their requests arrive before the drivers are measured.
    await sleep(1000);
    const run = await runClients('real', target, drivers, realSeconds, points);
    return { p99: percentile(run.latencies, 99), errors: run.errors, rssStart, peak };
  } finally {
    // The interval has to be cleared even when the run fails: it would keep this process alive,
    // and its /proc read would throw once the server has been stopped.
    clearInterval(sampler);
    close();
  }
}

/**
 * SQLite keeps its write-ahead log in a file named after the database with -wal added. When it
 * cannot be read, as before it exists, the size counts as 0.
 */
const walSizeMb = (dbPath: string) => {
  try {
    return statSync(`${dbPath}-wal`).size / 1024 / 1024;
  } catch {
    return 0;
  }
};

/**
 * Saturation load for logSeconds while the log's size is sampled four times a second. Without a
 * dbPath, as for the bare server, the sizes stay 0 and just the throughput is of use.
 */
async function sustainedWrites(target: Target, drivers: Driver[], points: number[][], dbPath?: string) {
  let peak = 0;
  const sampler = setInterval(() => (peak = Math.max(peak, dbPath ? walSizeMb(dbPath) : 0)), 250);
  try {
    const run = await runClients('saturate', target, drivers, logSeconds, points);
    // The size is read once more after the load, so growth since the last sample still counts
    // towards the peak.
    return { perSecond: run.count / run.seconds, peakMb: Math.max(peak, dbPath ? walSizeMb(dbPath) : 0), endMb: dbPath ? walSizeMb(dbPath) : 0 };
  } finally {
    clearInterval(sampler);
  }
}

// A state file's path in the output folder, with what an earlier run left there (log, key file) gone.
function freshStateFile(name: string): string {
  const dbPath = path.join(outDir, `${name}.sqlite`);
  // The log and shared-memory files belong to one particular database, so they must go together
  // with it. The empty suffix is the database itself, and force makes a missing file no error.
  for (const suffix of ['', '-wal', '-shm', '.operator-key']) rmSync(dbPath + suffix, { force: true });
  return dbPath;
}

// A fresh simulator (state in a file, a known operator key) and a fresh bare server for one scenario.
async function withFreshPair<T>(name: string, configPath: string, run: (sim: Target, bare: Target, dbPath: string) => Promise<T>): Promise<T> {
  const dbPath = freshStateFile(`hostile-${name}`);
  const env = {
    ...process.env,
    SIM_PORT: String(await freePort()),
    SIM_CONFIG: configPath,
    SIM_DB: dbPath,
    SIM_OPERATOR_KEY: benchOperatorKey,
    NODE_NO_WARNINGS: '1',
  };
  // Both servers run for the whole scenario, but the callbacks load them one after the other, so
  // neither figure is taken while the other server is under load.
  const sim = await start('simulator', simulatorArgs, env);
  const bare = await start('bare', ['-e', bareSource], process.env);
  // Stops both servers even when the scenario throws, so that none outlives it and holds its port
  // and files.
  try {
    return await run(sim, bare, dbPath);
  } finally {
    await stop(bare);
    await stop(sim);
  }
}

/**
 * Runs the scenarios in sequence, each on a fresh pair. The table rows are returned, while missed
 * goals are appended to the caller's verdicts, the same list that decides the exit code.
 */
async function hostileLoad(base: PlantConfig, points: number[][], verdicts: string[]): Promise<string[][]> {
  const rows: string[][] = [];
  // Has a side effect: a missed goal is recorded as the row is built, so call it once per goal.
  const verdict = (met: boolean, missed: string) => {
    if (!met) verdicts.push(missed);
    return met ? 'met' : 'missed';
  };
  // Prints the row at once as well, so results of a long run show before the final table.
  const add = (row: string[]) => {
    rows.push(row);
    console.log(`hostile: ${row.join('; ')}`);
  };

  const fewPath = writeConfig(base, stalled.drivers);
  const few = loadPlantConfig(fewPath);
  // The real driver whose logins are timed during the flood.
  const [timed] = few.drivers;
  if (!timed) throw new Error(`the bench config at ${fewPath} has no driver`);
  const flood = await withFreshPair('long-codes', fewPath, async (sim, bare) => ({
    sim: await underLongCodes(sim, timed.accessCode),
    bare: await underLongCodes(bare, timed.accessCode),
  }));
  const floodGoal = `growth < ${hostileGoals.longCodesGrowthMb} MB, login < ${hostileGoals.longCodesLoginMs} ms`;
  const floodMet = flood.sim.growthMb < hostileGoals.longCodesGrowthMb && flood.sim.loginMaxMs < hostileGoals.longCodesLoginMs;
  const shownFlood = (r: typeof flood.sim) => `+${fmt(r.growthMb, 0)} MB, slowest login ${fmt(r.loginMaxMs)} ms (${fmt(r.seconds, 0)} s, ${r.errors} errors)`;
  add([
    `${longCodes.logins.toLocaleString('en')} logins with ${longCodes.bytes / 1024} KB codes from ${longCodes.addresses.toLocaleString('en')} addresses`,
    shownFlood(flood.sim),
    shownFlood(flood.bare),
    floodGoal,
    verdict(floodMet, `long codes: ${shownFlood(flood.sim)} (goal ${floodGoal})`),
  ]);

  // The logins happen at the simulator before beside() reads its baseline, so their memory is not
  // counted as caused by the feeds.
  const feeds = await withFreshPair('stalled-feeds', fewPath, async (sim, bare) => {
    const { drivers } = await loginAll(sim, few);
    return { sim: await beside(sim, drivers, points), bare: await beside(bare, drivers, points) };
  });
  const shownFeeds = (r: typeof feeds.sim) => `p99 ${fmt(r.p99, 2)} ms, ${r.errors} errors, RSS ${fmt(r.rssStart, 0)} → ${fmt(r.peak, 0)} MB`;
  add([
    `${stalled.feeds} stalled feeds beside ${stalled.drivers} reporting drivers`,
    shownFeeds(feeds.sim),
    shownFeeds(feeds.bare),
    `driver p99 < ${hostileGoals.stalledP99Ms} ms`,
    verdict(feeds.sim.p99 < hostileGoals.stalledP99Ms && feeds.sim.errors === 0, `stalled feeds: ${shownFeeds(feeds.sim)}`),
  ]);

  const guessed = await withFreshPair('guessing', fewPath, (sim) => underGuessing(sim, timed.accessCode));
  const guessGoal = `≤ ${hostileGoals.guessesLookedAt} looked at, the known driver in every time`;
  // Guesses held back are not enough: the known driver must also get in on every try, and there
  // must have been a try. Otherwise a server that refuses everyone, or a run too short to test it,
  // would pass.
  const guessMet = guessed.lookedAt <= hostileGoals.guessesLookedAt && guessed.driver.in === guessed.driver.tries && guessed.driver.tries > 0;
  const shownGuesses = `${guessed.lookedAt} looked at, ${guessed.refused.toLocaleString('en')} refused (429), ${guessed.other} other; known driver in ${guessed.driver.in} of ${guessed.driver.tries}`;
  add([
    `${guessing.seconds} s of wrong codes from ${guessing.addresses.toLocaleString('en')} addresses in ${guessing.blocks} /24s`,
    shownGuesses,
    'no limits',
    guessGoal,
    verdict(guessMet, `guessing: ${shownGuesses} (goal ${guessGoal})`),
  ]);

  const manyPath = writeConfig(base, 2000);
  const writes = await withFreshPair('sustained-writes', manyPath, async (sim, bare, dbPath) => {
    const { drivers } = await loginAll(sim, loadPlantConfig(manyPath));
    return { sim: await sustainedWrites(sim, drivers, points, dbPath), bare: await sustainedWrites(bare, drivers, points) };
  });
  add([
    `${logSeconds} s of sustained writes, 2000 drivers (log size)`,
    `${fmt(writes.sim.perSecond, 0)} req/s, log peak ${fmt(writes.sim.peakMb)} MB, end ${fmt(writes.sim.endMb)} MB`,
    `${fmt(writes.bare.perSecond, 0)} req/s, no log`,
    `log < ${hostileGoals.logMb} MB`,
    verdict(writes.sim.peakMb < hostileGoals.logMb, `sustained writes: the log reached ${fmt(writes.sim.peakMb)} MB`),
  ]);
  return rows;
}

/**
 * Each column is as wide as its longest cell, header included, and the dashes under the header
 * make the output a Markdown table.
 */
function printTable(header: string[], rows: string[][]) {
  // A row short of a cell adds no width; a cell past the header's gets no padding.
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i]?.length ?? 0)));
  const line = (cells: string[]) => `| ${cells.map((cell, i) => cell.padEnd(widths[i] ?? 0)).join(' | ')} |`;
  console.log('');
  console.log(line(header));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const row of rows) console.log(line(row));
}

async function main() {
  mkdirSync(outDir, { recursive: true });
  const base = loadPlantConfig(defaultConfigPath);
  // The clients read each entry as a pair, latitude first and longitude second, and step through
  // the list from one request to the next.
  const points = Object.values(base.demoPoints);
  const profile = process.env.BENCH_PROFILE === '1';
  console.log(`Node ${process.version}, ${os.cpus().length} cores; ${clientThreads} client threads; real-rate window ${realSeconds} s`);
  const rows: string[][] = [];
  const verdicts: string[] = [];

  for (const count of driverCounts) {
    const configPath = writeConfig(base, count);
    // Node's own options have to stand before the script; after it they would be passed to the
    // simulator as arguments.
    const simArgs = [...(profile ? ['--cpu-prof', `--cpu-prof-dir=${outDir}`] : []), ...simulatorArgs];
    // State in a file, as a plant runs it for a pilot.
    const dbPath = freshStateFile(`plant-${count}`);
    const env = {
      ...process.env,
      SIM_PORT: String(await freePort()),
      SIM_CONFIG: configPath,
      SIM_DB: process.env.BENCH_DB === 'memory' ? '' : dbPath,
      NODE_NO_WARNINGS: '1',
    };
    const sim = await start('simulator', simArgs, env);
    const bare = await start('bare', ['-e', bareSource], process.env);
    try {
      // Taken before the logins, so the memory column's first step includes their sessions as well
      // as the saturation load.
      const rssStart = rssMb(sim.child);
      const login = await loginAll(sim, loadPlantConfig(configPath));
      const saturation: Record<Target['name'], number[]> = { bare: [], simulator: [] };
      const cpuPerRequest: Record<Target['name'], number[]> = { bare: [], simulator: [] };
      // The two servers take turns within each round, so a slow spell of the machine tends to
      // affect both, and the median then drops one odd round.
      for (let round = 0; round < 3; round++) {
        for (const target of [bare, sim]) {
          const cpuBefore = cpuMicros(target.child);
          const run = await runClients('saturate', target, login.drivers, saturationSeconds, points);
          saturation[target.name].push(run.count / run.seconds);
          // Failed requests cost CPU too, so they are in the divisor; the max avoids a division by
          // zero. For instance, 2,400,000 µs over 30,000 requests are 80 µs each.
          cpuPerRequest[target.name].push((cpuMicros(target.child) - cpuBefore) / Math.max(1, run.count + run.errors));
        }
      }
      const rssAfterSaturation = rssMb(sim.child);
      const real: Record<Target['name'], Run[]> = { bare: [], simulator: [] };
      // Again in turns: bare, simulator, bare, simulator, each for half the window.
      for (let half = 0; half < 2; half++) {
        for (const target of [bare, sim]) real[target.name].push(await runClients('real', target, login.drivers, realSeconds / 2, points));
      }
      const rssEnd = rssMb(sim.child);
      const [plateDriver] = login.drivers;
      if (!plateDriver) throw new Error(`no driver logged in out of ${count}`);
      // Runs after the last memory reading, so its 200 plate changes do not affect that column.
      const acknowledged = await acknowledgedLatency(sim, plateDriver);
      const merged = (name: Target['name']) => real[name].flatMap((run) => run.latencies);
      const errors = (name: Target['name']) => real[name].reduce((sum, run) => sum + run.errors, 0);
      // Total requests over total time, which weights the halves by their length; averaging two
      // rates would not.
      const rate = (name: Target['name']) => real[name].reduce((sum, run) => sum + run.count, 0) / real[name].reduce((s, r) => s + r.seconds, 0);
      // Medians of the three rounds, each round of the simulator right after one of the bare server.
      const satBare = median(saturation.bare);
      const satSim = median(saturation.simulator);
      const rounds = (name: Target['name']) => saturation[name].map((value) => fmt(value, 0)).join(', ');
      const [p50Bare, p99Bare, p50Sim, p99Sim] = [
        percentile(merged('bare'), 50),
        percentile(merged('bare'), 99),
        percentile(merged('simulator'), 50),
        percentile(merged('simulator'), 99),
      ];
      // The cells must keep the order of the header below, ten of each, as nothing else ties a
      // value to its title.
      const row = [
        String(count),
        `${fmt(login.perSecond, 0)}/s, p99 ${fmt(login.p99)} ms`,
        `${fmt(satSim, 0)} / ${fmt(satBare, 0)} = ${fmt((100 * satSim) / satBare, 0)}% (rounds ${rounds('simulator')} / ${rounds('bare')})`,
        `${fmt(median(cpuPerRequest.simulator), 0)} / ${fmt(median(cpuPerRequest.bare), 0)}`,
        `${fmt(rate('simulator'), 0)}/s`,
        `${fmt(p50Sim, 2)} / ${fmt(p50Bare, 2)}`,
        `${fmt(p99Sim, 2)} / ${fmt(p99Bare, 2)} = ${fmt(p99Sim / p99Bare, 2)}×`,
        `${errors('simulator')} / ${errors('bare')}`,
        `${fmt(rssStart, 0)} → ${fmt(rssAfterSaturation, 0)} → ${fmt(rssEnd, 0)}`,
        `${fmt(acknowledged.p50, 2)} / ${fmt(acknowledged.p99, 2)}`,
      ];
      rows.push(row);
      console.log(`${count} drivers: ${row.join('; ')}`);
      if (satSim / satBare < goals.saturationShare) verdicts.push(`${count} drivers: saturation below ${goals.saturationShare * 100}% of bare`);
      if (count === 2000 && p99Sim / p99Bare > goals.p99RatioAt2000) verdicts.push(`2000 drivers: p99 over ${goals.p99RatioAt2000}× bare`);
      if (count === 10000 && (p99Sim >= goals.p99At10000Ms || errors('simulator') > 0)) {
        verdicts.push(`10000 drivers: p99 ${fmt(p99Sim, 2)} ms (goal < ${goals.p99At10000Ms}) with ${errors('simulator')} errors`);
      }
    } finally {
      await stop(bare);
      await stop(sim);
    }
  }

  // Has to finish before the verdicts are printed, because it adds to them.
  const hostileRows = hostileRuns ? await hostileLoad(base, points, verdicts) : [];

  const header = ['drivers', 'logins', 'saturation req/s sim / bare (median of 3)', 'CPU µs per request sim / bare', 'real rate', 'p50 ms sim / bare', 'p99 ms sim / bare', 'errors sim / bare', 'sim RSS MB start → saturated → end', 'plate change p50 / p99 ms'];
  printTable(header, rows);
  if (hostileRuns) printTable(['hostile load', 'simulator', 'bare server', 'goal', 'sim'], hostileRows);
  console.log('');
  console.log(verdicts.length === 0 ? 'Every goal met.' : `Goals missed:\n- ${verdicts.join('\n- ')}`);
  if (profile) console.log(`CPU profiles of the simulator in ${path.relative(repoRoot, outDir)}/`);
  // Sets the code and does not exit, so pending output is still written. A missed goal gives 1,
  // which lets a calling script notice it.
  process.exitCode = verdicts.length === 0 ? 0 : 1;
}

// Exits outright, because after a failure a server, worker or timer may still be active and would
// keep the process from ending.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
