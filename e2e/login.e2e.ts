/*
 * Drives the login screen in a browser against the simulated plant, checking both what the page
 * shows and which requests the plant received. Codes are taken from, or checked against, the
 * plant's own config, so the tests hold whatever drivers it lists. The request counts are
 * absolute, so each test needs a plant whose request list starts empty. What a login leaves behind
 * is read from the page's storage, and a reload then shows that it is enough to log in again.
 */
import {
  cell,
  cellCount,
  cells,
  cellValues,
  expect,
  expectCells,
  readSecureKey,
  readStorage,
  screenshot,
  shown,
  test,
  typeCode,
  type Plant,
} from './fixtures';

// The Disclaimer screen shows its prompt; before that screen is built it shows its route name.
const disclaimerShown = /^(Leggi e accetta per proseguire|Disclaimer)$/;

/**
 * The expectation comes before the non-null assertion so that a config without a plate fails with
 * a readable message, not a later error on undefined. A plate of spaces counts as none.
 */
function driverWithPlate(plant: Plant) {
  const driver = plant.config.drivers.find((d) => d.plate.trim() !== '');
  expect(driver, 'the plant config has a driver with a plate').toBeDefined();
  return driver!;
}

test('a fresh profile shows the Italian login screen with six empty cells', async ({ page, plant }) => {
  await page.goto('/');

  await expectCells(page);
  await expect(shown(page, 'Accedi')).toBeVisible();
  await expect(shown(page, 'Benvenuto! Inserisci il codice di accesso.')).toBeVisible();
  await expect(cells(page)).toHaveCount(cellCount);
  expect(await cellValues(page)).toEqual(Array(cellCount).fill(''));
  await expect(page.getByRole('button', { name: 'Lingua' }), 'the language button shows').toBeVisible();
  // Let the first focus and a blink or two pass before the picture.
  await expect(cell(page, 0)).toBeFocused();
  await screenshot(page, 'login');

  expect(await plant.requests(), 'nothing is sent before a code is typed').toEqual([]);
});

test('a wrong code shows "Accesso fallito", then an empty input again after 3 s', async ({ page, plant }) => {
  // The clock must be in place before the page loads, or the app's timers would run on real time
  // and fastForward would not move them.
  await page.clock.install();
  await page.goto('/');
  const known = new Set(plant.config.drivers.map((d) => d.accessCode));
  // Takes the first candidate that no driver owns: if ZZZZZZ were a real code, ZZZZZY would be
  // tried next.
  const wrong = ['ZZZZZZ', 'ZZZZZY', 'ZZZZZX'].find((code) => !known.has(code)) as string;

  await expectCells(page);
  await typeCode(page, wrong);
  await expect(shown(page, 'Accesso fallito')).toBeVisible();
  await expect(cells(page), 'the input is hidden while the failure shows').toHaveCount(0);
  await screenshot(page, 'login-failed');

  await page.clock.fastForward(2000);
  const failure = page.getByText('Accesso fallito', { exact: true });
  // isVisible answers at once without retrying, so this checks the state at this moment.
  expect(await failure.isVisible(), 'the failure still shows at 2 s').toBe(true);
  // Brings the total to 3100 ms, just past the 3 s after which the input returns.
  await page.clock.fastForward(1100);
  await expect(cell(page, cellCount - 1)).toBeVisible({ timeout: 2000 });
  expect(await cellValues(page)).toEqual(Array(cellCount).fill(''));
  await expect(shown(page, 'Accedi')).toBeVisible();
  // The fresh input takes the focus a second later.
  await page.clock.fastForward(1000);
  await expect(cell(page, 0)).toBeFocused();

  const sent = await plant.requests('gettoken');
  expect(sent).toHaveLength(1);
  const body = sent[0]?.body as Record<string, unknown> | undefined;
  expect(body?.p1).toBe(wrong);
  expect(body?.p2).toBe(wrong);
  // A refused login must not be followed by any request to the service used under a session.
  expect((await plant.requests()).filter((r) => r.path.endsWith('/ravelo'))).toHaveLength(0);
});

test('a good code typed in lower case logs in with it in upper case and reaches the disclaimer', async ({
  page,
  plant,
}) => {
  await page.goto('/');
  const driver = driverWithPlate(plant);

  await expectCells(page);
  await typeCode(page, driver.accessCode.toLowerCase());
  await expect(shown(page, disclaimerShown)).toBeVisible();
  await screenshot(page, 'login-disclaimer');

  const sent = await plant.requests('gettoken');
  expect(sent).toHaveLength(1);
  expect(sent[0]?.path).toBe('/iaf/ask/token');
  expect(sent[0]?.status).toBe(200);
  const body = sent[0]?.body as Record<string, unknown> | undefined;
  expect(body?.p1).toBe(driver.accessCode);
  expect(body?.p2).toBe(driver.accessCode);

  // The session sits in protected storage; neither the code nor the token is anywhere else.
  const session = JSON.parse((await readSecureKey(page, '@codoper')) ?? 'null') as Record<string, unknown> | null;
  expect(session?.codoper).toBe(driver.accessCode);
  expect(typeof session?.token).toBe('string');
  expect(typeof session?.expiration).toBe('number');
  const token = session?.token as string;
  // Looks for the code and token inside each value, since they could be embedded in a longer JSON
  // string.
  for (const [key, value] of Object.entries(await readStorage(page))) {
    if (key.startsWith('secure.')) continue;
    expect(!value.includes(driver.accessCode) && !value.includes(token), `"${key}" holds no code or token`).toBe(true);
  }
});

test('after a login, reloading the page logs in again without typing', async ({ page, plant }) => {
  await page.goto('/');
  const driver = driverWithPlate(plant);

  await expectCells(page);
  await typeCode(page, driver.accessCode);
  await expect(shown(page, disclaimerShown)).toBeVisible();
  // The baseline: with one login counted here, a second one can only come from the reload.
  expect(await plant.requests('gettoken')).toHaveLength(1);

  await page.reload();
  await expect(shown(page, disclaimerShown)).toBeVisible();
  // Polls until the second login is recorded, which also makes index 1 below exist.
  await expect.poll(async () => (await plant.requests('gettoken')).length, { message: 'a second login' }).toBe(2);
  const body = (await plant.requests('gettoken'))[1]?.body as Record<string, unknown> | undefined;
  expect(body?.p1).toBe(driver.accessCode);
  expect(body?.p2).toBe(driver.accessCode);
});
