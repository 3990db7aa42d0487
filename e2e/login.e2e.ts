import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  cellCount,
  cells,
  cellValues,
  readSecureKey,
  readStorage,
  screenshot,
  startApp,
  typeCode,
  waitForCells,
  waitForFocus,
  waitForText,
  waitUntil,
  type App,
} from './harness';
import type { Simulator } from '../server/simulator';

// The Disclaimer screen shows its prompt; before that screen is built it shows its route name.
const disclaimerShown = /^(Leggi e accetta per proseguire|Disclaimer)$/;

function driverWithPlate(sim: Simulator) {
  const driver = sim.config.drivers.find((d) => d.plate.trim() !== '');
  assert.ok(driver, 'the plant config has a driver with a plate');
  return driver;
}

function tokenRequests(sim: Simulator) {
  return sim.requests.filter((r) => r.kind === 'gettoken');
}

async function open(t: { after: (fn: () => Promise<void>) => void }, options: Parameters<typeof startApp>[0]): Promise<App> {
  const app = await startApp(options);
  t.after(() => app.close());
  return app;
}

test('a fresh profile shows the Italian login screen with six empty cells', async (t) => {
  const { page, sim, pageErrors } = await open(t, { name: 'login-fresh' });

  await waitForCells(page);
  await waitForText(page, 'Accedi');
  await waitForText(page, 'Benvenuto! Inserisci il codice di accesso.');
  assert.equal(await cells(page).count(), cellCount);
  assert.deepEqual(await cellValues(page), Array(cellCount).fill(''));
  assert.ok(await page.getByRole('button', { name: 'Lingua' }).isVisible(), 'the language button shows');
  // Let the first focus and a blink or two pass before the picture.
  await waitForFocus(page, 'otp-cell-0');
  await screenshot(page, 'login');

  assert.deepEqual(sim.requests, [], 'nothing is sent before a code is typed');
  assert.deepEqual(pageErrors, []);
});

test('a wrong code shows "Accesso fallito", then an empty input again after 3 s', async (t) => {
  const app = await open(t, { name: 'login-wrong-code', clock: true });
  const { page, sim, pageErrors } = app;
  const known = new Set(sim.config.drivers.map((d) => d.accessCode));
  const wrong = ['ZZZZZZ', 'ZZZZZY', 'ZZZZZX'].find((code) => !known.has(code)) as string;

  await waitForCells(page);
  await typeCode(page, wrong);
  await waitForText(page, 'Accesso fallito');
  assert.equal(await cells(page).count(), 0, 'the input is hidden while the failure shows');
  await screenshot(page, 'login-failed');

  await app.advance(2000);
  assert.ok(await page.getByText('Accesso fallito', { exact: true }).isVisible(), 'the failure still shows at 2 s');
  await app.advance(1100);
  await waitForCells(page, 2000);
  assert.deepEqual(await cellValues(page), Array(cellCount).fill(''));
  await waitForText(page, 'Accedi');
  // The fresh input takes the focus a second later.
  await app.advance(1000);
  await waitForFocus(page, 'otp-cell-0');

  const sent = tokenRequests(sim);
  assert.equal(sent.length, 1);
  const body = sent[0].body as Record<string, unknown>;
  assert.equal(body.p1, wrong);
  assert.equal(body.p2, wrong);
  assert.equal(sim.requests.filter((r) => r.path.endsWith('/ravelo')).length, 0);
  assert.deepEqual(pageErrors, []);
});

test('a good code typed in lower case logs in with it in upper case and reaches the disclaimer', async (t) => {
  const { page, sim, pageErrors } = await open(t, { name: 'login-good-code' });
  const driver = driverWithPlate(sim);

  await waitForCells(page);
  await typeCode(page, driver.accessCode.toLowerCase());
  await waitForText(page, disclaimerShown);
  await screenshot(page, 'login-disclaimer');

  const sent = tokenRequests(sim);
  assert.equal(sent.length, 1);
  assert.equal(sent[0].path, '/iaf/ask/token');
  assert.equal(sent[0].status, 200);
  const body = sent[0].body as Record<string, unknown>;
  assert.equal(body.p1, driver.accessCode);
  assert.equal(body.p2, driver.accessCode);

  // The session sits in protected storage; neither the code nor the token is anywhere else.
  const session = JSON.parse((await readSecureKey(page, '@codoper')) ?? 'null') as Record<string, unknown> | null;
  assert.equal(session?.codoper, driver.accessCode);
  assert.equal(typeof session?.token, 'string');
  assert.equal(typeof session?.expiration, 'number');
  const token = session?.token as string;
  for (const [key, value] of Object.entries(await readStorage(page))) {
    if (key.startsWith('secure.')) continue;
    assert.ok(!value.includes(driver.accessCode) && !value.includes(token), `"${key}" holds no code or token`);
  }
  assert.deepEqual(pageErrors, []);
});

test('after a login, reloading the page logs in again without typing', async (t) => {
  const { page, sim, pageErrors } = await open(t, { name: 'login-reload' });
  const driver = driverWithPlate(sim);

  await waitForCells(page);
  await typeCode(page, driver.accessCode);
  await waitForText(page, disclaimerShown);
  assert.equal(tokenRequests(sim).length, 1);

  await page.reload();
  await waitForText(page, disclaimerShown);
  const sent = await waitUntil(() => (tokenRequests(sim).length === 2 ? tokenRequests(sim) : undefined), 'a second login');
  const body = sent[1].body as Record<string, unknown>;
  assert.equal(body.p1, driver.accessCode);
  assert.equal(body.p2, driver.accessCode);
  assert.deepEqual(pageErrors, []);
});
