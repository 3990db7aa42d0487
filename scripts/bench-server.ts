// `npm run bench:server`: the plant server simulator under load, beside a bare Node HTTP server answering a fixed
// JSON, started in the same run and measured interleaved. For each number of drivers: throughput at saturation,
// latency at the app's real rate (each driver a "localizza" then a "chiamato" every 10 s), and the simulator's memory.
// Loopback only; every loop is bounded in time. Settings: BENCH_DRIVERS (e.g. "100,2000"), BENCH_SECONDS,
// BENCH_PROFILE=1 (writes a CPU profile of the simulator into dist/bench-server/), BENCH_DB=memory (no SQLite file).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import net from 'node:net';
import { Worker } from 'node:worker_threads';

import { defaultConfigPath, loadPlantConfig, type PlantConfig } from '../server/plantConfig';

const repoRoot = path.resolve(__dirname, '..');
const outDir = path.join(repoRoot, 'dist', 'bench-server');
const driverCounts = (process.env.BENCH_DRIVERS ?? '100,2000,10000').split(',').map(Number);
const realSeconds = Number(process.env.BENCH_SECONDS ?? 20);
const saturationSeconds = 3;
const clientThreads = 4;
const connectionsPerThread = 16;
const reportEveryMs = 10_000;
const goals = { saturationShare: 0.3, p99RatioAt2000: 1.5, p99At10000Ms: 20 };

type Target = { name: 'bare' | 'simulator'; url: string; child: ChildProcess };
type Driver = { code: string; token: string };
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

function runClients(mode: 'saturate' | 'real', target: Target, drivers: Driver[], seconds: number, points: number[][]) {
  const started = Date.now();
  const share = Math.ceil(drivers.length / clientThreads);
  const threads = Array.from({ length: clientThreads }, (_, t) => drivers.slice(t * share, (t + 1) * share)).filter(
    (part) => part.length > 0,
  );
  return Promise.all(
    threads.map(
      (part) =>
        new Promise<Omit<Run, 'seconds'>>((resolve, reject) => {
          const worker = new Worker(clientSource, {
            eval: true,
            workerData: { mode, url: target.url, drivers: part, seconds, connections: connectionsPerThread, points, everyMs: reportEveryMs },
          });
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

function percentile(values: number[], p: number): number {
  if (values.length === 0) return NaN;
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))];
}

function rssMb(child: ChildProcess): number {
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  const kb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  return kb / 1024;
}

function codeFor(n: number): string {
  const alphabet = 'ABCDEFGHJKLMNPQRSTUVWXYZ23456789';
  let code = '';
  for (let i = 0, x = n * 7_777 + 104_729; i < 6; i++, x = Math.floor(x / alphabet.length)) code += alphabet[x % alphabet.length];
  return code;
}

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

function start(name: Target['name'], args: string[], env: NodeJS.ProcessEnv): Promise<Target> {
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, args, { cwd: repoRoot, env, stdio: ['ignore', 'pipe', 'inherit'] });
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString();
      const url = /listening on (http:\/\/\S+)/.exec(seen)?.[1];
      if (url) {
        child.stdout?.removeAllListeners('data');
        child.stdout?.resume();
        resolve({ name, url, child });
      }
    });
    child.once('exit', (code) => reject(new Error(`${name} server stopped (${code}) before listening`)));
  });
}

function stop(target: Target): Promise<void> {
  return new Promise((resolve) => {
    target.child.removeAllListeners('exit');
    target.child.once('exit', () => resolve());
    target.child.kill('SIGTERM');
  });
}

async function loginAll(sim: Target, config: PlantConfig): Promise<{ drivers: Driver[]; perSecond: number; p99: number }> {
  const drivers: Driver[] = [];
  const latencies: number[] = [];
  const started = Date.now();
  let next = 0;
  const worker = async () => {
    while (next < config.drivers.length) {
      const code = config.drivers[next++].accessCode;
      const t = performance.now();
      const response = await fetch(`${sim.url}/iaf/ask/token`, {
        method: 'POST',
        body: JSON.stringify({ p1: code, p2: code, request: 'gettoken', nume: 0, sender: 'php' }),
      });
      const { rv } = (await response.json()) as { rv?: string };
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
  for (let i = 0; i < count; i++) {
    const t = performance.now();
    const response = await fetch(`${sim.url}/iaf/ask/ravelo`, {
      method: 'POST',
      headers: { Authorization: driver.token, 'Content-Type': 'text/plain' },
      body: JSON.stringify({ sender: 'php', request: 'targa', nume: 0, p2: {}, p1: { codoper: driver.code, targa: `AK${i}` } }),
    });
    await response.arrayBuffer();
    latencies.push(performance.now() - t);
  }
  return { p50: percentile(latencies, 50), p99: percentile(latencies, 99) };
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

const fmt = (value: number, digits = 1) => (Number.isFinite(value) ? value.toFixed(digits) : '—');

async function main() {
  mkdirSync(outDir, { recursive: true });
  const base = loadPlantConfig(defaultConfigPath);
  const points = Object.values(base.demoPoints);
  const profile = process.env.BENCH_PROFILE === '1';
  console.log(`Node ${process.version}, ${os.cpus().length} cores; ${clientThreads} client threads; real-rate window ${realSeconds} s`);
  const rows: string[][] = [];
  const verdicts: string[] = [];

  for (const count of driverCounts) {
    const configPath = writeConfig(base, count);
    const simArgs = [...(profile ? ['--cpu-prof', `--cpu-prof-dir=${outDir}`] : []), '--import', 'tsx', 'server/main.ts'];
    // State in a file, as a plant runs it for a pilot.
    const dbPath = path.join(outDir, `plant-${count}.sqlite`);
    for (const suffix of ['', '-wal', '-shm', '.operator-key']) rmSync(dbPath + suffix, { force: true });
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
      const rssStart = rssMb(sim.child);
      const login = await loginAll(sim, loadPlantConfig(configPath));
      const saturation: Record<string, number[]> = { bare: [], simulator: [] };
      for (let round = 0; round < 3; round++) {
        for (const target of [bare, sim]) {
          const run = await runClients('saturate', target, login.drivers, saturationSeconds, points);
          saturation[target.name].push(run.count / run.seconds);
        }
      }
      const rssAfterSaturation = rssMb(sim.child);
      const real: Record<string, Run[]> = { bare: [], simulator: [] };
      for (let half = 0; half < 2; half++) {
        for (const target of [bare, sim]) real[target.name].push(await runClients('real', target, login.drivers, realSeconds / 2, points));
      }
      const rssEnd = rssMb(sim.child);
      const acknowledged = await acknowledgedLatency(sim, login.drivers[0]);
      const merged = (name: string) => real[name].flatMap((run) => run.latencies);
      const errors = (name: string) => real[name].reduce((sum, run) => sum + run.errors, 0);
      const rate = (name: string) => real[name].reduce((sum, run) => sum + run.count, 0) / real[name].reduce((s, r) => s + r.seconds, 0);
      const satBare = Math.max(...saturation.bare);
      const satSim = Math.max(...saturation.simulator);
      const [p50Bare, p99Bare, p50Sim, p99Sim] = [
        percentile(merged('bare'), 50),
        percentile(merged('bare'), 99),
        percentile(merged('simulator'), 50),
        percentile(merged('simulator'), 99),
      ];
      rows.push([
        String(count),
        `${fmt(login.perSecond, 0)}/s, p99 ${fmt(login.p99)} ms`,
        `${fmt(satSim, 0)} / ${fmt(satBare, 0)} = ${fmt((100 * satSim) / satBare, 0)}%`,
        `${fmt(rate('simulator'), 0)}/s`,
        `${fmt(p50Sim, 2)} / ${fmt(p50Bare, 2)}`,
        `${fmt(p99Sim, 2)} / ${fmt(p99Bare, 2)} = ${fmt(p99Sim / p99Bare, 2)}×`,
        `${errors('simulator')} / ${errors('bare')}`,
        `${fmt(rssStart, 0)} → ${fmt(rssAfterSaturation, 0)} → ${fmt(rssEnd, 0)}`,
        `${fmt(acknowledged.p50, 2)} / ${fmt(acknowledged.p99, 2)}`,
      ]);
      console.log(`${count} drivers: ${rows[rows.length - 1].join('; ')}`);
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

  const header = ['drivers', 'logins', 'saturation req/s sim / bare', 'real rate', 'p50 ms sim / bare', 'p99 ms sim / bare', 'errors sim / bare', 'sim RSS MB start → saturated → end', 'plate change p50 / p99 ms'];
  const widths = header.map((h, i) => Math.max(h.length, ...rows.map((row) => row[i].length)));
  const line = (cells: string[]) => `| ${cells.map((cell, i) => cell.padEnd(widths[i])).join(' | ')} |`;
  console.log('');
  console.log(line(header));
  console.log(line(widths.map((w) => '-'.repeat(w))));
  for (const row of rows) console.log(line(row));
  console.log('');
  console.log(verdicts.length === 0 ? 'Every goal met.' : `Goals missed:\n- ${verdicts.join('\n- ')}`);
  if (profile) console.log(`CPU profiles of the simulator in ${path.relative(repoRoot, outDir)}/`);
  process.exitCode = verdicts.length === 0 ? 0 : 1;
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? (error.stack ?? error.message) : error);
  process.exit(1);
});
