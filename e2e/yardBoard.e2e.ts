// The board in a busy yard: 36 drivers, most of them waiting in the lot, on a desktop and on a tablet.
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import type { Page } from '@playwright/test';

import { defaultConfigPath, startSimulator, type PlantConfig, type Simulator } from '../server/simulator';
import { expect, screenshot, test } from './fixtures';

const operatorKey = 'busy-yard-operator-key';
const base = JSON.parse(readFileSync(defaultConfigPath, 'utf8')) as PlantConfig;

// A plant of `count` drivers with codes and plates of their own.
async function startYard(count: number): Promise<{ sim: Simulator; close(): Promise<void> }> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'busy-yard-'));
  const drivers = Array.from({ length: count }, (_, i) => ({
    id: `d${i + 1}`,
    name: `Driver Number ${i + 1}`,
    accessCode: `Y${String(i + 1).padStart(5, '0')}`,
    plate: `TR${String(100 + i)}XY`,
  }));
  const configPath = path.join(dir, 'plant.config.json');
  writeFileSync(configPath, JSON.stringify({ ...base, drivers }));
  const sim = await startSimulator({ port: 0, configPath, operatorKey, log: () => undefined });
  return {
    sim,
    close: async () => {
      await sim.close();
      rmSync(dir, { recursive: true });
    },
  };
}

// One report as the app makes it: a position, then the question whether it is called in.
async function report(sim: Simulator, code: string, [lat, lng]: readonly [number, number], ask = true) {
  const post = async (service: string, body: unknown, headers: Record<string, string> = {}) =>
    (await fetch(`${sim.url}/iaf/ask/${service}`, { method: 'POST', headers, body: JSON.stringify(body) })).json() as Promise<{
      rv: string;
    }>;
  const { rv } = await post('token', { p1: code, p2: code, request: 'gettoken', nume: 0, sender: 'php' });
  const auth = { Authorization: rv };
  await post('ravelo', { sender: 'php', request: 'localizza', nume: 0, p2: {}, p1: { codoper: code, lat, lng } }, auth);
  if (ask) await post('ravelo', { sender: 'php', request: 'chiamato', nume: 0, p2: {}, p1: { codoper: code } }, auth);
}

// 27 in the lot (the last one in manual mode), 3 called in, 2 at the gate, 2 on the road, 2 at the warehouse.
async function fillTheYard(sim: Simulator) {
  const { demoPoints } = sim.config;
  const codes = sim.config.drivers.map((d) => d.accessCode);
  const places: [number, number][] = [
    ...Array.from({ length: 30 }, () => demoPoints.parking),
    demoPoints.entrance,
    demoPoints.entrance,
    demoPoints.road,
    demoPoints.road,
    demoPoints.warehouse,
    demoPoints.warehouse,
  ];
  for (const [i, code] of codes.entries()) {
    const manual = i === 26;
    await report(sim, code, manual ? [0, 0] : (places[i] as [number, number]));
    if (manual) sim.store.update(`d${i + 1}`, { manualStage: 'parcheggio' });
  }
  // The manual driver's stage comes with the next report.
  await report(sim, codes[26] as string, [0, 0]);
  for (const i of [27, 28, 29]) sim.callIn(`d${i + 1}`, sim.config.doors[i - 27] ?? null);
  // Only the first called driver's phone has asked since.
  await report(sim, codes[27] as string, demoPoints.parking);
}

async function openBoard(page: Page, sim: Simulator) {
  await page.goto(`${sim.url}/operator?key=${operatorKey}`);
  await expect(page.getByText('Live', { exact: true })).toBeAttached();
}

// Whole in the window and not under the page's sticky bar.
const inViewport = async (page: Page, selector: string) =>
  page.locator(selector).evaluateAll((nodes) => {
    const top = document.querySelector('.bar')?.getBoundingClientRect().bottom ?? 0;
    return nodes.filter((node) => {
      const box = node.getBoundingClientRect();
      return box.top >= top && box.bottom <= window.innerHeight && box.left >= 0 && box.right <= window.innerWidth;
    }).length;
  });

// Each test's own yard, filled just before its board opens, so the times on it are fresh.
const yardTest = test.extend<{ yard: Simulator }>({
  // eslint-disable-next-line no-empty-pattern -- the runner reads the fixtures a fixture needs from this pattern
  yard: async ({}, provide) => {
    const yard = await startYard(36);
    await fillTheYard(yard.sim);
    await provide(yard.sim);
    await yard.close();
  },
});

test.describe('a busy yard', () => {
  yardTest('on a 1366×768 desktop the called rows are in view beside at least 12 waiting rows, and stay there on scrolling', async ({
    browser,
    yard,
  }) => {
    const context = await browser.newContext({ viewport: { width: 1366, height: 768 }, hasTouch: false, locale: 'en-GB' });
    const page = await context.newPage();
    await openBoard(page, yard);
    const lot = page.getByRole('region', { name: 'Waiting in the lot' });
    await expect(lot.locator('[data-driver-id]')).toHaveCount(27);
    const called = page.getByRole('region', { name: 'Called in' });
    await expect(called.locator('[data-driver-id]')).toHaveCount(3);

    const first = called.locator('[data-driver-id="d28"]');
    await expect(first).toContainText('Driver Number 28');
    await expect(first).toContainText('TR127XY');
    await expect(first).toContainText(`Door ${yard.config.doors[0]}`);
    await expect(first.getByText(/^called \d+ (s|min) ago$/)).toBeVisible();
    await expect(first.getByText('Seen by the app', { exact: true })).toBeVisible();
    await expect(called.locator('[data-driver-id="d29"]').getByText('Not yet seen by the app', { exact: true })).toBeVisible();
    await expect(lot.locator('[data-driver-id="d27"]').getByText('Manual', { exact: true })).toBeVisible();
    await expect(lot.locator('[data-driver-id="d1"]').getByText('Manual', { exact: true })).toHaveCount(0);

    expect(await inViewport(page, '[data-stage="called"] [data-driver-id]')).toBe(3);
    expect(await inViewport(page, '[data-stage="lot"] [data-driver-id]')).toBeGreaterThanOrEqual(12);
    await screenshot(page, 'busy-desktop');
    // Down at the end of the lot the called group is still there.
    await lot.locator('[data-driver-id="d27"]').scrollIntoViewIfNeeded();
    expect(await inViewport(page, '[data-stage="lot"] [data-driver-id="d27"]')).toBe(1);
    expect(await inViewport(page, '[data-stage="called"] [data-driver-id]')).toBe(3);
    expect(await inViewport(page, '[data-stage="called"] h2')).toBe(1);
    await screenshot(page, 'busy-desktop-scrolled');
    // A change is said in the live region.
    await lot.getByRole('button', { name: 'Call in Driver Number 27' }).click();
    await expect(page.locator('#announce')).toHaveText('Driver Number 27: Called in');
    await expect(called.locator('[data-driver-id]')).toHaveCount(4);
    expect(await inViewport(page, '[data-stage="called"] [data-driver-id]')).toBe(4);
    await context.close();
  });

  yardTest('on a tablet every control is at least 44 by 44 px, and the groups keep their order', async ({ browser, yard }) => {
    const context = await browser.newContext({ viewport: { width: 820, height: 1180 }, hasTouch: true, locale: 'en-GB' });
    const page = await context.newPage();
    await openBoard(page, yard);
    await expect(page.locator('[data-stage="lot"] [data-driver-id]')).toHaveCount(27);
    const sizes = await page.locator('button, select, a[href], input').evaluateAll((nodes) =>
      nodes
        .filter((node) => (node as HTMLElement).offsetParent !== null)
        .map((node) => {
          const box = node.getBoundingClientRect();
          return { what: node.outerHTML.slice(0, 60), width: Math.round(box.width), height: Math.round(box.height) };
        }),
    );
    expect(sizes.length).toBeGreaterThan(27 * 3);
    expect(sizes.filter((size) => size.width < 44 || size.height < 44)).toEqual([]);
    const order = await page.locator('main section').evaluateAll((nodes) => nodes.map((node) => node.getAttribute('data-stage')));
    expect(order).toEqual(['road', 'gate', 'lot', 'called', 'warehouse', 'left']);
    await screenshot(page, 'busy-tablet');
    await context.close();
  });
});
