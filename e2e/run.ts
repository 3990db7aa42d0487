// `npm run test:e2e [-- e2e/some.e2e.ts ...]`: builds the web app once and runs the browser tests against it.
import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';

import { exportApp, repoRoot } from '../scripts/exportApp';
import { ensureChromium } from './chromium';

const webDir = path.join(repoRoot, 'dist', 'e2e-web');
const artifacts = path.join(repoRoot, 'e2e', 'artifacts');

// The address is baked into the bundle, so the port is chosen before the build and every test reuses it.
// A fixed port keeps the bundler's cache valid from one run to the next; a busy one gives way to any free port.
const preferredPort = 3917;

function listenOn(port: number): Promise<number | undefined> {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', () => resolve(undefined));
    server.listen(port, '127.0.0.1', () => {
      const { port: bound } = server.address() as net.AddressInfo;
      server.close(() => resolve(bound));
    });
  });
}

async function choosePort(): Promise<number> {
  const setting = process.env.E2E_PORT;
  if (setting) {
    const port = Number(setting);
    if (!Number.isInteger(port) || port <= 0 || port > 65535) throw new Error(`E2E_PORT is not a port: "${setting}"`);
    return port;
  }
  const port = (await listenOn(preferredPort)) ?? (await listenOn(0));
  if (port === undefined) throw new Error('found no free port on 127.0.0.1');
  return port;
}

function testFiles(args: string[]): string[] {
  const named = args.filter((arg) => arg.endsWith('.e2e.ts'));
  if (named.length > 0) return named.map((file) => path.resolve(file));
  const dir = path.join(repoRoot, 'e2e');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.e2e.ts'))
    .sort()
    .map((name) => path.join(dir, name));
}

async function main(): Promise<number> {
  const args = process.argv.slice(2);
  const chromium = ensureChromium();
  const port = await choosePort();
  const serverUrl = `http://127.0.0.1:${port}`;
  const files = testFiles(args);
  if (files.length === 0) throw new Error('no e2e/*.e2e.ts test files found');

  console.log(`Building the web app into ${path.relative(repoRoot, webDir)} (server ${serverUrl})...`);
  const started = Date.now();
  await exportApp({ platform: 'web', outDir: webDir, serverUrl });
  console.log(`Built in ${Math.round((Date.now() - started) / 1000)} s. Chromium: ${chromium}`);

  // One file at a time: every test starts its own simulator on the one baked port.
  const testArgs = [
    'tsx',
    '--test',
    '--test-concurrency=1',
    '--test-timeout=120000',
    '--test-reporter=spec',
    ...args.filter((arg) => !arg.endsWith('.e2e.ts')),
    ...files,
  ];
  const child = spawn('npx', testArgs, {
    cwd: repoRoot,
    stdio: 'inherit',
    env: { ...process.env, E2E_WEB_DIR: webDir, E2E_PORT: String(port), CHROMIUM_PATH: chromium },
  });
  const code = await new Promise<number>((resolve) => child.on('close', (status) => resolve(status ?? 1)));
  if (code !== 0) console.error(`Each test's last screenshot and its logs are in ${path.relative(repoRoot, artifacts)}/`);
  return code;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
