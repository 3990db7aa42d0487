// `npm run demo`: builds the web app and serves it from the plant server simulator, on one address.
import path from 'node:path';

import { closeOnSignals, runMain } from '../server/process';
import { checkPortFree, defaultHost, readServerSettings } from '../server/settings';
import { startSimulator, type DemoPointName } from '../server/simulator';
import { keepReporting, seedTheLot } from './demoLot';
import { exportApp, repoRoot } from './exportApp';

function whatItShows(plate: string): string {
  if (plate === '') return 'no plate on file: the app asks for one before tracking';
  if (plate.trim() === '') return 'a blank plate (spaces only): the app asks for one before tracking';
  return `the normal arrival, plate ${plate}`;
}

const pointMeaning: Record<DemoPointName, string> = {
  road: 'on the road to the plant',
  entrance: 'at the gate',
  parking: 'in the lot: WAIT, with the place in the queue and the expected wait',
  warehouse: 'at the warehouse, once called in',
  exit: 'at the exit',
};

async function main() {
  const settings = readServerSettings();
  // The build bakes the address in, and the app takes plain http only on loopback.
  const host = defaultHost;
  const { port } = settings;
  // Before the build, which takes a while: a taken port is said at once.
  await checkPortFree(host, port);
  const serverUrl = `http://${host}:${port}`;
  const webDir = path.join(repoRoot, '.scratch', 'demo-web');

  console.log(`Building the web app into ${path.relative(repoRoot, webDir)} (server ${serverUrl})...`);
  await exportApp({ platform: 'web', outDir: webDir, serverUrl });
  const sim = await startSimulator({ ...settings, host, port, tls: undefined, staticDir: webDir });

  console.log('');
  console.log(`App:            ${sim.url}   (starts in Italian: the globe button under the code changes the language)`);
  // Typed into the page's key form, which keeps a session: the key stays out of addresses and the history.
  console.log(`Operator page:  ${sim.url}/operator   (key: ${sim.operatorKey})`);
  if (!settings.operatorKey && !settings.dbPath) {
    console.log('                (a new key at every start: set SIM_OPERATOR_KEY, or SIM_DB, to keep one)');
  }
  console.log('Demo access codes:');
  for (const driver of sim.config.drivers) {
    console.log(`  ${driver.accessCode}  ${driver.name.padEnd(14)} ${whatItShows(driver.plate)}`);
  }
  const seeded = seedTheLot(sim);
  if (seeded.length > 0) console.log(`In the lot:     ${seeded.map((d) => d.told).join('; ')}`);
  keepReporting(sim, seeded.map((d) => d.id)).start();
  console.log('Demo points: to put the driver there in a desktop browser, open the developer tools (Chrome: F12),');
  console.log('  then ⋮ → More tools → Sensors → Location: "Other…", and type the latitude and longitude:');
  for (const [name, meaning] of Object.entries(pointMeaning) as [DemoPointName, string][]) {
    const [lat, lng] = sim.config.demoPoints[name];
    console.log(`  ${name.padEnd(10)} ${String(lat).padEnd(9)} ${String(lng).padEnd(9)} ${meaning}`);
  }
  console.log(`State:          ${settings.dbPath ? `kept in ${settings.dbPath}` : 'in memory, gone at Ctrl-C (set SIM_DB to keep it)'}`);
  console.log('Press Ctrl-C to stop.');
  console.log('');

  closeOnSignals(sim);
}

runMain(main);
