import assert from 'node:assert/strict';
import { test } from 'node:test';

import type { Page } from 'playwright-core';

import {
  advanceUntilText,
  driverById,
  logIn,
  openApp,
  requestsOf,
  screenshot,
  typeCode,
  waitForCells,
  waitForText,
  waitUntil,
} from './harness';

type Recorded = { title: string; body?: string; tag?: string };

// Records what the page hands to the browser's notification service and to the vibration motor.
// Plain text, not a function: the test runner's compiler would add helpers the page does not have.
const recordAlerts = `
  const notices = [];
  const vibrations = [];
  window.__alerts = { notices, vibrations };
  const Real = window.Notification;
  class Recording extends Real {
    constructor(title, options) {
      const entry = { title, body: options && options.body, tag: options && options.tag };
      notices.push(entry);
      super(title, options);
      entry.notice = this;
    }
  }
  Object.defineProperty(Recording, 'permission', { get: () => Real.permission });
  Object.defineProperty(Recording, 'requestPermission', { value: Real.requestPermission.bind(Real) });
  window.Notification = Recording;
  const vibrate = navigator.vibrate ? navigator.vibrate.bind(navigator) : undefined;
  navigator.vibrate = (pattern) => {
    vibrations.push(pattern);
    return vibrate ? vibrate(pattern) : true;
  };
  window.__alerts.tones = 0;
  const createOscillator = AudioContext.prototype.createOscillator;
  AudioContext.prototype.createOscillator = function () {
    window.__alerts.tones += 1;
    return createOscillator.call(this);
  };
`;

type Alerts = {
  notices: { title: string; body?: string; tag?: string; notice?: Notification }[];
  vibrations: unknown[];
  tones: number;
};

const notices = (page: Page): Promise<Recorded[]> =>
  page.evaluate(() => {
    const { notices } = (window as unknown as { __alerts: Alerts }).__alerts;
    return notices.map(({ title, body, tag }) => ({ title, body, tag }));
  });

test('called in while tracking: one notice with vibration and chime, not again at the next reports; it opens the status screen', async (t) => {
  const app = await openApp(t, { name: 'called-in-alert', clock: true, open: false });
  const { page, sim, context } = app;
  const [latitude, longitude] = sim.config.demoPoints.parking;
  await context.grantPermissions(['geolocation', 'notifications'], { origin: sim.url });
  await context.setGeolocation({ latitude, longitude });
  await context.addInitScript({ content: recordAlerts });
  await page.goto(sim.url);
  const anna = driverById(sim, 'driver-1');

  await logIn(app, anna.accessCode);
  await page.getByRole('button', { name: 'Accetto' }).click();
  await waitForText(page, 'In attesa dei dati...');
  await advanceUntilText(app, 'ATTENDI');
  assert.deepEqual(await notices(page), [], 'no notice while the driver waits');

  sim.callIn(anna.id);
  await advanceUntilText(app, 'PROCEDI');
  await waitUntil(async () => (await notices(page)).length > 0 || undefined, 'the called-in notice');
  assert.deepEqual(await notices(page), [{ title: 'Sei stato chiamato', body: 'Procedi al magazzino', tag: 'called-in' }]);
  const { vibrations, tones } = await page.evaluate(() => {
    const { vibrations, tones } = (window as unknown as { __alerts: Alerts }).__alerts;
    return { vibrations, tones };
  });
  assert.equal(vibrations.length, 1);
  assert.ok(tones > 0, 'the chime plays while the page shows');

  // Later reports still say "called": no second notice.
  const reportsBefore = requestsOf(sim, 'chiamato').length;
  for (let i = 0; i < 3; i++) await app.advance(10_000);
  await waitUntil(() => requestsOf(sim, 'chiamato').length >= reportsBefore + 2, 'two more reports');
  await new Promise((resolve) => setTimeout(resolve, 500));
  assert.equal((await notices(page)).length, 1);

  // The driver has moved on to the account screen; a tap on the notice brings the status back.
  await page.getByRole('button', { name: 'Il mio account' }).click();
  await waitForText(page, 'Il mio account');
  await page.evaluate(() => {
    const { notice } = (window as unknown as { __alerts: Alerts }).__alerts.notices[0];
    notice?.onclick?.(new Event('click'));
  });
  await waitForText(page, 'PROCEDI');
  assert.deepEqual(app.pageErrors, []);
});

test('the disclaimer shows the English document after choosing English', async (t) => {
  const app = await openApp(t, { name: 'disclaimer-english' });
  const { page, sim } = app;
  await page.setViewportSize({ width: 390, height: 844 });
  await waitForCells(page);
  await page.getByRole('button', { name: 'Lingua' }).click();
  await page.getByRole('button', { name: 'English' }).click();
  await page.getByRole('button', { name: /Done/ }).click();
  await waitForText(page, 'Log in');

  await waitForCells(page);
  await typeCode(page, driverById(sim, 'driver-1').accessCode);
  await waitForText(page, 'Read and accept to continue');
  // The page's text, kept beside the canvas for screen readers, is the English document's.
  const pageText = page.getByTestId('pdf-page-text');
  await pageText.first().waitFor({ state: 'attached', timeout: 15000 });
  await waitUntil(async () => ((await pageText.first().textContent()) ?? '').includes('Dranvik plant'), 'the first page text');
  const first = (await pageText.first().textContent()) ?? '';
  assert.match(first, /Dranvik plant: site safety rules and location notice/);
  assert.match(first, /Welcome to the Dranvik plant/);
  assert.doesNotMatch(first, /Stabilimento Dranvik/);
  assert.equal(await pageText.first().getAttribute('role'), 'region');
  // Drawn at the window's width, phone-shaped: the body type reads without zoom.
  const canvas = page.locator('canvas').first();
  const box = await canvas.boundingBox();
  assert.ok(box && box.width === 390 && box.height / box.width > 1.5, `page box ${JSON.stringify(box)}`);
  await new Promise((resolve) => setTimeout(resolve, 500));
  await screenshot(page, 'disclaimer-english-390x844');
  assert.deepEqual(app.pageErrors, []);
});
