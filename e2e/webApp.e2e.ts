import { readdir, readFile, writeFile } from 'node:fs/promises';
import path from 'node:path';

import type { BrowserContext, Page, Worker } from '@playwright/test';

import { writeServiceWorker } from '../scripts/exportApp';
import { advanceUntilShown, expect, expectCells, logIn, openInTheLot, shown, test } from './fixtures';

type Manifest = {
  name?: string;
  short_name?: string;
  start_url?: string;
  display?: string;
  theme_color?: string;
  background_color?: string;
  icons?: { src: string; sizes: string; type?: string; purpose?: string }[];
};

// Resolves once the app's service worker runs and controls the page: from then on the page is kept offline.
async function controlledByWorker(page: Page): Promise<void> {
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null), { message: 'the worker controls the page' }).toBe(true);
}

async function appWorker(context: BrowserContext): Promise<Worker> {
  return context.serviceWorkers().find((worker) => worker.url().endsWith('/sw.js')) ?? context.waitForEvent('serviceworker');
}

// Every address the worker keeps, in all of its caches.
const cachedUrls = (page: Page): Promise<string[]> =>
  page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      urls.push(...(await cache.keys()).map((request) => request.url));
    }
    return urls;
  });

// A PNG's size, from its header.
function pngSize(bytes: Buffer): string {
  expect(bytes.subarray(1, 4).toString('latin1')).toBe('PNG');
  return `${bytes.readUInt32BE(16)}x${bytes.readUInt32BE(20)}`;
}

test('the page names the app, its colour and icons, and links a manifest Chrome can install from', async ({ page }) => {
  const response = await page.goto('/');
  // The page's own title, language and splash picture, before the app has run.
  const served = (await response?.text()) ?? '';
  expect(served).toContain('<title>Dranvik</title>');
  expect(served).toContain('<html lang="it">');
  const splash = /<img class="splash" src="([^"]+)"/.exec(served)?.[1];
  expect(splash, 'a splash picture in the served page').toBeDefined();
  expect(pngSize(await (await page.request.get(new URL(splash ?? '', page.url()).href)).body())).toBe('400x400');
  await expectCells(page);
  await expect(page.locator('img.splash'), 'the app draws in place of the splash').toHaveCount(0);
  await expect(page.locator('meta[name="theme-color"]')).toHaveAttribute('content', '#3949AB');

  const linked = async (rel: string) => {
    const link = page.locator(`link[rel="${rel}"]`);
    await expect(link, `a ${rel} link`).toHaveCount(1);
    const href = await link.getAttribute('href');
    const response = await page.request.get(new URL(href ?? '', page.url()).href);
    expect(response.status(), `${rel} at ${href}`).toBe(200);
    return response;
  };
  expect(pngSize(await (await linked('icon')).body())).toBe('48x48');
  expect(pngSize(await (await linked('apple-touch-icon')).body())).toBe('180x180');

  const manifest = (await (await linked('manifest')).json()) as Manifest;
  expect(manifest).toMatchObject({
    name: expect.stringContaining('Dranvik'),
    short_name: 'Dranvik',
    start_url: '/',
    display: 'standalone',
    theme_color: '#3949AB',
    background_color: '#FFFFFF',
  });
  const icons = manifest.icons ?? [];
  for (const { sizes, purpose } of [
    { sizes: '192x192', purpose: 'any' },
    { sizes: '512x512', purpose: 'any' },
    { sizes: '512x512', purpose: 'maskable' },
  ]) {
    const icon = icons.find((entry) => entry.sizes === sizes && (entry.purpose ?? 'any').split(' ').includes(purpose));
    expect(icon, `a ${purpose} icon of ${sizes}`).toBeDefined();
    const response = await page.request.get(new URL(icon?.src ?? '', page.url()).href);
    expect(response.status(), icon?.src).toBe(200);
    expect(pngSize(await response.body()), icon?.src).toBe(sizes);
  }
});

// The scripts the page itself loads, as one text.
async function startupScripts(webDir: string): Promise<string> {
  const page = await readFile(path.join(webDir, 'index.html'), 'utf8');
  const sources = [...page.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map(([, src]) => src ?? '');
  expect(sources.length, 'scripts in the page').toBeGreaterThan(0);
  const scripts = await Promise.all(sources.map((src) => readFile(path.join(webDir, src), 'utf8')));
  return scripts.join('\n');
}

// The bundler's tree shaking is marked unstable: these tests run on the build it made, and this one shows that it
// did its work, so an upgrade that quietly drops it is seen here.
test('the start-up script is tree-shaken: library code nothing imports is left out', async ({ plantSite }) => {
  const startup = await startupScripts(plantSite.webDir);
  // Asked as yes or no: a failure would otherwise print the whole script.
  expect(startup.includes('otp-cell-'), "the login's own code").toBe(true);
  const unused = 'createStandardNavigationFactories only works with version';
  expect(startup.includes(unused), "React Navigation's static configuration API, which the app never uses").toBe(false);
});

// Animated's lists are swapped for ones that load when first drawn (metro.config.js): an upgrade that moves them in
// react-native-web would quietly bring the virtualized list back into the start-up script.
test("the virtualized list behind Animated's lists is a chunk of its own, not start-up code", async ({ plantSite }) => {
  const startup = await startupScripts(plantSite.webDir);
  const virtualizedList = 'onViewableItemsChanged';
  expect(startup.includes(virtualizedList), 'the virtualized list in the start-up script').toBe(false);
  const chunks = path.join(plantSite.webDir, '_expo', 'static', 'js', 'web');
  const listChunk = (await readdir(chunks)).filter((name) => name.startsWith('animatedLists-') && name.endsWith('.js'));
  expect(listChunk, 'the animated lists in a chunk of their own').toHaveLength(1);
  const listCode = await readFile(path.join(chunks, listChunk[0] ?? ''), 'utf8');
  expect(listCode.includes(virtualizedList), 'the virtualized list in that chunk').toBe(true);
});

test('after a first visit the login opens with no network; the operator pages are never kept', async ({ page, context }) => {
  await page.goto('/');
  await expectCells(page);
  await controlledByWorker(page);

  // Only the worker's copy may open it: the browser's own cache would hold the scripts for a while too.
  const devtools = await context.newCDPSession(page);
  await devtools.send('Network.clearBrowserCache');
  await context.setOffline(true);
  await page.reload();
  await expectCells(page);
  await expect(shown(page, 'Accedi')).toBeVisible();

  // Not the app's page in their place: with no network they do not open at all.
  // Each in a page of its own: the browser's error page left by one would stand in the next one's way.
  for (const address of ['/operator', '/operator?key=any', '/operator/board', '/iaf/ask/token']) {
    const probe = await context.newPage();
    await expect(probe.goto(address), address).rejects.toThrow();
    await probe.close();
  }
  await context.setOffline(false);
});

test('a build deployed while the page is open takes over: the page starts again on it and keeps no old copy', async ({
  page,
  plantSite,
}) => {
  // A first visit: the worker installs and takes the page over while it runs.
  await page.goto('/');
  await expectCells(page);
  await controlledByWorker(page);

  const indexFile = path.join(plantSite.webDir, 'index.html');
  const workerFile = path.join(plantSite.webDir, 'sw.js');
  const [page0, worker0] = [await readFile(indexFile, 'utf8'), await readFile(workerFile)];
  try {
    await writeFile(indexFile, page0.replace('<head>', '<head>\n    <meta name="build" content="next" />'));
    await writeServiceWorker(plantSite.webDir);
    // What the browser does by itself at a later navigation or after a day.
    await page.evaluate(async () => {
      await (await navigator.serviceWorker.getRegistration())?.update();
    });
    await expect(page.locator('meta[name="build"]'), 'the page runs the new build').toHaveCount(1);
    await expectCells(page);
    const pages = (await cachedUrls(page)).filter((url) => new URL(url).pathname === '/index.html');
    expect(pages, 'one copy of the page, the new one').toHaveLength(1);
  } finally {
    await writeFile(indexFile, page0);
    await writeFile(workerFile, worker0);
  }
});

// As on Android's browser: the page may not construct a notice of its own.
const refuseNotificationConstructor = `
  const Real = window.Notification;
  class Refused {
    constructor() {
      throw new TypeError("Failed to construct 'Notification': Illegal constructor. Use ServiceWorkerRegistration.showNotification() instead.");
    }
  }
  Object.defineProperty(Refused, 'permission', { get: () => Real.permission });
  Object.defineProperty(Refused, 'requestPermission', { value: Real.requestPermission.bind(Real) });
  window.Notification = Refused;
`;

type WorkerScope = {
  registration: ServiceWorkerRegistration;
  openAppFromNotice(): Promise<void>;
};

test('called in where the page may not raise a notice: the service worker raises it, and its tap opens the status screen', async ({
  page,
  context,
  plant,
}) => {
  const anna = plant.driver('driver-1');
  await openInTheLot(page, plant, refuseNotificationConstructor);
  await controlledByWorker(page);

  await logIn(page, anna.accessCode);
  await page.getByRole('button', { name: 'Accetto' }).click();
  await advanceUntilShown(page, 'ATTENDI');
  const notices = () =>
    page.evaluate(async () => {
      const registration = await navigator.serviceWorker.ready;
      // Chromium keeps whether the notice asked to alert again; the DOM types do not list it.
      return (await registration.getNotifications()).map((notice) => {
        const { title, body, tag, renotify } = notice as Notification & { renotify?: boolean };
        return { title, body, tag, renotify };
      });
    });
  expect(await notices(), 'no notice while the driver waits').toEqual([]);

  await plant.callIn(anna.id);
  await advanceUntilShown(page, 'PROCEDI');
  await expect.poll(notices, { message: 'the called-in notice, through the worker' }).toEqual([
    { title: 'Sei stato chiamato', body: 'Procedi al magazzino', tag: 'called-in', renotify: true },
  ]);
  // The plant's answers went through the worker's page uncached.
  expect((await plant.requests()).length).toBeGreaterThan(0);
  const kept = await cachedUrls(page);
  expect(kept.length, 'the shell is kept').toBeGreaterThan(0);
  expect(kept.filter((url) => new URL(url).pathname.startsWith('/iaf/'))).toEqual([]);

  // The driver has moved on; the tap on the notice, as the worker handles it, brings the status back.
  await page.getByRole('button', { name: 'Il mio account' }).click();
  await expect(shown(page, 'Il mio account')).toBeVisible();
  const worker = await appWorker(context);
  await worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    const [notice] = await scope.registration.getNotifications();
    notice?.close();
    await scope.openAppFromNotice();
  });
  await advanceUntilShown(page, 'PROCEDI');
});
