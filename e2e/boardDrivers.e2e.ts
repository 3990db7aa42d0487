// A driver added on the board logs in with the code it shows, and is refused once removed there.
import { expect, expectCells, logIn, screenshot, shown, test, typeCode } from './fixtures';

test('a driver added on the board logs in with the code shown once, and is refused after the removal', async ({
  page,
  browser,
  plant,
}) => {
  const boardContext = await browser.newContext({ viewport: { width: 1366, height: 768 }, locale: 'en-GB', hasTouch: false });
  const board = await boardContext.newPage();
  await board.goto(`/operator?key=${plant.operatorKey}`);
  await board.getByRole('button', { name: 'Drivers' }).click();
  const dialog = board.getByRole('dialog', { name: 'Drivers' });
  // A bad plate is refused, naming what is wrong.
  await dialog.getByLabel('Name').fill('Marta Neri');
  await dialog.getByLabel('Plate (optional)').evaluate((input: HTMLInputElement) => {
    input.removeAttribute('maxlength');
    input.value = 'P'.repeat(20);
  });
  await dialog.getByRole('button', { name: 'Add a driver' }).click();
  await expect(dialog.getByRole('alert')).toHaveText('A plate has at most 16 characters, without control characters.');
  await dialog.getByLabel('Plate (optional)').fill('MN123OP');
  await dialog.getByRole('button', { name: 'Add a driver' }).click();
  await expect(dialog.getByText('Access code for Marta Neri', { exact: true })).toBeVisible();
  const code = (await dialog.locator('#new-code-value').textContent()) ?? '';
  expect(code).toMatch(/^[A-Z0-9]{6}$/);
  await screenshot(board, 'drivers-new-code');
  const listed = dialog.locator('li').filter({ hasText: 'Marta Neri' });
  await expect(listed.getByRole('textbox', { name: 'Plate of Marta Neri' })).toHaveValue('MN123OP');

  await page.goto('/');
  await logIn(page, code);

  // Closed and opened again, the dialog no longer shows the code.
  await dialog.getByRole('button', { name: 'Close' }).click();
  await board.getByRole('button', { name: 'Drivers' }).click();
  await expect(dialog.locator('#new-code')).toBeHidden();
  await expect(dialog).not.toContainText(code);
  await listed.getByRole('button', { name: 'Remove Marta Neri' }).click();
  await board.getByRole('dialog', { name: 'Remove Marta Neri?' }).getByRole('button', { name: 'Remove' }).click();
  await expect(listed).toHaveCount(0);
  expect((await plant.drivers()).map((d) => d.name)).not.toContain('Marta Neri');

  // The app, opened again, finds its saved code refused and is back at the login, where the code fails too.
  await page.reload();
  await expectCells(page);
  await typeCode(page, code);
  await expect(shown(page, 'Accesso fallito')).toBeVisible();
  await boardContext.close();
});
