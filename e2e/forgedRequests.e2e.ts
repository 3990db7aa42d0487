// A page of another port of the plant's host is the same site as the board: the browser sends the operator's
// cookie with whatever it makes the browser post. Nothing it posts may change a driver.
import http from 'node:http';
import type { AddressInfo } from 'node:net';

import { expect, test } from './fixtures';

// Puts the driver in the lot as the app would: a login, then a position there.
async function reportInTheLot(url: string, accessCode: string, [lat, lng]: readonly [number, number]) {
  const post = async (service: string, body: unknown, headers: Record<string, string> = {}) =>
    (await fetch(`${url}/iaf/ask/${service}`, { method: 'POST', headers, body: JSON.stringify(body) })).json();
  const { rv } = await post('token', { p1: accessCode, p2: accessCode, request: 'gettoken', nume: 0, sender: 'php' });
  await post('ravelo', { sender: 'php', request: 'localizza', nume: 0, p2: {}, p1: { codoper: accessCode, lat, lng } }, { Authorization: rv });
}

function forgingPage(plantUrl: string, driverId: string): string {
  const call = `${plantUrl}/operator/api/drivers/${encodeURIComponent(driverId)}/call`;
  const reset = `${plantUrl}/operator/api/drivers/${encodeURIComponent(driverId)}/reset`;
  return `<!doctype html><title>offers</title>
<iframe name="one"></iframe><iframe name="two"></iframe>
<form id="call" method="post" action="${call}" target="one"></form>
<form id="reset" method="post" action="${reset}" target="two"></form>
<script>
  document.getElementById('call').submit();
  document.getElementById('reset').submit();
  for (const target of ['${call}', '${reset}']) fetch(target, { method: 'POST', mode: 'no-cors', credentials: 'include' });
</script>`;
}

test('a page on another port of the host posts a call-in and a reset with the operator cookie, and nothing changes', async ({
  page,
  plant,
}) => {
  const jean = plant.driver('driver-4');
  await reportInTheLot(plant.url, jean.accessCode, plant.config.demoPoints.parking);
  const before = (await plant.drivers()).find((d) => d.id === jean.id);
  expect(before).toMatchObject({ place: 'parcheggio', called: false });

  // The operator opened the board in this browser earlier: it holds the session.
  await page.goto('/operator?key=' + plant.operatorKey);
  await expect(page.getByText('In diretta', { exact: true })).toBeAttached();

  const forger = http.createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' }).end(forgingPage(plant.url, jean.id));
  });
  await new Promise<void>((resolve) => forger.listen(0, '127.0.0.1', resolve));
  try {
    const forged: { method: string; status: number }[] = [];
    page.on('response', (response) => {
      const request = response.request();
      if (request.url().startsWith(`${plant.url}/operator/api/`)) forged.push({ method: request.method(), status: response.status() });
    });
    await page.goto(`http://127.0.0.1:${(forger.address() as AddressInfo).port}/`);
    await expect.poll(() => forged.length, { message: 'the forged requests reached the plant' }).toBe(4);
    // 403, not 401: the cookie went along (same site), and the plant refused each one for where it came from.
    expect(forged).toEqual(Array(4).fill({ method: 'POST', status: 403 }));
  } finally {
    forger.closeAllConnections();
    await new Promise((resolve) => forger.close(resolve));
  }
  const after = (await plant.drivers()).find((d) => d.id === jean.id);
  expect(after).toMatchObject({ place: 'parcheggio', called: false, visitStart: before?.visitStart });
});
