// Browser tests: the exported web app, served by the plant server simulator, in Debian's Chromium.
import { spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';

import { defineConfig } from '@playwright/test';

import { chromiumArgs, ensureChromium } from './e2e/chromium';
import { readPort } from './server/settings';

// The address is baked into the bundle, so the port is chosen before the build. A fixed port keeps the
// bundler's cache valid from one run to the next; a busy one gives way to any free port. The choice goes
// into the environment, which the worker processes inherit, so they see the same plant.
const preferredPort = 3917;

function freePort(preferred: number): number {
  const probe = `const net = require('node:net');
const listen = (port, next) => { const s = net.createServer(); s.once('error', next);
  s.listen(port, '127.0.0.1', () => { const p = s.address().port; s.close(() => console.log(p)); }); };
listen(${preferred}, () => listen(0, () => process.exit(1)));`;
  const result = spawnSync(process.execPath, ['-e', probe], { encoding: 'utf8' });
  const port = Number(result.stdout.trim());
  if (result.status !== 0 || !Number.isInteger(port) || port <= 0) throw new Error('found no free port on 127.0.0.1');
  return port;
}

function portSetting(): string {
  const setting = process.env.E2E_PORT;
  if (setting === undefined || setting === '') return String(freePort(preferredPort));
  return String(readPort('E2E_PORT', setting));
}

process.env.E2E_PORT = portSetting();
process.env.E2E_OPERATOR_KEY ||= randomBytes(16).toString('hex');
const plantUrl = `http://127.0.0.1:${process.env.E2E_PORT}`;

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'e2e/artifacts',
  // The tests share one plant, reset before each test: one at a time.
  workers: 1,
  fullyParallel: false,
  forbidOnly: !!process.env.CI,
  timeout: 120_000,
  // A cold transform cache makes the first page load slow.
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: {
    baseURL: plantUrl,
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: ensureChromium(), args: chromiumArgs },
    viewport: { width: 412, height: 860 },
    hasTouch: true,
    locale: 'it-IT',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  webServer: {
    command: 'tsx e2e/plantServer.ts',
    url: plantUrl,
    // The first build of a fresh clone takes a while.
    timeout: 300_000,
    reuseExistingServer: false,
    stdout: 'pipe',
    gracefulShutdown: { signal: 'SIGTERM', timeout: 5_000 },
  },
});
