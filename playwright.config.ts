// Browser tests: the exported web app, served by the plant server simulator, in Debian's Chromium. Each worker
// has a plant of its own on a port of its own (the `plantSite` fixture in e2e/fixtures.ts), so tests run side by side.
import os from 'node:os';

import { defineConfig } from '@playwright/test';

import { chromiumArgs, ensureChromium } from './e2e/chromium';

// Half the cores, at most six: each worker is a Chromium and a simulator, and past six the longest tests set the
// pace anyway. Each worker's own build of the app takes about 1.5 GB while it runs, so a machine short of memory
// gets fewer workers instead of swapping them all to a halt. `--workers` overrides it.
const workerMemory = 2 * 1024 ** 3;
const workers = Math.max(
  1,
  Math.min(6, Math.floor(os.availableParallelism() / 2), Math.floor(os.freemem() / workerMemory)),
);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: 'e2e/artifacts',
  // Every test starts from its worker's freshly reset plant, so any test may run beside any other.
  workers,
  fullyParallel: true,
  forbidOnly: !!process.env.CI,
  // One more try for a test that fails once; the report still names it flaky, so a flaky test is seen, not hidden.
  retries: 1,
  timeout: 120_000,
  // Builds the app once before the workers start, so that their own builds (one per address) find the bundler's
  // cache warm.
  globalSetup: './e2e/warmBuild.ts',
  // A cold transform cache makes the first page load slow.
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    headless: true,
    launchOptions: { executablePath: ensureChromium(), args: chromiumArgs },
    viewport: { width: 412, height: 860 },
    hasTouch: true,
    locale: 'it-IT',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
});
