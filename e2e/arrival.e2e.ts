import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  advanceUntilText,
  driverById,
  logIn,
  openApp,
  p1Of,
  requestsOf,
  screenshot,
  waitForText,
  waitUntil,
} from './harness';

test('tracking mode from the road to the exit', async (t) => {
  const app = await openApp(t, { name: 'arrival-tracking', clock: true, geolocation: { latitude: 0, longitude: 0 } });
  const { page, sim, context } = app;
  const points = sim.config.demoPoints;
  const moveTo = ([latitude, longitude]: [number, number]) => context.setGeolocation({ latitude, longitude });
  const anna = driverById(sim, 'driver-1');

  await moveTo(points.road);
  await logIn(app, anna.accessCode);
  await page.getByRole('button', { name: 'Accetto' }).click();
  await waitForText(page, 'In attesa dei dati...');

  await advanceUntilText(app, 'Procedendo...');
  await moveTo(points.entrance);
  await advanceUntilText(app, 'In attesa di arrivo al parcheggio...');
  await moveTo(points.parking);
  await advanceUntilText(app, 'ATTENDI');
  await screenshot(page, 'arrival-tracking-wait');

  // The plant calls the driver in from its own page.
  const operator = await context.newPage();
  await operator.goto(`${sim.url}/operator?key=${sim.operatorKey}`);
  await operator.getByRole('button', { name: `Call in ${anna.name}` }).click();
  await waitUntil(() => sim.drivers().find((d) => d.id === anna.id)?.called, 'the call-in');
  await operator.close();

  await advanceUntilText(app, 'PROCEDI');
  await waitForText(page, 'Procedi al magazzino');
  await waitForText(page, 'Sei arrivato al parcheggio');
  await moveTo(points.warehouse);
  await advanceUntilText(app, 'GRAZIE');
  await moveTo(points.exit);
  await advanceUntilText(app, /Reinizia Il Tracciamento/);
  await waitForText(page, 'In attesa di arrivo al parcheggio...');
  await screenshot(page, 'arrival-tracking-exit');

  // Tracking ended when the exit was noticed: no position goes out any more.
  const reports = () => requestsOf(sim, 'localizza').filter((r) => p1Of(r).lat !== 0).length;
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const seen = reports();
  await app.advance(10_000);
  await app.advance(10_000);
  await new Promise((resolve) => setTimeout(resolve, 1500));
  assert.equal(reports(), seen);
  assert.deepEqual(app.pageErrors, []);
});

test('manual mode: arrival by button, called in, OK to the warehouse, Exit back to the start', async (t) => {
  const app = await openApp(t, { name: 'arrival-manual', clock: true });
  const { page, sim } = app;
  const jean = driverById(sim, 'driver-4');

  await logIn(app, jean.accessCode);
  await page.getByRole('button', { name: 'Accetto' }).click();
  await waitForText(page, 'Hai raggiunto il parcheggio?');
  await page.getByRole('button', { name: 'SÌ' }).click();
  await advanceUntilText(app, 'ATTENDI');
  assert.equal(await page.getByText('Sei arrivato al parcheggio', { exact: true }).count(), 0);

  sim.callIn(jean.id);
  await advanceUntilText(app, 'PROCEDI');
  await page.getByRole('button', { name: 'OK' }).click();
  await waitUntil(() => requestsOf(sim, 'sposta').some((r) => p1Of(r).codubi === 'korvel'), '"sposta" "korvel"');
  await advanceUntilText(app, 'GRAZIE');
  await waitForText(page, 'Appena terminato tocca Uscita');
  await screenshot(page, 'arrival-manual-thanks');

  await page.getByRole('button', { name: /Uscita/ }).click();
  await waitUntil(() => requestsOf(sim, 'sposta').some((r) => p1Of(r).codubi === 'uscita'), '"sposta" "uscita"');
  await waitForText(page, 'Hai raggiunto il parcheggio?');
  assert.deepEqual(
    requestsOf(sim, 'sposta').map((r) => p1Of(r)),
    ['parcheggio', 'korvel', 'uscita'].map((codubi) => ({ codoper: jean.accessCode, codubi })),
  );
  assert.deepEqual(app.pageErrors, []);
});
