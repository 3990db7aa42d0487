/*
 * Checks in a browser what the account and language screens send, show and remember. The first
 * test logs in, edits the plate and logs out, comparing the field on the page with the requests
 * and the driver record the plant holds. The second needs no login: it picks a language and
 * reloads to see that the choice outlasts the page.
 */
import { cell, expect, expectCells, logIn, p1Of, shown, test, type Plant } from './fixtures';
import type { Page } from '@playwright/test';

/**
 * Logs in, accepts the terms and opens the account screen. It hands back the plate field once the
 * server's value is in it, so a test's own typing starts from a known text.
 */
async function openAccount(page: Page, plant: Plant) {
  await page.goto('/');
  await logIn(page, plant.driver('driver-1').accessCode);
  await page.getByRole('button', { name: 'Accetto' }).click();
  await expect(shown(page, 'Hai raggiunto il parcheggio?')).toBeVisible();
  await page.getByRole('button', { name: 'Il mio account' }).click();
  await expect(shown(page, 'Il mio account')).toBeVisible();
  const field = page.getByTestId('field-licensePlate');
  await expect(field, 'the plate from the server').toHaveValue('AB123CD');
  return field;
}

test('account: the plate is sent in capitals, an empty one is refused, logout forgets the driver', async ({
  page,
  plant,
}) => {
  const alerts: string[] = [];
  page.on('dialog', (dialog) => {
    alerts.push(dialog.message());
    // With a dialog listener attached Playwright no longer closes dialogs itself, and an open one
    // would hold up the page.
    void dialog.dismiss();
  });
  const field = await openAccount(page, plant);
  const saves = async () => (await plant.requests('targa')).map(p1Of);

  await field.fill('ab 99 cd');
  await field.blur();
  await expect.poll(async () => (await saves()).length, { message: 'the plate save' }).toBe(1);
  expect((await saves())[0]?.targa).toBe('AB 99 CD');
  await expect(field, 'the field keeps what was typed').toHaveValue('ab 99 cd');
  expect((await plant.drivers()).find((d) => d.id === 'driver-1')?.plate).toBe('AB 99 CD');

  await field.focus();
  await field.fill('');
  await field.blur();
  await expect.poll(() => alerts, { message: 'the empty-field alert' }).toContain('Errore. Il campo è vuoto');
  // What comes back is the last typed text, ab 99 cd, not the capitals AB 99 CD that the plant
  // stores.
  await expect(field, 'the text restored').toHaveValue('ab 99 cd');
  expect(await saves(), 'an empty plate is not sent').toHaveLength(1);

  await page.getByTestId('logout-button').getByRole('button').click();
  await expect(shown(page, 'Accedi')).toBeVisible();
  await page.reload();
  await expectCells(page);
  // A saved login would have been sent as the screen first showed, a second before the input takes the focus.
  await expect(cell(page, 0)).toBeFocused();
  // The one token request is the login made in openAccount; a saved code used after the reload
  // would make it two.
  expect(await plant.requests('gettoken'), 'no automatic login after logout').toHaveLength(1);
});

test('language: French chosen on the login screen holds after a reload', async ({ page }) => {
  await page.goto('/');
  await expectCells(page);
  await page.getByRole('button', { name: 'Lingua' }).click();
  await expect(shown(page, 'Fatto')).toBeVisible();
  // Reached from the login screen, the header shows neither of its buttons.
  const shownGlyph = (name: string) => page.locator(`[data-testid="icon-${name}"]`).filter({ visible: true });
  await expect(shownGlyph('account-circle-outline')).toHaveCount(0);
  await expect(shownGlyph('language-outline')).toHaveCount(0);

  await page.getByRole('radio', { name: 'Français' }).click();
  await expect(shown(page, 'Terminé')).toBeVisible();
  await page.getByRole('button', { name: /Terminé/ }).click();
  await expect(shown(page, 'Connexion')).toBeVisible();
  await page.reload();
  await expect(shown(page, 'Connexion')).toBeVisible();
  await expect(shown(page, "Bienvenue ! Veuillez entrer le code d'accès.")).toBeVisible();
});
