// Fixtures and helpers for the browser tests: `plant` is this worker's own simulator, which serves the app built for
// its address, put back to its configured state before each test; `page` is a fresh phone-sized Chromium page, and
// the test fails on any uncaught error in it.
import { writeFile } from 'node:fs/promises';

import {
  test as base,
  expect,
  type BrowserContext,
  type Locator,
  type Page,
  type Request,
  type TestInfo,
} from '@playwright/test';

import {
  defaultConfigPath,
  loadPlantConfig,
  type DriverConfig,
  type DriverView,
  type PlantConfig,
  type RecordedRequest,
} from '../server/simulator';
import { startPlantSite, type PlantSite } from './plantServer';

export { expect };

export const cellCount = 6;

// A request the plant answered, as its operator API gives it (without headers).
export type PlantRequest = Omit<RecordedRequest, 'headers'>;

export type Plant = {
  url: string;
  operatorKey: string;
  // The plant's drivers, zones and demo points, as the simulator loaded them.
  config: PlantConfig;
  driver(id: string): DriverConfig;
  // Requests to the app's service paths since the test began, oldest first; of one kind when given.
  requests(kind?: string): Promise<PlantRequest[]>;
  drivers(): Promise<DriverView[]>;
  // Calls the driver in as the board does; to one of the plant config's doors when given.
  callIn(driverId: string, door?: string): Promise<void>;
};

type Fixtures = { plant: Plant };
type WorkerFixtures = { plantSite: PlantSite };

// Written beside the failed test's trace and screenshot.
async function keep(testInfo: TestInfo, name: string, text: string): Promise<void> {
  await writeFile(testInfo.outputPath(name), text + '\n');
}

export const test = base.extend<Fixtures, WorkerFixtures>({
  // One plant per worker, so that workers run side by side without seeing each other's drivers.
  plantSite: [
    // eslint-disable-next-line no-empty-pattern -- the runner reads the fixtures a fixture needs from this pattern
    async ({}, provide, workerInfo) => {
      const site = await startPlantSite(workerInfo.parallelIndex);
      await provide(site);
      await site.close();
    },
    // The first build of a fresh clone takes a while.
    { scope: 'worker', timeout: 300_000 },
  ],
  // Pages, and contexts a test opens itself, go to this worker's plant.
  baseURL: async ({ plantSite }, provide) => provide(plantSite.url),

  // Automatic, so that no test starts from what the one before it left, even one that never looks at the plant.
  plant: [
    async ({ plantSite }, provide, testInfo) => {
      const { url, operatorKey } = plantSite;
      const config = loadPlantConfig(defaultConfigPath);
      const operator = async (pathname: string, method: 'GET' | 'POST' = 'GET', body?: unknown) => {
        const headers: Record<string, string> = { 'X-Operator-Key': operatorKey };
        if (body !== undefined) headers['Content-Type'] = 'application/json';
        const response = await fetch(`${url}${pathname}`, {
          method,
          headers,
          ...(body === undefined ? {} : { body: JSON.stringify(body) }),
        });
        if (!response.ok) throw new Error(`${method} ${pathname}: ${response.status} ${await response.text()}`);
        return response.json() as Promise<unknown>;
      };
      const requests = async (kind?: string) => {
        const all = (await operator('/operator/api/requests')) as PlantRequest[];
        return kind === undefined ? all : all.filter((request) => request.kind === kind);
      };
      await operator('/operator/api/reset', 'POST');
      await provide({
        url,
        operatorKey,
        config,
        driver: (id) => {
          const found = config.drivers.find((d) => d.id === id);
          if (!found) throw new Error(`the plant config has no ${id}`);
          return found;
        },
        requests,
        drivers: async () => (await operator('/operator/api/drivers')) as DriverView[],
        callIn: async (driverId, door) => {
          const body = door === undefined ? undefined : { door };
          await operator(`/operator/api/drivers/${encodeURIComponent(driverId)}/call`, 'POST', body);
        },
      });
      if (testInfo.status !== testInfo.expectedStatus) {
        const log = await requests().catch((error: unknown) => String(error));
        await keep(testInfo, 'plant-requests.json', JSON.stringify(log, null, 2));
      }
    },
    { auto: true },
  ],

  page: async ({ page }, provide, testInfo) => {
    const consoleLines: string[] = [];
    const pageErrors: string[] = [];
    page.on('console', (message) => consoleLines.push(`${message.type()}: ${message.text()}`));
    page.on('pageerror', (error) => pageErrors.push(error.stack ?? error.message));
    await provide(page);
    if (testInfo.status !== testInfo.expectedStatus) {
      await keep(testInfo, 'browser-console.txt', [...consoleLines, '# page errors', ...pageErrors].join('\n'));
      return;
    }
    expect(pageErrors, 'uncaught errors in the page').toEqual([]);
  },
});

// Screens below the top of the stack stay in the page, hidden: only a visible match counts.
export function shown(page: Page, text: string | RegExp): Locator {
  return page.getByText(text, { exact: true }).filter({ visible: true }).first();
}

export function cell(page: Page, index: number): Locator {
  return page.getByTestId(`otp-cell-${index}`);
}

export function cells(page: Page): Locator {
  return page.locator('[data-testid^="otp-cell-"]');
}

export async function expectCells(page: Page): Promise<void> {
  await expect(cell(page, cellCount - 1)).toBeVisible();
}

export async function cellValues(page: Page): Promise<string[]> {
  return cells(page).evaluateAll((inputs) => inputs.map((input) => (input as HTMLInputElement).value));
}

// Types as a driver does: waits for the input to focus the first cell, then one key per cell,
// letting the input move the focus along.
export async function typeCode(page: Page, code: string): Promise<void> {
  await expect(cell(page, 0)).toBeFocused();
  const keys = [...code];
  for (const [i, key] of keys.entries()) {
    await page.keyboard.type(key);
    if (i < keys.length - 1) await expect(cell(page, i + 1)).toBeFocused();
  }
}

// From the login screen to the disclaimer's prompt.
export async function logIn(page: Page, code: string): Promise<void> {
  await expectCells(page);
  await typeCode(page, code);
  await expect(shown(page, 'Leggi e accetta per proseguire')).toBeVisible();
}

// Grants the page the location permission at this position.
export async function placeAt(context: BrowserContext, [latitude, longitude]: [number, number]): Promise<void> {
  await context.grantPermissions(['geolocation']);
  await context.setGeolocation({ latitude, longitude });
}

// What a page has asked for and not yet received, counted from the first time a helper below looks.
const pending = new WeakMap<Page, Set<Request>>();
function inFlight(page: Page): Set<Request> {
  let requests = pending.get(page);
  if (!requests) {
    const set = new Set<Request>();
    page.on('request', (request) => set.add(request));
    page.on('requestfinished', (request) => set.delete(request));
    page.on('requestfailed', (request) => set.delete(request));
    pending.set(page, set);
    requests = set;
  }
  return requests;
}

// The status screen looks at the store every 10 s, and the report that changes the store is answered just after the
// look of the same window: move the fake clock on a window at a time, and after each let the page's requests end
// (a held one ends the wait after a while) before looking for the text.
export async function advanceUntilShown(page: Page, text: string | RegExp, windows = 4): Promise<Locator> {
  const locator = shown(page, text);
  const requests = inFlight(page);
  for (let i = 0; i < windows; i++) {
    await page.clock.fastForward(10_000);
    await expect
      .poll(() => requests.size, { timeout: 2000, intervals: [20] })
      .toBe(0)
      .catch(() => undefined);
    try {
      await expect(locator).toBeVisible({ timeout: 500 });
      return locator;
    } catch {
      // Not yet: the look came before the answer; the next window's look sees it.
    }
  }
  await expect(locator).toBeVisible({ timeout: 1000 });
  return locator;
}

// For what must not happen: the value must stay as expected for the whole time, not just once.
export async function expectSteady<T>(read: () => Promise<T>, expected: T, forMs = 1500): Promise<void> {
  const until = Date.now() + forMs;
  for (;;) {
    const value: unknown = await read();
    expect(value).toEqual(expected);
    if (Date.now() >= until) return;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

// Resolves once the page has no request to the plant in flight.
export function plantTraffic(page: Page, plantUrl: string): { settled(): Promise<void> } {
  const inFlight = new Set<unknown>();
  page.on('request', (request) => {
    if (request.url().startsWith(`${plantUrl}/iaf/`)) inFlight.add(request);
  });
  page.on('requestfinished', (request) => inFlight.delete(request));
  page.on('requestfailed', (request) => inFlight.delete(request));
  return { settled: () => expect.poll(() => inFlight.size).toBe(0) };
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

export const p1Of = (request: { body?: unknown }) => (request.body as { p1: Record<string, unknown> }).p1;

// A picture of what the test saw at this point, kept with the test's other output in e2e/artifacts/.
export async function screenshot(page: Page, name: string): Promise<void> {
  await page.screenshot({ path: test.info().outputPath(`${name}.png`) });
}

// Manual mode up to the lot: log in, accept the disclaimer, confirm the arrival, then the wait for the call.
export async function arriveInTheLotByHand(page: Page, code: string): Promise<void> {
  await logIn(page, code);
  await page.getByRole('button', { name: 'Accetto' }).click();
  await expect(shown(page, 'Hai raggiunto il parcheggio?')).toBeVisible();
  await page.getByRole('button', { name: 'SÌ' }).click();
  await advanceUntilShown(page, 'ATTENDI');
}

// A driver's browser standing in the plant's lot: location and notices allowed (both at once: each grant replaces
// the page's earlier ones), `initScript` run before the page's own scripts, the clock held, the app opened.
export async function openInTheLot(page: Page, plant: Plant, initScript: string): Promise<void> {
  const [latitude, longitude] = plant.config.demoPoints.parking;
  const context = page.context();
  await context.grantPermissions(['geolocation', 'notifications']);
  await context.setGeolocation({ latitude, longitude });
  await context.addInitScript({ content: initScript });
  await page.clock.install();
  await page.goto('/');
}
