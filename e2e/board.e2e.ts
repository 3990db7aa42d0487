/*
 * Exercises the operator's board in a browser, and in the first test the driver's phone page
 * beside it. Drivers get onto the board either through the app or by the same two requests sent
 * straight to the plant: one for a token, one with a position in the lot. The tests then work the
 * board's buttons and check the result twice, in the section where the row appears and in the
 * plant's own driver record. The last test runs a simulator of its own, because it needs a changed
 * configuration.
 */
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { defaultConfigPath, startSimulator } from '../server/simulator';
import { advanceUntilShown, arriveInTheLotByHand, expect, screenshot, shown, test } from './fixtures';

test('the board shows a driver waiting in the lot, and calling them in makes the phone say PROCEED', async ({
  page,
  browser,
  plant,
}) => {
  const jean = plant.driver('driver-4');
  // Asks the plant rather than the page, so a board that only looked right would not pass.
  const calledNow = async () => (await plant.drivers()).find((d) => d.id === jean.id)?.called;

  // The board in a context of its own: its own language, and the real clock rather than the phone's fake one.
  const boardContext = await browser.newContext({ viewport: { width: 390, height: 844 }, locale: 'en-GB' });
  const board = await boardContext.newPage();
  const boardErrors: string[] = [];
  board.on('pageerror', (error) => boardErrors.push(error.message));
  // An old link with the key: it opens the board, and the key leaves the address and the history.
  await board.goto(`/operator?key=${plant.operatorKey}`);
  await expect(board.getByText('Live', { exact: true })).toBeAttached();
  expect(board.url()).toMatch(/\/operator$/);
  await expect(board.getByText('No drivers yet today', { exact: false })).toBeVisible();

  // Manual mode: the driver confirms the arrival in the lot.
  await page.clock.install();
  await page.goto('/');
  await arriveInTheLotByHand(page, jean.accessCode);

  // The locator is tied to the section as well as the driver: once the row moves to another
  // section it matches nothing, so its visibility tells where the driver stands.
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
  // The same driver id, looked up in the other section; this one matches only while the driver is
  // listed as called in.
  const called = board.getByRole('region', { name: 'Called in' }).locator(`[data-driver-id="${jean.id}"]`);
  await expect(called.getByText(/^called at \d\d:\d\d$/)).toBeVisible();
  await called.getByRole('button', { name: `Undo the call-in of ${jean.name}` }).click();
  await expect(row).toBeVisible();
  // Read once, not polled: the row is back among the waiting, and the plant's record must already
  // agree.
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

test('the board calls a driver in to the door picked beside Call in, shows it on the row, and the undo clears it', async ({
  page,
  plant,
}) => {
  const [jean, sofia] = [plant.driver('driver-4'), plant.driver('driver-5')];
  // Two drivers report from the lot, as their apps do.
  const reportFromTheLot = async (code: string) => {
    // Posts a JSON body to one of the plant's services and returns the parsed answer; the headers
    // are needed only once there is a token.
    const ask = async (service: string, body: unknown, headers: Record<string, string> = {}) =>
      (await fetch(`${plant.url}/iaf/ask/${service}`, { method: 'POST', headers, body: JSON.stringify(body) })).json();
    // The token arrives as rv and goes unchanged into the Authorization header of the position
    // report below.
    const { rv } = await ask('token', { p1: code, p2: code, request: 'gettoken', nume: 0, sender: 'php' });
    const [lat, lng] = plant.config.demoPoints.parking;
    await ask('ravelo', { sender: 'php', request: 'localizza', nume: 0, p2: {}, p1: { codoper: code, lat, lng } }, { Authorization: rv });
  };
  // Awaited one after the other, since the order of arrival decides the queue: the first to report
  // is expected as No. 1, the second as No. 2.
  await reportFromTheLot(jean.accessCode);
  await reportFromTheLot(sofia.accessCode);

  await page.goto(`/operator?key=${plant.operatorKey}`);
  // The picker is found by its Italian label, then set to English, because the names looked up
  // from here on are English.
  await page.getByRole('combobox', { name: 'Lingua' }).selectOption('en');
  const lot = page.getByRole('region', { name: 'Waiting in the lot' });
  const jeanRow = lot.locator(`[data-driver-id="${jean.id}"]`);
  await expect(jeanRow.getByText('No. 1 in the queue', { exact: true })).toBeVisible();
  await expect(lot.locator(`[data-driver-id="${sofia.id}"]`).getByText('No. 2 in the queue', { exact: true })).toBeVisible();

  // The third door of the plant's configuration, taken from there so that the test does not depend
  // on how doors are named.
  const door = plant.config.doors[2] ?? '';
  await jeanRow.getByRole('combobox', { name: `Door for ${jean.name}` }).selectOption(door);
  await jeanRow.getByRole('button', { name: `Call in ${jean.name}` }).click();
  const called = page.getByRole('region', { name: 'Called in' }).locator(`[data-driver-id="${jean.id}"]`);
  await expect(called.getByText(`Door ${door}`, { exact: true })).toBeVisible();
  await expect.poll(async () => (await plant.drivers()).find((d) => d.id === jean.id)?.door).toBe(door);
  // Sofia moves up the queue.
  await expect(lot.locator(`[data-driver-id="${sofia.id}"]`).getByText('No. 1 in the queue', { exact: true })).toBeVisible();
  await screenshot(page, 'board-door');

  await called.getByRole('button', { name: `Undo the call-in of ${jean.name}` }).click();
  await expect(jeanRow.getByRole('button', { name: `Call in ${jean.name}` })).toBeVisible();
  // The undo must clear the door along with the call; a door left behind would show up again at
  // the next call, made without one.
  expect((await plant.drivers()).find((d) => d.id === jean.id)).toMatchObject({ called: false, door: null });
  // With no door picked, Call in is the one tap it always was.
  await jeanRow.getByRole('button', { name: `Call in ${jean.name}` }).click();
  await expect(called).toBeVisible();
  await expect(called.getByText(/^Door /)).toHaveCount(0);
});

test('without the key the board is a page that asks for it', async ({ page, plant }) => {
  await page.goto('/operator');
  await expect(page.getByRole('heading', { name: 'Chiave operatore richiesta' })).toBeVisible();
  // Here the key goes in through the form, not the link, and must still not end up in the address.
  await page.getByLabel('Chiave operatore').fill(plant.operatorKey);
  await page.getByRole('button', { name: 'Apri il tabellone' }).click();
  await expect(page.getByRole('heading', { name: 'Arrivi' })).toBeVisible();
  expect(page.url()).toMatch(/\/operator$/);
  // The session is a cookie scripts cannot read, and it keeps the board open on a reload.
  expect(await page.evaluate(() => document.cookie)).toBe('');
  await page.reload();
  await expect(page.getByText('In diretta', { exact: true })).toBeAttached();
});

test('names and plates that look like markup are shown as text and run nothing', async ({ page }) => {
  // Each planted text raises an alert with its own number, 1 for the name, 2 for the plant and 3
  // for the plate, so a dialog tells which one ran.
  const hostile = '<img src=x onerror=alert(1)>';
  const dir = mkdtempSync(path.join(os.tmpdir(), 'board-xss-'));
  const base = JSON.parse(readFileSync(defaultConfigPath, 'utf8'));
  const [first, ...others] = base.drivers;
  const configPath = path.join(dir, 'plant.config.json');
  // The later keys replace those spread in before them: the plant's name and the first driver's
  // name and plate change, while that driver's id and access code, used below, stay as they were.
  writeFileSync(configPath, JSON.stringify({
    ...base,
    plant: '</title><script>alert(2)</script>',
    drivers: [{ ...first, name: hostile, plate: '<svg onload=alert(3)>' }, ...others],
  }));
  // Port 0 conventionally lets the system pick a free port, so the address is read from sim.url
  // afterwards.
  const sim = await startSimulator({ port: 0, configPath, operatorKey: 'xss-test-operator-key', log: () => undefined });
  try {
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    // The driver reports from the lot, as the app does.
    const ask = async (service: string, body: unknown, headers: Record<string, string> = {}) =>
      (await fetch(`${sim.url}/iaf/ask/${service}`, { method: 'POST', headers, body: JSON.stringify(body) })).json();
    const code = first.accessCode;
    const { rv } = await ask('token', { p1: code, p2: code, request: 'gettoken', nume: 0, sender: 'php' });
    const [lat, lng] = base.demoPoints.parking;
    await ask('ravelo', { sender: 'php', request: 'localizza', nume: 0, p2: {}, p1: { codoper: code, lat, lng } }, { Authorization: rv });

    await page.goto(`${sim.url}/operator?key=xss-test-operator-key`);
    const row = page.locator(`[data-driver-id="${first.id}"]`);
    await expect(row.locator('.name')).toHaveText(hostile);
    await expect(row.locator('.plate')).toHaveText('<svg onload=alert(3)>');
    // Written into the page as markup, this name would end the title element early and start a
    // script; as text it appears whole, here and in the title checked below.
    await expect(page.locator('#plant')).toHaveText('</title><script>alert(2)</script>');
    // The confirmation names the driver too.
    await row.getByRole('button', { name: `Azzera ${hostile}` }).click();
    await expect(page.getByRole('dialog')).toContainText(hostile);
    await page.getByRole('dialog').getByRole('button', { name: 'Annulla' }).click();
    // An img or svg element here would mean that a name or plate had been parsed as markup.
    // Scripts with a nonce are left out of the count, so the page's own do not fail it.
    expect(await page.locator('img, svg, script:not([nonce])').count()).toBe(0);
    expect(await page.title()).toContain('</title>');
    // Checked last, after the row and the confirmation have both drawn the names, so that an alert
    // from either would have been recorded.
    expect(dialogs).toEqual([]);
  } finally {
    // Runs on failure too: the simulator is stopped first, then the folder holding its
    // configuration is deleted.
    await sim.close();
    rmSync(dir, { recursive: true });
  }
});
