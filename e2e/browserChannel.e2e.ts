// The app as a web page: its addresses and the browser's Back, the page's language, the wake lock while tracking.
import { advanceUntilShown, expect, logIn, placeAt, readSecureKey, shown, test } from './fixtures';
import type { Page } from '@playwright/test';

// Every address the page's main frame shows, including those the app sets with the history API.
function recordAddresses(page: Page): string[] {
  // The caller gets the live array: the listener goes on adding to it after the return, so a check
  // at the end of a test sees the navigations made in between. Only those after this call are
  // caught, so it has to come before the first goto.
  const addresses: string[] = [];
  page.on('framenavigated', (frame) => {
    if (frame === page.mainFrame()) addresses.push(frame.url());
  });
  return addresses;
}

async function expectInApp(page: Page, origin: string, path: string): Promise<void> {
  // Both parts are polled, because a click or Back can change the address some time after the call
  // returns. The pathname leaves the query out, so a stray query passes here and has to be checked
  // on the recorded addresses.
  await expect.poll(() => new URL(page.url()).origin).toBe(origin);
  await expect.poll(() => new URL(page.url()).pathname).toBe(path);
}

test("the browser's Back moves between the app's screens and never leaves it; no address carries the code or token", async ({
  page,
  plant,
}) => {
  const origin = new URL(plant.url).origin;
  const addresses = recordAddresses(page);
  const codoper = plant.driver('driver-1').accessCode;
  await page.goto('/');
  await logIn(page, codoper);
  await expectInApp(page, origin, '/disclaimer');

  // The disclaimer lets the driver go back to the login.
  await page.goBack();
  await expectInApp(page, origin, '/');
  await page.goForward();
  await expectInApp(page, origin, '/disclaimer');
  await expect(shown(page, 'Leggi e accetta per proseguire')).toBeVisible();

  // Without location access, the arrival confirmed by hand pushes the status screen with the code and token in its
  // parameters.
  await page.getByRole('button', { name: 'Accetto' }).click();
  await expectInApp(page, origin, '/location');
  await expect(shown(page, /pagina resta aperta/), 'the note on tracking in a browser').toBeVisible();
  await page.getByRole('button', { name: 'SÌ' }).click();
  await expectInApp(page, origin, '/status');

  // The status screen refuses removal: Back leaves the driver on it, in the app.
  await page.goBack();
  await expectInApp(page, origin, '/status');
  await expect(shown(page, 'Impostazioni GPS')).toBeVisible();

  // A missing record becomes an empty object, so the expectation below fails with its message
  // instead of a TypeError on null.
  const session = JSON.parse((await readSecureKey(page, '@codoper')) ?? '{}') as { token?: string };
  expect(session.token, 'the session holds a token').toBeTruthy();
  // Keeps the loop from passing on an empty list: this path alone goes through /, /disclaimer,
  // /location and /status.
  expect(addresses.length).toBeGreaterThan(2);
  for (const address of addresses) {
    expect(address).not.toContain(codoper);
    expect(address).not.toContain(session.token);
    // URL.search is empty when there is no query, so parameters pushed with a screen must stay out
    // of the address. The address is also the failure message.
    expect(new URL(address).search, address).toBe('');
  }
});

test('a reload on a screen further in starts from the automatic login', async ({ page, plant }) => {
  const origin = new URL(plant.url).origin;
  await page.goto('/');
  await logIn(page, plant.driver('driver-1').accessCode);
  await page.reload();
  await expect(shown(page, 'Leggi e accetta per proseguire')).toBeVisible();
  await expectInApp(page, origin, '/disclaimer');
  // One from logIn and one from the automatic login after the reload. The count starts at zero
  // because the plant fixture resets the simulator before each test.
  expect((await plant.requests('gettoken')).length, 'the saved login ran again').toBe(2);
});

test("<html lang> follows the driver's language", async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('html')).toHaveAttribute('lang', 'it');
  await page.getByRole('button', { name: 'Lingua' }).click();
  const english = page.getByRole('radio', { name: 'English' });
  await english.click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'en');
  await expect(english).toHaveAttribute('aria-checked', 'true');
  await page.getByRole('radio', { name: 'Español' }).click();
  await expect(page.locator('html')).toHaveAttribute('lang', 'es');
});

// Records the wake lock's requests and releases, and lets the test hide and show the page.
const wakeLockStub = () => {
  // addInitScript sends this function to the page as source text, so it can use nothing from the
  // module around it. Its state lives in the page: every new document starts with an empty log and
  // as visible.
  const log: string[] = [];
  let visibility: DocumentVisibilityState = 'visible';
  Object.defineProperty(window, '__wakeLockLog', { value: log });
  // Defined on the document itself, this getter hides the browser's own, so the page reads the
  // variable above.
  Object.defineProperty(document, 'visibilityState', { get: () => visibility });
  Object.defineProperty(window, '__setVisibility', {
    value: (next: DocumentVisibilityState) => {
      visibility = next;
      document.dispatchEvent(new Event('visibilitychange'));
    },
  });
  Object.defineProperty(navigator, 'wakeLock', {
    value: {
      request: (type: string) => {
        log.push(`request ${type}`);
        return Promise.resolve({ release: () => Promise.resolve(void log.push('release')) });
      },
    },
  });
};

test('tracking holds the wake lock, takes it again when shown, and says when the page missed reports', async ({
  page,
  context,
  plant,
}) => {
  // The stub and the fake clock both have to be in place before goto, so that the page's scripts
  // start with them.
  await page.addInitScript(wakeLockStub);
  await page.clock.install();
  await placeAt(context, plant.config.demoPoints.parking);
  await page.goto('/');
  await logIn(page, plant.driver('driver-1').accessCode);
  const log = () => page.evaluate(() => (window as unknown as { __wakeLockLog: string[] }).__wakeLockLog.slice());
  expect(await log(), 'no lock before tracking').toEqual([]);
  await page.getByRole('button', { name: 'Accetto' }).click();
  await expect(shown(page, 'In attesa dei dati...')).toBeVisible();
  await expect.poll(log).toEqual(['request screen']);

  // The state travels as an argument because the callback runs in the page and can't see this
  // variable.
  const setVisibility = (state: string) =>
    page.evaluate((next) => (window as unknown as { __setVisibility(s: string): void }).__setVisibility(next), state);
  // A short absence misses nothing.
  await setVisibility('hidden');
  await page.clock.fastForward(3_000);
  await setVisibility('visible');
  // A real browser drops the lock when the page is hidden; the stub logs only explicit calls. The
  // second request therefore follows the first with no release between them.
  await expect.poll(log).toEqual(['request screen', 'request screen']);
  await expect(page.getByTestId('paused-notice')).toHaveCount(0);

  // Hidden past a report window: the notice, and a report at once.
  const reportsBefore = (await plant.requests('localizza')).length;
  await setVisibility('hidden');
  // fastForward jumps and runs a due timer at most once, so the 25 s, more than two windows of 10
  // s, are not replayed window by window.
  await page.clock.fastForward(25_000);
  await setVisibility('visible');
  await expect(shown(page, 'Tracciamento sospeso mentre la pagina era in background.')).toBeVisible();
  await expect.poll(async () => (await plant.requests('localizza')).length).toBeGreaterThan(reportsBefore);

  // Tracking ends when the exit is noticed, and the lock goes with it.
  await plant.callIn('driver-1');
  // Each stage needs the one before: the call brings PROCEDI, the warehouse position GRAZIE, the
  // exit position the offer to restart. advanceUntilShown moves up to four windows of 10 s, 40 s
  // in all, for each.
  await advanceUntilShown(page, 'PROCEDI');
  await placeAt(context, plant.config.demoPoints.warehouse);
  await advanceUntilShown(page, 'GRAZIE');
  await placeAt(context, plant.config.demoPoints.exit);
  await advanceUntilShown(page, /Reinizia Il Tracciamento/);
  await expect.poll(async () => (await log()).at(-1)).toBe('release');
  // Exactly one: neither return from the background gave up a lock by an explicit call.
  expect((await log()).filter((entry) => entry === 'release')).toHaveLength(1);
});

test("the disclaimer's document and canvases go while another screen covers it, and come back with it", async ({
  page,
  plant,
}) => {
  await page.goto('/');
  await logIn(page, plant.driver('driver-1').accessCode);
  const canvases = page.locator('canvas');
  await expect.poll(() => canvases.count()).toBeGreaterThan(0);
  await page.getByRole('button', { name: 'Lingua' }).filter({ visible: true }).click();
  await expect(page.getByRole('radio', { name: 'English' })).toBeVisible();
  // Counts hidden elements too, so canvases that are merely covered would fail here; they must be
  // gone from the page.
  await expect(canvases).toHaveCount(0);
  await expect(page.getByTestId('pdf-page-text')).toHaveCount(0);

  await page.goBack();
  await expect(shown(page, 'Leggi e accetta per proseguire')).toBeVisible();
  await expect.poll(() => canvases.count()).toBeGreaterThan(0);
  await expect(page.getByTestId('pdf-page-text').first()).toContainText('Stabilimento Dranvik');
});

test('named for screen readers: the code cells with a focus ring, the live regions, the spinner, the scroller', async ({
  page,
  plant,
}) => {
  await page.goto('/');
  const first = page.getByRole('textbox', { name: 'codice di accesso, carattere 1 di 6' });
  await expect(first).toBeFocused();
  await expect(page.getByRole('textbox', { name: 'codice di accesso, carattere 6 di 6' })).toBeVisible();
  // The ring sits on the cell's box, around the blinking border; the next cell has none.
  const ringOf = (index: number) =>
    page.getByTestId(`otp-cell-${index}`).evaluate((input) => getComputedStyle(input.parentElement!).outlineStyle);
  expect(await ringOf(0)).toBe('solid');
  expect(await ringOf(1)).toBe('none');
  // The place where a failed login shows is a live region before anything shows in it.
  await expect(page.locator('[aria-live="assertive"]')).toHaveCount(1);

  await page.keyboard.type('ZZZZZZ');
  await expect(page.locator('[aria-live="assertive"]')).toContainText('Accesso fallito');

  // The reload gives empty cells with the focus on the first, which typeCode waits for.
  await page.reload();
  await logIn(page, plant.driver('driver-1').accessCode);
  await expect(page.locator('[tabindex="0"]').filter({ has: page.locator('canvas') })).toHaveCount(1);

  // The settings stand-in speaks the driver's language.
  await page.getByRole('button', { name: 'Accetto' }).click();
  const messages: string[] = [];
  // Registered before the click, as the message would otherwise be lost. A handler must answer the
  // dialog itself: left open, it blocks the page and the click.
  page.once('dialog', (dialog) => {
    messages.push(dialog.message());
    void dialog.dismiss();
  });
  await page.getByRole('button', { name: 'Impostazioni' }).filter({ visible: true }).click();
  await expect.poll(() => messages).toEqual([expect.stringContaining('impostazioni del browser')]);

  await page.getByRole('button', { name: 'SÌ' }).click();
  await expect(page.locator('[aria-live="polite"]').filter({ visible: true }).first()).toBeVisible();
  await expect(page.getByRole('progressbar', { name: 'Caricamento in corso' }).filter({ visible: true })).toBeVisible();
});
