import type { Page } from '@playwright/test';

import { startFaultServer, type Fault, type FaultServer } from './faultServer';
import {
  advanceUntilShown,
  expect,
  expectCells,
  logIn,
  p1Of,
  placeAt,
  readSecureKey,
  readStoreKey,
  screenshot,
  shown,
  test as base,
  typeCode,
  type Plant,
} from './fixtures';

// The app's requests to the plant go through the fault server on loopback; the page still takes the
// answers as the plant's own, from the address baked into the bundle.
const test = base.extend<{ faults: FaultServer }>({
  faults: async ({ page, plant }, provide) => {
    const faults = await startFaultServer({ upstream: plant.url });
    await page.route(`${plant.url}/iaf/ask/**`, (route) =>
      route.continue({ url: `${faults.url}${new URL(route.request().url()).pathname}` }),
    );
    await provide(faults);
    await faults.close();
  },
});

const unreachable = 'Il server dello stabilimento non è raggiungibile. Nuovo tentativo a breve.';
const busy = 'Il server dello stabilimento è occupato. Nuovo tentativo a breve.';
const offline = /^Nessuna connessione al server dalle \d\d:\d\d$/;
const always = (fault: Fault) => () => fault;
const codeOf = (plant: Plant) => plant.config.drivers.find((d) => d.plate.trim() !== '')!.accessCode;
const faultsOf = (faults: FaultServer, kind: string) => faults.seen.filter((r) => r.kind === kind);

async function startTracking(page: Page, plant: Plant) {
  await page.clock.install();
  await placeAt(page.context(), plant.config.demoPoints.parking);
  await page.goto('/');
  await logIn(page, codeOf(plant));
  await page.getByRole('button', { name: 'Accetto' }).click();
  await expect(shown(page, 'In attesa dei dati...')).toBeVisible();
  await page.clock.fastForward(10_000);
  await expect.poll(() => readStoreKey(page, '@lastKnownUbicaz')).toBe('parcheggio_non_chiamato');
}

const reports = async (plant: Plant) => (await plant.requests('localizza')).filter((r) => p1Of(r).lat !== 0);

// The plant answers again: a report reaches it within one window, and the next window passes.
async function expectReportsOnceAnswered(page: Page, plant: Plant, faults: FaultServer) {
  faults.setRule(always('pass'));
  const before = (await reports(plant)).length;
  await page.clock.fastForward(10_000);
  await expect.poll(async () => (await reports(plant)).length, { message: 'a report within one window' }).toBeGreaterThan(before);
  await page.clock.fastForward(10_000);
}

test('an outage at start keeps the saved code: the login says why, tries again, and goes on once the server is back', async ({
  page,
  plant,
  faults,
}) => {
  await page.clock.install();
  await page.goto('/');
  await logIn(page, codeOf(plant));

  faults.setRule(always('drop'));
  await page.reload();
  await expect(shown(page, unreachable)).toBeVisible();
  expect(await readSecureKey(page, 'savedCredentials'), 'the saved code is kept').not.toBeNull();
  await screenshot(page, 'login-unreachable');

  // Tried again 5 s later (the first login and the one at start make two); the clock moves on as the poll looks.
  const tries = () => faultsOf(faults, 'gettoken').length;
  await expect
    .poll(async () => (await page.clock.fastForward(1_000), tries()), { message: 'a try again' })
    .toBeGreaterThanOrEqual(3);
  expect(await readSecureKey(page, 'savedCredentials'), 'still kept').not.toBeNull();
  // The server is back: the next try, at most 10 s later, goes through.
  faults.setRule(always('pass'));
  const disclaimer = shown(page, 'Leggi e accetta per proseguire');
  await expect
    .poll(async () => (await page.clock.fastForward(1_000), disclaimer.isVisible()), { timeout: 30_000 })
    .toBe(true);
});

test('a login redirected to another origin never reaches the plant, and says nothing about the code', async ({ page, plant, faults }) => {
  faults.setRule(always('redirect'));
  await page.goto('/');
  await expectCells(page);
  await typeCode(page, codeOf(plant));
  await expect(shown(page, unreachable)).toBeVisible();
  expect(await plant.requests('gettoken'), 'the plant never saw the code').toHaveLength(0);
  expect(await readSecureKey(page, '@codoper')).toBeNull();
});

test('a refused session while the login answers 503, then 429, for a minute: the driver stays, the code is kept, reports resume by themselves', async ({
  page,
  plant,
  faults,
}) => {
  await startTracking(page, plant);
  // The status screen shows the stored stage at its next look, a window on.
  const waiting = await advanceUntilShown(page, 'ATTENDI');

  let busyFor = 'unavailable' as Fault;
  faults.setRule((request) => (request.path.endsWith('/token') ? busyFor : request.kind === 'localizza' || request.kind === 'chiamato' ? 'unauthorized' : 'pass'));
  for (let second = 0; second < 60; second++) {
    if (second === 30) busyFor = 'throttled';
    await page.clock.fastForward(1_000);
    await page.waitForTimeout(20);
  }
  const renewals = faultsOf(faults, 'gettoken');
  expect(renewals.map((r) => r.fault)).toEqual(expect.arrayContaining(['unavailable', 'throttled']));
  // A growing wait between renewals, never one a report.
  expect(renewals.length).toBeLessThanOrEqual(5);
  await expect(shown(page, busy)).toBeVisible();
  // Failed reports store no stage: the status screen waits for data, and the driver is not sent to Login.
  await expect(shown(page, 'In attesa dei dati...'), 'still on the status screen').toBeVisible();
  await expect(shown(page, 'Accedi')).toHaveCount(0);
  expect(await readSecureKey(page, 'savedCredentials'), 'the saved code is kept').not.toBeNull();
  expect(JSON.parse((await readSecureKey(page, '@codoper')) ?? 'null')).toMatchObject({ codoper: codeOf(plant) });
  await screenshot(page, 'status-busy');

  await expectReportsOnceAnswered(page, plant, faults);
  await expect(page.getByTestId('connection-notice').filter({ visible: true })).toHaveCount(0);
  await expect(waiting).toBeVisible();
});

test('a logout during a slow renewal stays a logout after a reload', async ({ page, plant, faults }) => {
  await page.clock.install();
  await page.goto('/');
  await logIn(page, codeOf(plant));
  // Every request under the session is refused, and the renewal's login hangs.
  faults.setRule((request) => (request.path.endsWith('/token') ? 'hang' : request.path.endsWith('/ravelo') ? 'unauthorized' : 'pass'));
  await page.getByRole('button', { name: 'Accetto' }).click();
  await expect.poll(() => faultsOf(faults, 'gettoken').length, { message: 'the renewal under way' }).toBe(2);

  await page.getByRole('button', { name: 'Il mio account' }).click();
  await page.getByTestId('logout-button').getByRole('button').click();
  await expect(shown(page, 'Accedi')).toBeVisible();
  // The plant answers the renewal's login now, with a fresh token.
  faults.setRule(always('pass'));
  faults.release();
  await page.clock.fastForward(10_000);

  await page.reload();
  await expectCells(page);
  expect(await readSecureKey(page, '@codoper')).toBe('{"codoper":null}');
  expect(await readSecureKey(page, 'savedCredentials')).toBeNull();
  await page.clock.fastForward(2_000);
  expect(faultsOf(faults, 'gettoken'), 'no automatic login after the reload').toHaveLength(2);
});

test('a revoked session is renewed without the driver doing anything', async ({ page, plant, faults }) => {
  await page.goto('/');
  await logIn(page, codeOf(plant));
  // The plant server restarted with a new secret: the plate check under the old session is refused.
  let refused = 0;
  faults.setRule((request) => (request.kind === 'gettarga' && refused++ === 0 ? 'unauthorized' : 'pass'));
  await page.getByRole('button', { name: 'Accetto' }).click();

  await expect.poll(async () => (await plant.requests('gettarga')).length, { message: 'the plate check, again' }).toBeGreaterThan(0);
  const order = faults.seen.filter((r) => r.kind === 'gettoken' || r.kind === 'gettarga').map((r) => `${r.kind}:${r.fault}`);
  expect(order.slice(0, 4)).toEqual(['gettoken:pass', 'gettarga:unauthorized', 'gettoken:pass', 'gettarga:pass']);
  expect(JSON.parse((await readSecureKey(page, '@codoper')) ?? 'null')).toMatchObject({ codoper: codeOf(plant) });
  // The driver stays where the arrival goes on, not back on Login.
  await expect(shown(page, 'Hai raggiunto il parcheggio?')).toBeVisible();
});

test('after a minute of a hanging server, reports resume within one window; the notice says since when meanwhile', async ({
  page,
  plant,
  faults,
}) => {
  await startTracking(page, plant);

  faults.setRule(always('hang'));
  // A second at a time, so that each report's own time limit plays out as it would.
  for (let second = 0; second < 60; second++) {
    await page.clock.fastForward(1_000);
    await page.waitForTimeout(30);
  }
  await expect(shown(page, offline)).toBeVisible();
  // One report at a time, each ending inside its window: one a window, never a pile.
  const held = faultsOf(faults, 'localizza').filter((r) => r.fault === 'hang').length;
  expect(held).toBeGreaterThanOrEqual(5);
  expect(held).toBeLessThanOrEqual(7);
  await screenshot(page, 'status-offline');

  await expectReportsOnceAnswered(page, plant, faults);
  await expect(page.getByText(offline).filter({ visible: true })).toHaveCount(0);
  expect(await readStoreKey(page, '@lastKnownUbicaz')).toBe('parcheggio_non_chiamato');
});

test('junk and oversized answers are never stored as a stage', async ({ page, plant, faults }) => {
  await startTracking(page, plant);

  for (const fault of ['junk', 'oversize'] as const) {
    faults.setRule((request) => (request.kind === 'localizza' ? fault : 'pass'));
    const sent = faults.seen.length;
    await page.clock.fastForward(10_000);
    await expect.poll(() => faults.seen.slice(sent).some((r) => r.kind === 'chiamato'), { message: fault }).toBe(true);
    await expect.poll(() => readStoreKey(page, '@lastKnownUbicaz'), { message: `"" for ${fault}` }).toBe('');
  }
  await page.clock.fastForward(10_000);
  await expect(shown(page, 'In attesa dei dati...')).toBeVisible();
});

test('a disclaimer viewer whose code cannot load leaves the page working: both buttons still lead on', async ({
  page,
  plant,
}) => {
  let refusedChunks = 0;
  await page.route('**/PdfViewer-*.js', (route) => {
    refusedChunks++;
    return route.abort();
  });
  await page.goto('/');
  await logIn(page, codeOf(plant));
  await expect.poll(() => refusedChunks, { message: "the viewer's code asked for and refused" }).toBeGreaterThan(0);

  await page.getByRole('button', { name: 'Rifiuto' }).click();
  await expect(shown(page, 'Accedi')).toBeVisible();
  await logIn(page, codeOf(plant));
  await page.getByRole('button', { name: 'Accetto' }).click();
  await expect(shown(page, 'Impostazioni')).toBeVisible();
});
