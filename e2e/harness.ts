// Helpers for the browser tests: a fresh simulator serving the built app, and a fresh phone-sized Chromium.
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser, type BrowserContext, type Locator, type Page } from 'playwright-core';

import { startSimulator, type Simulator, type SimulatorOptions } from '../server/simulator';
import { chromiumArgs, ensureChromium } from './chromium';

export const artifactsDir = path.join(__dirname, 'artifacts');
export const cellCount = 6;
const phone = { width: 412, height: 860 };

export type Position = { latitude: number; longitude: number };

export type AppOptions = {
  // Names the log and the last screenshot written to e2e/artifacts/ on close.
  name?: string;
  // Grants the page the location permission at this position.
  geolocation?: Position;
  // Installs a fake clock before the app loads, so its timers can be fast-forwarded.
  clock?: boolean;
  // Opens the app at once (default true).
  open?: boolean;
  simulator?: Omit<SimulatorOptions, 'port' | 'staticDir'>;
};

export type App = {
  sim: Simulator;
  browser: Browser;
  context: BrowserContext;
  page: Page;
  // Uncaught errors of the page; a sound run has none.
  pageErrors: string[];
  // Moves the fake clock on by `ms`, running the timers due on the way.
  advance(ms: number): Promise<void>;
  close(): Promise<void>;
};

function setting(name: string, value: string | undefined): string {
  if (!value) throw new Error(`${name} is not set: run the browser tests with "npm run test:e2e"`);
  return value;
}

function safeName(name: string): string {
  return name.replace(/[^\w.-]+/g, '-').toLowerCase();
}

export async function startApp(options: AppOptions = {}): Promise<App> {
  const name = safeName(options.name ?? 'app');
  const simLog: string[] = [];
  const browserLog: string[] = [];
  const pageErrors: string[] = [];
  const sim = await startSimulator({
    ...options.simulator,
    port: Number(setting('E2E_PORT', process.env.E2E_PORT)),
    staticDir: setting('E2E_WEB_DIR', process.env.E2E_WEB_DIR),
    log: (line) => simLog.push(line),
  });
  let browser: Browser | undefined;
  try {
    browser = await chromium.launch({
      executablePath: process.env.CHROMIUM_PATH || ensureChromium(),
      headless: true,
      args: chromiumArgs,
    });
    const context = await browser.newContext({
      viewport: phone,
      hasTouch: true,
      locale: 'it-IT',
      ...(options.geolocation ? { geolocation: options.geolocation, permissions: ['geolocation'] } : {}),
    });
    if (options.clock) await context.clock.install();
    const page = await context.newPage();
    page.on('console', (message) => browserLog.push(`${message.type()}: ${message.text()}`));
    page.on('pageerror', (error) => pageErrors.push(error.stack ?? error.message));
    if (options.open !== false) await page.goto(sim.url);

    let closed = false;
    const openBrowser = browser;
    return {
      sim,
      browser,
      context,
      page,
      pageErrors,
      advance: async (ms) => {
        if (!options.clock) throw new Error('advance() needs startApp({ clock: true })');
        await page.clock.fastForward(ms);
      },
      close: async () => {
        if (closed) return;
        closed = true;
        // The last picture and the logs tell what a failed test saw.
        await screenshot(page, `${name}-last`).catch(() => undefined);
        mkdirSync(artifactsDir, { recursive: true });
        const log = ['# browser console', ...browserLog, '# page errors', ...pageErrors, '# simulator', ...simLog];
        writeFileSync(path.join(artifactsDir, `${name}.log`), log.join('\n') + '\n');
        await openBrowser.close().catch(() => undefined);
        await sim.close();
      },
    };
  } catch (error) {
    await browser?.close().catch(() => undefined);
    await sim.close();
    throw error;
  }
}

export async function screenshot(page: Page, name: string): Promise<string> {
  mkdirSync(artifactsDir, { recursive: true });
  const file = path.join(artifactsDir, `${safeName(name)}.png`);
  await page.screenshot({ path: file });
  return file;
}

export function cell(page: Page, index: number): Locator {
  return page.locator(`[data-testid="otp-cell-${index}"]`);
}

export function cells(page: Page): Locator {
  return page.locator('[data-testid^="otp-cell-"]');
}

export async function waitForCells(page: Page, timeout = 15000): Promise<void> {
  await cell(page, cellCount - 1).waitFor({ state: 'visible', timeout });
}

export async function cellValues(page: Page): Promise<string[]> {
  return cells(page).evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
}

export async function focusedTestId(page: Page): Promise<string | null> {
  return page.evaluate(() => document.activeElement?.getAttribute('data-testid') ?? null);
}

export async function waitForFocus(page: Page, testId: string, timeout = 5000): Promise<void> {
  try {
    await page.waitForFunction((id) => document.activeElement?.getAttribute('data-testid') === id, testId, { timeout });
  } catch {
    throw new Error(`"${testId}" did not take the keyboard focus (focus is on ${await focusedTestId(page)})`);
  }
}

// Types as a driver does: waits for the input to focus the first cell, then one key per cell,
// letting the input move the focus along.
export async function typeCode(page: Page, code: string): Promise<void> {
  await waitForFocus(page, 'otp-cell-0');
  for (let i = 0; i < code.length; i++) {
    await page.keyboard.type(code[i]);
    if (i < code.length - 1) await waitForFocus(page, `otp-cell-${i + 1}`);
  }
}

export async function waitForText(page: Page, text: string | RegExp, timeout = 15000): Promise<Locator> {
  // Screens below the top of the stack stay in the page, hidden: only a visible match counts.
  const locator = page.getByText(text, { exact: true }).filter({ visible: true }).first();
  try {
    await locator.waitFor({ state: 'visible', timeout });
  } catch {
    throw new Error(`the page shows no ${JSON.stringify(String(text))} within ${timeout} ms`);
  }
  return locator;
}

// The app's key-value store on the web is the page's localStorage; protected records carry the "secure." prefix.
export async function readStorage(page: Page): Promise<Record<string, string>> {
  return page.evaluate(() => {
    const entries: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const key = localStorage.key(i) as string;
      entries[key] = localStorage.getItem(key) as string;
    }
    return entries;
  });
}

export async function readStoreKey(page: Page, key: string): Promise<string | null> {
  return page.evaluate((k) => localStorage.getItem(k), key);
}

export async function readSecureKey(page: Page, key: string): Promise<string | null> {
  return readStoreKey(page, `secure.${key}`);
}

export async function waitUntil<T>(
  check: () => T | undefined | Promise<T | undefined>,
  what: string,
  timeout = 10000,
): Promise<T> {
  const deadline = Date.now() + timeout;
  for (;;) {
    const value = await check();
    if (value !== undefined && value !== false) return value;
    if (Date.now() > deadline) throw new Error(`timed out after ${timeout} ms waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

type Hooks = { after: (fn: () => Promise<void>) => void };

// Starts the app for one test and closes it when the test ends.
export async function openApp(t: Hooks, options: AppOptions): Promise<App> {
  const app = await startApp(options);
  t.after(() => app.close());
  return app;
}

export function driverById(sim: Simulator, id: string) {
  const found = sim.config.drivers.find((d) => d.id === id);
  if (!found) throw new Error(`the plant config has no ${id}`);
  return found;
}

export async function logIn(app: App, code: string): Promise<void> {
  await waitForCells(app.page);
  await typeCode(app.page, code);
  await waitForText(app.page, 'Leggi e accetta per proseguire');
}

export const requestsOf = (sim: Simulator, kind: string) => sim.requests.filter((r) => r.kind === kind);

export const p1Of = (request: { body?: unknown }) => (request.body as { p1: Record<string, unknown> }).p1;

// The status screen looks at the store every 10 s: move the clock on a window at a time until the text shows.
export async function advanceUntilText(app: App, text: string | RegExp, windows = 4): Promise<Locator> {
  for (let i = 0; i < windows; i++) {
    await app.advance(10_000);
    try {
      return await waitForText(app.page, text, 2500);
    } catch {
      // Not yet: the report or the look may have come in the other order.
    }
  }
  return waitForText(app.page, text, 1000);
}
