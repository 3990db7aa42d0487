// The day's visits on the board and as a CSV a spreadsheet opens without running what a name holds.
import { readFile } from 'node:fs/promises';

import { expect, screenshot, test } from './fixtures';

// Adds a driver through the operator's API, moves it with two reports, then reads the same visit
// on the board and in the downloaded file. The name begins with "=" and the plate with "+", both
// of which a spreadsheet can take as the start of a formula.
test('the CSV of a day with a formula-like driver name writes it as text', async ({ browser, plant }) => {
  const name = '=HYPERLINK("http://x.invalid","pay")';
  const added = await fetch(`${plant.url}/operator/api/drivers`, {
    method: 'POST',
    headers: { 'X-Operator-Key': plant.operatorKey, 'Content-Type': 'application/json' },
    body: JSON.stringify({ name, plate: '+39AB' }),
  });
  expect(added.status).toBe(201);
  const { code } = (await added.json()) as { code: string };
  // The driver's app reports from the gate, then from the lot.
  const post = async (service: string, body: unknown, headers: Record<string, string> = {}) =>
    (await fetch(`${plant.url}/iaf/ask/${service}`, { method: 'POST', headers, body: JSON.stringify(body) })).json() as Promise<{ rv: string }>;
  const { rv } = await post('token', { p1: code, p2: code, request: 'gettoken', nume: 0, sender: 'php' });
  // The order matters: the gate report gives the arrival time and the lot report the second time
  // in the CSV line.
  for (const point of ['entrance', 'parking'] as const) {
    const [lat, lng] = plant.config.demoPoints[point];
    await post('ravelo', { sender: 'php', request: 'localizza', nume: 0, p2: {}, p1: { codoper: code, lat, lng } }, { Authorization: rv });
  }

  const context = await browser.newContext({ viewport: { width: 1366, height: 768 }, locale: 'en-GB', acceptDownloads: true });
  const page = await context.newPage();
  await page.goto(`/operator?key=${plant.operatorKey}`);
  await page.getByRole('link', { name: 'Visits' }).click();
  const row = page.getByRole('row').filter({ hasText: name });
  // The board shows the name unchanged; only the CSV puts an apostrophe before it.
  await expect(row.getByRole('cell').first()).toHaveText(name);
  await expect(row.getByRole('cell').nth(1)).toHaveText('+39AB');
  await screenshot(page, 'visits');

  // The wait starts before the click, so a quick download cannot be missed.
  const [download] = await Promise.all([page.waitForEvent('download'), page.getByRole('link', { name: 'Download CSV' }).click()]);
  expect(download.suggestedFilename()).toMatch(/^visits-\d{4}-\d{2}-\d{2}\.csv$/);
  const lines = (await readFile(await download.path(), 'utf8')).split('\r\n');
  expect(lines[0]).toBe('Driver,Plate,Arrived,In the lot,Called in,Door,At the warehouse,Out,Waiting (min),On site (min)');
  const line = lines.find((text) => text.includes('HYPERLINK'));
  // The name holds quotes and a comma, so its field is quoted and its inner quotes doubled; the
  // plate needs only the apostrophe. The four empty fields are Called in, Door, At the warehouse
  // and Out.
  expect(line).toMatch(/^"'=HYPERLINK\(""http:\/\/x\.invalid"",""pay""\)",'\+39AB,\d{4}-\d\d-\d\d \d\d:\d\d,\d{4}-\d\d-\d\d \d\d:\d\d,,,,,\d+,\d+$/);
  await context.close();
});
