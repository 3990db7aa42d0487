import type { Page } from '@playwright/test';

import { advanceUntilShown, expect, expectSteady, logIn, openInTheLot, screenshot, shown, test, typeCode, expectCells } from './fixtures';

// The page's own notice, as where no service worker runs; e2e/webApp.e2e.ts raises it through the worker.
test.use({ serviceWorkers: 'block' });

type Recorded = { title: string; body?: string; tag?: string };
type Raised = Recorded & { renotify?: boolean; closed: boolean };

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
      entry.renotify = options && options.renotify;
      entry.closed = false;
      notices.push(entry);
      super(title, options);
      entry.notice = this;
    }
    close() {
      const entry = notices.find((recorded) => recorded.notice === this);
      if (entry) entry.closed = true;
      super.close();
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
  notices: (Raised & { notice?: Notification })[];
  vibrations: unknown[];
  tones: number;
};

const notices = (page: Page): Promise<Recorded[]> =>
  page.evaluate(() => {
    const { notices } = (window as unknown as { __alerts: Alerts }).__alerts;
    return notices.map(({ title, body, tag }) => ({ title, body, tag }));
  });

test('called in while tracking: one notice with vibration and chime, not again at the next reports; it opens the status screen', async ({
  page,
  plant,
}) => {
  const anna = plant.driver('driver-1');
  await openInTheLot(page, plant, recordAlerts);

  await logIn(page, anna.accessCode);
  await page.getByRole('button', { name: 'Accetto' }).click();
  await expect(shown(page, 'In attesa dei dati...')).toBeVisible();
  await advanceUntilShown(page, 'ATTENDI');
  expect(await notices(page), 'no notice while the driver waits').toEqual([]);

  await plant.callIn(anna.id);
  await advanceUntilShown(page, 'PROCEDI');
  await expect.poll(() => notices(page), { message: 'the called-in notice' }).toEqual([
    { title: 'Sei stato chiamato', body: 'Procedi al magazzino', tag: 'called-in' },
  ]);
  const { vibrations, tones } = await page.evaluate(() => {
    const { vibrations, tones } = (window as unknown as { __alerts: Alerts }).__alerts;
    return { vibrations, tones };
  });
  expect(vibrations).toHaveLength(1);
  expect(tones, 'the chime plays while the page shows').toBeGreaterThan(0);

  // Later reports still say "called": no second notice.
  const reports = async () => (await plant.requests('chiamato')).length;
  const reportsBefore = await reports();
  for (let i = 0; i < 3; i++) await page.clock.fastForward(10_000);
  await expect.poll(reports, { message: 'two more reports' }).toBeGreaterThanOrEqual(reportsBefore + 2);
  await expectSteady(async () => (await notices(page)).length, 1);

  // The driver has moved on to the account screen; a tap on the notice brings the status back.
  await page.getByRole('button', { name: 'Il mio account' }).click();
  await expect(shown(page, 'Il mio account')).toBeVisible();
  await page.evaluate(() => {
    const { notice } = (window as unknown as { __alerts: Alerts }).__alerts.notices[0] ?? {};
    notice?.onclick?.(new Event('click'));
  });
  // The status screen shows the stage at its next look at the store.
  await advanceUntilShown(page, 'PROCEDI');
});

// Undoes a call-in as the board's Undo does.
async function uncall(plant: { url: string; operatorKey: string }, driverId: string): Promise<void> {
  const response = await fetch(`${plant.url}/operator/api/drivers/${encodeURIComponent(driverId)}/uncall`, {
    method: 'POST',
    headers: { 'X-Operator-Key': plant.operatorKey },
  });
  expect(response.status, 'the undo').toBe(200);
}

test('a new call after the plant took one back alerts again, and each notice names its door', async ({ page, plant }) => {
  const anna = plant.driver('driver-1');
  await openInTheLot(page, plant, recordAlerts);
  await logIn(page, anna.accessCode);
  await page.getByRole('button', { name: 'Accetto' }).click();
  await advanceUntilShown(page, 'ATTENDI');
  const raised = () =>
    page.evaluate(() =>
      (window as unknown as { __alerts: Alerts }).__alerts.notices.map(({ title, tag, renotify, closed }) => ({
        title,
        tag,
        renotify,
        closed,
      })),
    );

  await plant.callIn(anna.id, '5');
  await advanceUntilShown(page, 'Porta 5');
  await expect.poll(raised, { message: 'the first call' }).toEqual([
    { title: 'Sei stato chiamato: Porta 5', tag: 'called-in', renotify: true, closed: false },
  ]);

  await uncall(plant, anna.id);
  await advanceUntilShown(page, 'ATTENDI');
  await plant.callIn(anna.id, '7');
  await advanceUntilShown(page, 'Porta 7');
  // The same tag keeps one notice on screen; asked to alert again, and the first closed, it is heard.
  await expect.poll(raised, { message: 'the second call' }).toEqual([
    { title: 'Sei stato chiamato: Porta 5', tag: 'called-in', renotify: true, closed: true },
    { title: 'Sei stato chiamato: Porta 7', tag: 'called-in', renotify: true, closed: false },
  ]);
  const vibrations = await page.evaluate(() => (window as unknown as { __alerts: Alerts }).__alerts.vibrations.length);
  expect(vibrations).toBe(2);
});

test('the disclaimer shows the English document after choosing English', async ({ page, plant }) => {
  await page.setViewportSize({ width: 390, height: 844 });
  await page.goto('/');
  await expectCells(page);
  await page.getByRole('button', { name: 'Lingua' }).click();
  await page.getByRole('radio', { name: 'English' }).click();
  await page.getByRole('button', { name: /Done/ }).click();
  await expect(shown(page, 'Log in')).toBeVisible();

  await expectCells(page);
  await typeCode(page, plant.driver('driver-1').accessCode);
  await expect(shown(page, 'Read and accept to continue')).toBeVisible();
  // The page's text, kept beside the canvas for screen readers, is the English document's.
  const first = page.getByTestId('pdf-page-text').first();
  await expect(first).toContainText('Dranvik plant: site safety rules and location notice');
  await expect(first).toContainText('Welcome to the Dranvik plant');
  await expect(first).not.toContainText('Stabilimento Dranvik');
  await expect(first).toHaveAttribute('role', 'region');
  // Drawn at the window's width, phone-shaped: the body type reads without zoom.
  const box = await page.locator('canvas').first().boundingBox();
  expect(box?.width).toBe(390);
  expect((box?.height ?? 0) / (box?.width ?? 1)).toBeGreaterThan(1.5);
  await screenshot(page, 'disclaimer-english-390x844');
});
