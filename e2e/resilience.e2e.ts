import assert from 'node:assert/strict';
import { test } from 'node:test';

import { chromium, type Page } from 'playwright-core';

import { startSimulator, type Simulator } from '../server/simulator';
import { chromiumArgs, ensureChromium } from './chromium';
import { startFaultServer, type Fault, type FaultServer } from './faultServer';
import { p1Of, readSecureKey, readStoreKey, requestsOf, screenshot, typeCode, waitForCells, waitForText, waitUntil } from './harness';

type Hooks = { after: (fn: () => Promise<void>) => void };
type Yard = { sim: Simulator; faults: FaultServer; page: Page; advance(ms: number): Promise<void>; pageErrors: string[] };

const unreachable = 'Il server dello stabilimento non è raggiungibile. Nuovo tentativo a breve.';
const disclaimer = 'Leggi e accetta per proseguire';

// The built app talks to the baked port: the fault server takes it, the simulator sits behind on any port.
async function openYard(t: Hooks, geolocation?: { latitude: number; longitude: number }): Promise<Yard> {
  const sim = await startSimulator({ port: 0, staticDir: process.env.E2E_WEB_DIR, log: () => undefined });
  const faults = await startFaultServer({ port: Number(process.env.E2E_PORT), upstream: sim.url });
  const browser = await chromium.launch({ executablePath: process.env.CHROMIUM_PATH || ensureChromium(), args: chromiumArgs });
  t.after(async () => {
    await browser.close().catch(() => undefined);
    await faults.close();
    await sim.close();
  });
  const context = await browser.newContext({
    viewport: { width: 412, height: 860 },
    hasTouch: true,
    locale: 'it-IT',
    ...(geolocation ? { geolocation, permissions: ['geolocation'] } : {}),
  });
  await context.clock.install();
  const page = await context.newPage();
  const pageErrors: string[] = [];
  page.on('pageerror', (error) => pageErrors.push(error.stack ?? error.message));
  await page.goto(faults.url);
  return { sim, faults, page, pageErrors, advance: (ms) => page.clock.fastForward(ms) };
}

const codeOf = (sim: Simulator) => sim.config.drivers.find((d) => d.plate.trim() !== '')!.accessCode;
const onlyApi = (fault: Fault) => () => fault;

async function logIn(yard: Yard) {
  await waitForCells(yard.page);
  await typeCode(yard.page, codeOf(yard.sim));
  await waitForText(yard.page, disclaimer);
}

test('an outage at start keeps the saved code: the login says why, tries again, and goes on once the server is back', async (t) => {
  const yard = await openYard(t);
  await logIn(yard);

  yard.faults.setRule(onlyApi('drop'));
  await yard.page.reload();
  await waitForText(yard.page, unreachable);
  assert.ok(await readSecureKey(yard.page, 'savedCredentials'), 'the saved code is kept');
  await screenshot(yard.page, 'login-unreachable');

  // Tried again after 5 s, then 10 s later; the server is back in between.
  await yard.advance(5_000);
  await waitUntil(() => yard.faults.seen.filter((r) => r.kind === 'gettoken').length >= 3, 'a second try');
  yard.faults.setRule(onlyApi('pass'));
  await yard.advance(10_000);
  await waitForText(yard.page, disclaimer);
  assert.deepEqual(yard.pageErrors, []);
});

test('a login redirected to another origin is refused', async (t) => {
  const yard = await openYard(t);
  yard.faults.setRule(onlyApi('redirect'));
  await waitForCells(yard.page);
  await typeCode(yard.page, codeOf(yard.sim));
  await waitForText(yard.page, 'Accesso fallito');
  assert.equal(requestsOf(yard.sim, 'gettoken').length, 0, 'the simulator never saw the code');
  assert.equal(await readSecureKey(yard.page, '@codoper'), '{"codoper":null}');
});

test('a revoked session is renewed without the driver doing anything', async (t) => {
  const yard = await openYard(t);
  await logIn(yard);
  // The plant server restarted with a new secret: the first request under the old session is refused.
  let refused = 0;
  yard.faults.setRule((request) => (request.path.endsWith('/ravelo') && refused++ === 0 ? 'unauthorized' : 'pass'));
  await yard.page.getByRole('button', { name: 'Accetto' }).click();

  await waitUntil(() => requestsOf(yard.sim, 'gettarga').length >= 1, 'the plate check, sent again after the renewal').catch(
    (error: Error) => {
      throw new Error(`${error.message}; requests: ${JSON.stringify(yard.faults.seen.map((r) => [r.kind, r.fault]))}`);
    },
  );
  assert.deepEqual(
    yard.faults.seen
      .filter((r) => r.kind === 'gettoken' || r.kind === 'gettarga')
      .map((r) => `${r.kind}:${r.fault}`)
      .slice(0, 4),
    ['gettoken:pass', 'gettarga:unauthorized', 'gettoken:pass', 'gettarga:pass'],
  );
  const record = JSON.parse((await readSecureKey(yard.page, '@codoper')) ?? 'null');
  assert.equal(record.codoper, codeOf(yard.sim));
  // The driver is not sent back to Login.
  await waitForText(yard.page, 'Hai raggiunto il parcheggio?');
  assert.deepEqual(yard.pageErrors, []);
});

test('after a minute of a hanging server, reports resume within one window; the notice says since when meanwhile', async (t) => {
  const yard = await openYard(t, { latitude: 45.5037, longitude: 9.2012 });
  const { sim, page } = yard;
  const [lat, lng] = sim.config.demoPoints.parking;
  await page.context().setGeolocation({ latitude: lat, longitude: lng });
  await logIn(yard);
  await page.getByRole('button', { name: 'Accetto' }).click();
  await waitForText(page, 'In attesa dei dati...');
  const reports = () => requestsOf(sim, 'localizza').filter((r) => p1Of(r).lat !== 0);
  await yard.advance(10_000);
  await waitUntil(() => reports().length === 1, 'the first report');

  yard.faults.setRule(onlyApi('hang'));
  // A second at a time, so each report's own time limit plays out as it would.
  for (let second = 0; second < 60; second++) {
    await yard.advance(1_000);
    await new Promise((resolve) => setTimeout(resolve, 30));
  }
  await waitForText(page, /^Nessuna connessione al server dalle \d\d:\d\d$/);
  // One report at a time, each ending inside its window: a handful held, never a pile.
  const held = yard.faults.seen.filter((r) => r.fault === 'hang' && r.kind === 'localizza').length;
  assert.ok(held >= 5 && held <= 7, `${held} reports went out during the hang`);
  await screenshot(page, 'status-offline');

  yard.faults.setRule(onlyApi('pass'));
  const before = reports().length;
  await yard.advance(10_000);
  await waitUntil(() => reports().length > before, 'a report within one window after the server came back');
  await yard.advance(10_000);
  await waitUntil(
    async () => (await page.getByText(/^Nessuna connessione/).filter({ visible: true }).count()) === 0,
    'the notice to go',
  );
  assert.equal(await readStoreKey(page, '@lastKnownUbicaz'), 'parcheggio_non_chiamato');
  assert.deepEqual(yard.pageErrors, []);
});

test('junk and oversized answers are never stored as a stage', async (t) => {
  const yard = await openYard(t, { latitude: 45.5037, longitude: 9.2012 });
  const { sim, page } = yard;
  const [lat, lng] = sim.config.demoPoints.parking;
  await page.context().setGeolocation({ latitude: lat, longitude: lng });
  await logIn(yard);
  await page.getByRole('button', { name: 'Accetto' }).click();
  await waitForText(page, 'In attesa dei dati...');
  await yard.advance(10_000);
  await waitUntil(async () => (await readStoreKey(page, '@lastKnownUbicaz')) === 'parcheggio_non_chiamato', 'a first stage');

  for (const fault of ['junk', 'oversize'] as const) {
    yard.faults.setRule((request) => (request.kind === 'localizza' ? fault : 'pass'));
    const sent = yard.faults.seen.length;
    await yard.advance(10_000);
    await waitUntil(() => yard.faults.seen.slice(sent).some((r) => r.kind === 'chiamato'), `a report answered with ${fault}`);
    await waitUntil(async () => (await readStoreKey(page, '@lastKnownUbicaz')) === '', `"" stored for ${fault}`);
  }
  await yard.advance(10_000);
  await waitForText(page, 'In attesa dei dati...');
  assert.deepEqual(yard.pageErrors, []);
});

test('a disclaimer viewer whose code cannot load leaves the page working: both buttons still lead on', async (t) => {
  const yard = await openYard(t);
  let refusedChunks = 0;
  await yard.page.route('**/PdfViewer-*.js', (route) => {
    refusedChunks++;
    return route.abort();
  });
  await logIn(yard);
  await yard.advance(1_000);
  await waitForText(yard.page, disclaimer);

  await yard.page.getByRole('button', { name: 'Rifiuto' }).click();
  await waitForText(yard.page, 'Accedi');
  await logIn(yard);
  await yard.advance(1_000);
  await yard.page.getByRole('button', { name: 'Accetto' }).click();
  await waitForText(yard.page, 'Impostazioni');
  assert.ok(refusedChunks >= 1, "the viewer's code was asked for and refused");
  assert.deepEqual(yard.pageErrors, []);
});
