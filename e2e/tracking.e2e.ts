/*
 * Logs in to the driver's app in a browser and checks what follows the disclaimer, up to the first
 * position reports to the plant. Each test enters a driver's access code and answers the
 * disclaimer; after that, the path depends on the answer, the driver's plate and whether the
 * browser was given a position beforehand. Results are read from the visible text, the keys the
 * app stores and the requests the plant recorded.
 */
import {
  cell,
  expect,
  expectCells,
  expectSteady,
  logIn,
  p1Of as p1,
  placeAt,
  readSecureKey,
  readStoreKey,
  screenshot,
  shown,
  test,
} from './fixtures';

test('accepting the disclaimer leads to the location access screen', async ({ page, plant }) => {
  await page.goto('/');
  await logIn(page, plant.driver('driver-1').accessCode);
  await page.getByRole('button', { name: 'Accetto' }).click();
  // Without location access the screen offers its settings button.
  await expect(shown(page, 'Impostazioni')).toBeVisible();
  // Polled because the request may arrive after the screen has changed; more than one check is
  // accepted.
  await expect
    .poll(async () => (await plant.requests('gettarga')).length, { message: 'the plate check' })
    .toBeGreaterThanOrEqual(1);
});

test('refusing the disclaimer logs out: back on login, and a reload does not log in', async ({ page, plant }) => {
  await page.goto('/');
  await logIn(page, plant.driver('driver-1').accessCode);
  await page.getByRole('button', { name: 'Rifiuto' }).click();
  await expect(shown(page, 'Accedi')).toBeVisible();
  // The two keys end differently: the first still holds an object, with a null code in it, while
  // the second reads back as null.
  expect(await readSecureKey(page, '@codoper')).toBe('{"codoper":null}');
  expect(await readSecureKey(page, 'savedCredentials')).toBeNull();

  await page.reload();
  await expectCells(page);
  // A saved login would have been sent as the screen first showed, a second before the input takes the focus.
  await expect(cell(page, 0)).toBeFocused();
  // The one request is the login typed before the refusal; an automatic login after the reload
  // would make it two.
  expect(await plant.requests('gettoken'), 'no automatic login after the refusal').toHaveLength(1);
});

test('a driver with a blank plate is sent to the account screen with the red message', async ({
  page,
  context,
  plant,
}) => {
  await placeAt(context, [45.498, 9.198]);
  await page.goto('/');
  await logIn(page, plant.driver('driver-3').accessCode);
  await page.getByRole('button', { name: 'Accetto' }).click();
  const message = shown(page, 'Inserisci il numero di targa');
  await expect(message).toBeVisible();
  await expect(message).toHaveCSS('color', 'rgb(255, 138, 101)');
  await expect(shown(page, 'Il mio account')).toBeVisible();
  await screenshot(page, 'blank-plate');
});

test('tracking in the parking lot: one report per 10 s window, stored as not yet called', async ({
  page,
  context,
  plant,
}) => {
  const [lat, lng] = plant.config.demoPoints.parking;
  const codoper = plant.driver('driver-1').accessCode;
  // Installed before the page loads, so the app's timers and dates follow this clock from the
  // start and the jumps below replace real waiting.
  await page.clock.install();
  await placeAt(context, [lat, lng]);
  await page.goto('/');
  await logIn(page, codoper);
  await page.getByRole('button', { name: 'Accetto' }).click();
  // Tracking runs: the status screen waits for its first look at the store.
  await expect(shown(page, 'In attesa dei dati...')).toBeVisible();
  expect(await readStoreKey(page, '@backgroundTaskLastTimestamp')).not.toBeNull();
  // Before tracking started, the screen asked in manual mode (position 0, 0); count from here.
  const reports = async () => (await plant.requests('localizza')).filter((r) => p1(r).lat !== 0);
  const calls = async () => (await plant.requests('chiamato')).length;
  // The manual mode may already have asked this, so the later checks count up from here instead of
  // from zero.
  const calledBefore = await calls();
  expect(await reports(), 'no position is reported inside the first 10 s').toHaveLength(0);

  await page.clock.fastForward(10_000);
  // The question is awaited first, and the position report is then read once without polling: it
  // must have reached the plant by then.
  await expect.poll(calls, { message: 'one "chiamato"' }).toBe(calledBefore + 1);
  expect(await reports()).toHaveLength(1);
  const [first] = await reports();
  expect(first && p1(first)).toEqual({ codoper, lat, lng });
  await expect
    .poll(() => readStoreKey(page, '@lastKnownUbicaz'), {
      message: '"@lastKnownUbicaz" to hold parcheggio_non_chiamato',
    })
    .toBe('parcheggio_non_chiamato');
  // A missing key is parsed as null, so it fails as a plain mismatch with the expected position.
  expect(JSON.parse((await readStoreKey(page, '@locationForDebugPurposes')) ?? 'null')).toEqual({ lat, lng });

  // Deliveries keep coming every second; none of them inside the window is sent.
  await page.clock.fastForward(4_000);
  // Both counts are watched together: 4 s after the report at 10 s the next window is still
  // closed, so they must stay at 1 and one above the baseline.
  await expectSteady(async () => [(await reports()).length, await calls()], [1, calledBefore + 1]);

  await page.clock.fastForward(10_000);
  await expect(shown(page, 'ATTENDI')).toBeVisible();
});

test('location refused: settings text and button, the question, and the arrival by button', async ({ page, plant }) => {
  await page.goto('/');
  await logIn(page, plant.driver('driver-1').accessCode);
  await page.getByRole('button', { name: 'Accetto' }).click();
  await expect(shown(page, 'Permessi GPS non trovati. Per abilitarli premere il pulsante qui sotto.')).toBeVisible();
  await expect(shown(page, 'Impostazioni')).toBeVisible();
  await expect(shown(page, 'Hai raggiunto il parcheggio?')).toBeVisible();
  await screenshot(page, 'manual-question');
  expect(await readStoreKey(page, '@permissionStatus')).toBe('rejected');

  // The answer stands in for a position: the plant is told the place by name, and the app stores
  // the same state that tracking reaches in the lot.
  await page.getByRole('button', { name: 'SÌ' }).click();
  await expect(shown(page, 'In attesa dei dati...')).toBeVisible();
  const [sposta] = await plant.requests('sposta');
  expect(sposta && p1(sposta)).toEqual({ codoper: plant.driver('driver-1').accessCode, codubi: 'parcheggio' });
  expect(await readStoreKey(page, '@lastKnownUbicaz')).toBe('parcheggio_non_chiamato');
});
