import { advanceUntilShown, arriveInTheLotByHand, expect, screenshot, shown, test } from './fixtures';

test('the board shows a driver waiting in the lot, and calling them in makes the phone say PROCEED', async ({
  page,
  browser,
  plant,
}) => {
  const jean = plant.driver('driver-4');
  const calledNow = async () => (await plant.drivers()).find((d) => d.id === jean.id)?.called;

  // The board in a context of its own: its own language, and the real clock rather than the phone's fake one.
  const boardContext = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-GB' });
  const board = await boardContext.newPage();
  const boardErrors: string[] = [];
  board.on('pageerror', (error) => boardErrors.push(error.message));
  await board.goto(`/operator?key=${plant.operatorKey}`);
  await expect(board.getByText('Live', { exact: true })).toBeAttached();
  await expect(board.getByText('No drivers yet today', { exact: false })).toBeVisible();

  // Manual mode: the driver confirms the arrival in the lot.
  await page.clock.install();
  await page.goto('/');
  await arriveInTheLotByHand(page, jean.accessCode);

  const row = board.getByRole('region', { name: 'Waiting in the lot' }).locator(`[data-driver-id="${jean.id}"]`);
  await expect(row).toHaveText(
    /Jean Morel[\s\S]*FR456GH[\s\S]*waiting \d+ s[\s\S]*arrived \d\d:\d\d[\s\S]*last report \d+ s ago/,
  );
  await screenshot(board, 'board-phone');

  // Reset asks first; cancelling keeps the driver.
  await row.getByRole('button', { name: `Reset ${jean.name}` }).click();
  await board.getByRole('dialog').getByRole('button', { name: 'Cancel' }).click();
  await expect(row).toBeVisible();

  // A call made by mistake can be undone.
  await row.getByRole('button', { name: `Call in ${jean.name}` }).click();
  const called = board.getByRole('region', { name: 'Called in' }).locator(`[data-driver-id="${jean.id}"]`);
  await expect(called.getByText(/^called at \d\d:\d\d$/)).toBeVisible();
  await called.getByRole('button', { name: `Undo the call-in of ${jean.name}` }).click();
  await expect(row).toBeVisible();
  expect(await calledNow()).toBe(false);

  await row.getByRole('button', { name: `Call in ${jean.name}` }).click();
  await expect(called).toBeVisible();
  await expect.poll(calledNow, { message: 'the call-in' }).toBe(true);
  await advanceUntilShown(page, 'PROCEDI');
  await expect(shown(page, 'Procedi al magazzino')).toBeVisible();

  await board.setViewportSize({ width: 1440, height: 900 });
  await screenshot(board, 'board-desktop');
  expect(boardErrors).toEqual([]);
  await boardContext.close();
});

test('without the key the board is a page that asks for it', async ({ page, plant }) => {
  await page.goto('/operator');
  await expect(page.getByRole('heading', { name: 'Chiave operatore richiesta' })).toBeVisible();
  await page.getByLabel('Chiave operatore').fill(plant.operatorKey);
  await page.getByRole('button', { name: 'Apri il tabellone' }).click();
  await expect(page.getByRole('heading', { name: 'Arrivi' })).toBeVisible();
});
