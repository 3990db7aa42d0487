import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  driverById,
  logIn,
  openApp,
  p1Of,
  requestsOf,
  waitForCells,
  waitForText,
  waitUntil,
  type App,
} from './harness';

async function openAccount(app: App) {
  await logIn(app, driverById(app.sim, 'driver-1').accessCode);
  await app.page.getByRole('button', { name: 'Accetto' }).click();
  await waitForText(app.page, 'Hai raggiunto il parcheggio?');
  await app.page.getByRole('button', { name: 'Il mio account' }).click();
  await waitForText(app.page, 'Il mio account');
  const field = app.page.getByTestId('field-licensePlate');
  await waitUntil(async () => (await field.inputValue()) === 'AB123CD', 'the plate from the server');
  return field;
}

test('account: the plate is sent in capitals, an empty one is refused, logout forgets the driver', async (t) => {
  const app = await openApp(t, { name: 'account' });
  const { page, sim } = app;
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    void dialog.dismiss();
  });
  const field = await openAccount(app);

  await field.fill('ab 99 cd');
  await field.blur();
  await waitUntil(() => requestsOf(sim, 'targa').length === 1, 'the plate save');
  assert.equal(p1Of(requestsOf(sim, 'targa')[0]).targa, 'AB 99 CD');
  assert.equal(await field.inputValue(), 'ab 99 cd', 'the field keeps what was typed');
  assert.equal(sim.drivers().find((d) => d.id === 'driver-1')?.plate, 'AB 99 CD');

  await field.focus();
  await field.fill('');
  await field.blur();
  await waitUntil(() => alerts.includes('Errore. Il campo è vuoto'), 'the empty-field alert');
  await waitUntil(async () => (await field.inputValue()) === 'ab 99 cd', 'the text restored');
  assert.equal(requestsOf(sim, 'targa').length, 1, 'an empty plate is not sent');

  await page.getByTestId('logout-button').getByRole('button').click();
  await waitForText(page, 'Accedi');
  await page.reload();
  await waitForCells(page);
  await new Promise((resolve) => setTimeout(resolve, 1500));
  assert.equal(requestsOf(sim, 'gettoken').length, 1, 'no automatic login after logout');
  assert.deepEqual(app.pageErrors, []);
});

test('language: French chosen on the login screen holds after a reload', async (t) => {
  const app = await openApp(t, { name: 'language' });
  const { page } = app;
  await waitForCells(page);
  await page.getByRole('button', { name: 'Lingua' }).click();
  await waitForText(page, 'Fatto');
  // Reached from the login screen, the header shows neither of its buttons.
  const shownGlyph = (name: string) => page.locator(`[data-testid="icon-${name}"]`).filter({ visible: true }).count();
  assert.equal(await shownGlyph('account-circle-outline'), 0);
  assert.equal(await shownGlyph('language-outline'), 0);

  await page.getByRole('button', { name: 'Français' }).click();
  await waitForText(page, 'Terminé');
  await page.getByRole('button', { name: /Terminé/ }).click();
  await waitForText(page, 'Connexion');
  await page.reload();
  await waitForText(page, 'Connexion');
  await waitForText(page, 'Bienvenue ! Veuillez entrer le code d\'accès.');
  assert.deepEqual(app.pageErrors, []);
});
