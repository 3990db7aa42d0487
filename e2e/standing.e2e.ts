import { advanceUntilShown, expect, logIn, openInTheLot, shown, test, type Plant } from './fixtures';

// The page's own notice is recorded here; e2e/webApp.e2e.ts follows the one the service worker raises.
test.use({ serviceWorkers: 'block' });

// Other trucks at the plant, reporting straight to the simulator as their apps would.
async function reportAt(plant: Plant, driverId: string, [lat, lng]: [number, number]) {
  const code = plant.driver(driverId).accessCode;
  const post = async (path: string, body: object, authorization?: string) => {
    const response = await fetch(`${plant.url}/iaf/ask/${path}`, {
      method: 'POST',
      headers: { 'Content-Type': 'text/plain', ...(authorization && { Authorization: authorization }) },
      body: JSON.stringify(body),
    });
    expect(response.status, `${driverId}: ${path}`).toBe(200);
    return (await response.json()) as { rv?: string };
  };
  const { rv: token } = await post('token', { p1: code, p2: code, request: 'gettoken', nume: 0, sender: 'php' });
  await post('ravelo', { sender: 'php', request: 'localizza', nume: 0, p2: {}, p1: { codoper: code, lat, lng } }, token);
}

// The page's own notice, as where no service worker runs; e2e/webApp.e2e.ts raises it through the worker.
test.use({ serviceWorkers: 'block' });

// Records the texts the page hands to the browser's notification service.
const recordNotices = `
  window.__notices = [];
  const Real = window.Notification;
  class Recording extends Real {
    constructor(title, options) {
      window.__notices.push({ title, body: options && options.body });
      super(title, options);
    }
  }
  Object.defineProperty(Recording, 'permission', { get: () => Real.permission });
  Object.defineProperty(Recording, 'requestPermission', { value: Real.requestPermission.bind(Real) });
  window.Notification = Recording;
`;

test('waiting in the lot: the place and the wait; called to a door: the door, and the alert names it', async ({
  page,
  plant,
}) => {
  const parking = plant.config.demoPoints.parking;
  // Three call-ins of the day give the wait a basis; one truck waits in the lot ahead of this one.
  for (const id of ['driver-2', 'driver-3', 'driver-4']) {
    await reportAt(plant, id, parking);
    await plant.callIn(id);
  }
  await reportAt(plant, 'driver-5', parking);

  const anna = plant.driver('driver-1');
  await openInTheLot(page, plant, recordNotices);
  await logIn(page, anna.accessCode);
  await page.getByRole('button', { name: 'Accetto' }).click();
  await advanceUntilShown(page, 'ATTENDI');
  await advanceUntilShown(page, 'Davanti a te: 1');
  await expect(shown(page, /^Attesa stimata: \d+ min$/)).toBeVisible();

  await plant.callIn(anna.id, '5');
  await advanceUntilShown(page, 'PROCEDI');
  await advanceUntilShown(page, 'Porta 5');
  await expect(page.getByText(/^Davanti a te/).filter({ visible: true })).toHaveCount(0);
  await expect
    .poll(() => page.evaluate(() => (window as unknown as { __notices: unknown[] }).__notices), { message: 'the called-in notice' })
    .toEqual([{ title: 'Sei stato chiamato: Porta 5', body: 'Procedi al magazzino: Porta 5' }]);
});

test('on a phone on its side the door under PROCEED is in view, as large as the card\'s word', async ({ page, plant }) => {
  // A phone's browser held sideways, its bars taking part of the height.
  await page.setViewportSize({ width: 800, height: 360 });
  const anna = plant.driver('driver-1');
  await openInTheLot(page, plant, '');
  await logIn(page, anna.accessCode);
  await page.getByRole('button', { name: 'Accetto' }).click();
  await advanceUntilShown(page, 'ATTENDI');

  await plant.callIn(anna.id, '5');
  const door = await advanceUntilShown(page, 'Porta 5');
  await expect(door).toBeInViewport({ ratio: 1 });
  await expect(shown(page, 'PROCEDI')).toBeInViewport({ ratio: 1 });
  const fontSize = (locator: typeof door) => locator.evaluate((text) => getComputedStyle(text).fontSize);
  expect(await fontSize(door)).toBe(await fontSize(shown(page, 'PROCEDI')));
});
