/*
 * Follows a driver's whole visit in a browser, once by position and once by buttons. The tracking
 * test moves the browser's position along the plant's demo points and advances the clock until
 * each stage shows; the call-in comes from a second page. In the manual test taps stand in for
 * movement, and the moves the plant received are compared at the end.
 */
import {
  advanceUntilShown,
  arriveInTheLotByHand,
  expect,
  expectSteady,
  logIn,
  p1Of,
  placeAt,
  plantTraffic,
  screenshot,
  shown,
  test,
} from './fixtures';

test('tracking mode from the road to the exit', async ({ page, context, plant }) => {
  const points = plant.config.demoPoints;
  const anna = plant.driver('driver-1');
  const traffic = plantTraffic(page, plant.url);
  // Installed before the page loads, so that the app's timers run on the clock the test moves.
  await page.clock.install();
  await placeAt(context, points.road);
  await page.goto('/');

  await logIn(page, anna.accessCode);
  await page.getByRole('button', { name: 'Accetto' }).click();
  await expect(shown(page, 'In attesa dei dati...')).toBeVisible();

  await advanceUntilShown(page, 'Procedendo...');
  await placeAt(context, points.entrance);
  await advanceUntilShown(page, 'In attesa di arrivo al parcheggio...');
  await placeAt(context, points.parking);
  await advanceUntilShown(page, 'ATTENDI');
  await screenshot(page, 'arrival-tracking-wait');

  // The plant calls the driver in from its own page.
  const operator = await context.newPage();
  await operator.goto(`/operator?key=${plant.operatorKey}`);
  await operator.getByRole('button', { name: `Chiama ${anna.name}` }).click();
  // The plant must have recorded the call before the operator's page is closed, as closing it
  // could cut the request short.
  await expect
    .poll(async () => (await plant.drivers()).find((d) => d.id === anna.id)?.called, { message: 'the call-in' })
    .toBe(true);
  await operator.close();

  await advanceUntilShown(page, 'PROCEDI');
  await expect(shown(page, 'Procedi al magazzino')).toBeVisible();
  await expect(shown(page, 'Sei arrivato al parcheggio')).toBeVisible();
  await placeAt(context, points.warehouse);
  await advanceUntilShown(page, 'GRAZIE');
  await placeAt(context, points.exit);
  await advanceUntilShown(page, /Reinizia Il Tracciamento/);
  await expect(shown(page, 'In attesa di arrivo al parcheggio...')).toBeVisible();
  await screenshot(page, 'arrival-tracking-exit');

  // Tracking ended when the exit was noticed: no position goes out any more.
  const reports = async () => (await plant.requests('localizza')).filter((r) => p1Of(r).lat !== 0).length;
  // Requests already under way are let in first; one landing after the count was taken would look
  // like a new report.
  await traffic.settled();
  const seen = await reports();
  // fastForward fires a due timer at most once per jump, so two jumps give a repeating report two
  // chances to show itself.
  await page.clock.fastForward(10_000);
  await page.clock.fastForward(10_000);
  await expectSteady(reports, seen);
});

test('manual mode: arrival by button, called in, OK to the warehouse, Exit back to the start', async ({
  page,
  plant,
}) => {
  const jean = plant.driver('driver-4');
  const moves = async () => (await plant.requests('sposta')).map((r) => p1Of(r).codubi);
  await page.clock.install();
  await page.goto('/');

  await arriveInTheLotByHand(page, jean.accessCode);
  expect(await page.getByText('Sei arrivato al parcheggio', { exact: true }).count()).toBe(0);

  await plant.callIn(jean.id);
  await advanceUntilShown(page, 'PROCEDI');
  await page.getByRole('button', { name: 'OK' }).click();
  await expect.poll(moves, { message: '"sposta" "korvel"' }).toContain('korvel');
  await advanceUntilShown(page, 'GRAZIE');
  await expect(shown(page, 'Appena terminato tocca Uscita')).toBeVisible();
  await screenshot(page, 'arrival-manual-thanks');

  await page.getByRole('button', { name: /Uscita/ }).click();
  await expect.poll(moves, { message: '"sposta" "uscita"' }).toContain('uscita');
  await expect(shown(page, 'Hai raggiunto il parcheggio?')).toBeVisible();
  // Comparing the whole list pins the order too and rules out a repeated move: one for each of the
  // three places, with the driver's code.
  expect((await plant.requests('sposta')).map(p1Of)).toEqual(
    ['parcheggio', 'korvel', 'uscita'].map((codubi) => ({ codoper: jean.accessCode, codubi })),
  );
});
