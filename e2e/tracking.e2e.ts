import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  driverById as driver,
  logIn,
  openApp as open,
  p1Of as p1,
  readSecureKey,
  readStoreKey,
  requestsOf as kinds,
  screenshot,
  waitForCells,
  waitForText,
  waitUntil,
} from './harness';

test('accepting the disclaimer leads to the location access screen', async (t) => {
  const app = await open(t, { name: 'disclaimer-accept' });
  await logIn(app, driver(app.sim, 'driver-1').accessCode);
  await app.page.getByRole('button', { name: 'Accetto' }).click();
  // Without location access the screen offers its settings button.
  await waitForText(app.page, 'Impostazioni');
  await waitUntil(() => kinds(app.sim, 'gettarga').length >= 1, 'the plate check');
  assert.deepEqual(app.pageErrors, []);
});

test('refusing the disclaimer logs out: back on login, and a reload does not log in', async (t) => {
  const app = await open(t, { name: 'disclaimer-refuse' });
  await logIn(app, driver(app.sim, 'driver-1').accessCode);
  await app.page.getByRole('button', { name: 'Rifiuto' }).click();
  await waitForText(app.page, 'Accedi');
  assert.equal(await readSecureKey(app.page, '@codoper'), '{"codoper":null}');
  assert.equal(await readSecureKey(app.page, 'savedCredentials'), null);

  await app.page.reload();
  await waitForCells(app.page);
  await new Promise((resolve) => setTimeout(resolve, 1500));
  assert.equal(kinds(app.sim, 'gettoken').length, 1, 'no automatic login after the refusal');
  assert.deepEqual(app.pageErrors, []);
});

test('a driver with a blank plate is sent to the account screen with the red message', async (t) => {
  const app = await open(t, { name: 'blank-plate', geolocation: { latitude: 45.498, longitude: 9.198 } });
  await logIn(app, driver(app.sim, 'driver-3').accessCode);
  await app.page.getByRole('button', { name: 'Accetto' }).click();
  const message = await waitForText(app.page, 'Inserisci il numero di targa');
  const color = await message.evaluate((element) => getComputedStyle(element).color);
  assert.equal(color, 'rgb(255, 138, 101)');
  await waitForText(app.page, 'Il mio account');
  await screenshot(app.page, 'blank-plate');
  assert.deepEqual(app.pageErrors, []);
});

test('tracking in the parking lot: one report per 10 s window, stored as not yet called', async (t) => {
  const app = await open(t, {
    name: 'tracking-parking',
    clock: true,
    geolocation: { latitude: 45.5037, longitude: 9.2012 },
  });
  const { page, sim } = app;
  const [lat, lng] = sim.config.demoPoints.parking;
  await app.context.setGeolocation({ latitude: lat, longitude: lng });
  await logIn(app, driver(sim, 'driver-1').accessCode);
  await page.getByRole('button', { name: 'Accetto' }).click();
  // Tracking runs: the status screen waits for its first look at the store.
  await waitForText(page, 'In attesa dei dati...');
  assert.ok((await readStoreKey(page, '@backgroundTaskLastTimestamp')) !== null);
  // Before tracking started, the screen asked in manual mode (position 0, 0); count from here.
  const reports = () => kinds(sim, 'localizza').filter((r) => p1(r).lat !== 0);
  const calledBefore = kinds(sim, 'chiamato').length;
  assert.equal(reports().length, 0, 'no position is reported inside the first 10 s');

  await app.advance(10_000);
  await waitUntil(() => kinds(sim, 'chiamato').length === calledBefore + 1, 'one "chiamato"');
  assert.equal(reports().length, 1);
  assert.deepEqual(p1(reports()[0]), { codoper: driver(sim, 'driver-1').accessCode, lat, lng });
  await waitUntil(
    async () => (await readStoreKey(page, '@lastKnownUbicaz')) === 'parcheggio_non_chiamato',
    '"@lastKnownUbicaz" to hold parcheggio_non_chiamato',
  );
  assert.deepEqual(JSON.parse((await readStoreKey(page, '@locationForDebugPurposes')) ?? 'null'), { lat, lng });

  // Deliveries keep coming every second; none of them inside the window is sent.
  await app.advance(4_000);
  await new Promise((resolve) => setTimeout(resolve, 1500));
  assert.equal(reports().length, 1);
  assert.equal(kinds(sim, 'chiamato').length, calledBefore + 1);

  await app.advance(10_000);
  await waitForText(page, 'ATTENDI');
  assert.deepEqual(app.pageErrors, []);
});

test('location refused: settings text and button, the question, and the arrival by button', async (t) => {
  const app = await open(t, { name: 'manual-arrival' });
  const { page, sim } = app;
  await logIn(app, driver(sim, 'driver-1').accessCode);
  await page.getByRole('button', { name: 'Accetto' }).click();
  await waitForText(page, 'Permessi GPS non trovati. Per abilitarli premere il pulsante qui sotto.');
  await waitForText(page, 'Impostazioni');
  await waitForText(page, 'Hai raggiunto il parcheggio?');
  await screenshot(page, 'manual-question');
  assert.equal(await readStoreKey(page, '@permissionStatus'), 'rejected');

  await page.getByRole('button', { name: 'SÌ' }).click();
  await waitForText(page, 'In attesa dei dati...');
  const [sposta] = kinds(sim, 'sposta');
  assert.deepEqual(p1(sposta), { codoper: driver(sim, 'driver-1').accessCode, codubi: 'parcheggio' });
  assert.equal(await readStoreKey(page, '@lastKnownUbicaz'), 'parcheggio_non_chiamato');
  assert.deepEqual(app.pageErrors, []);
});
