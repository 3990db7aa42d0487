// `npm run server`: starts the simulator from environment settings.
// `npm run server -- --drivers`: lists the configured drivers with their access codes, and stops.
import { chmodSync, mkdtempSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { closeOnSignals, runMain } from './process';
import { defaultConfigPath, loadPlantConfig } from './plantConfig';
import { readServerSettings } from './settings';
import { startSimulator } from './simulator';

function listDrivers(configPath: string) {
  const config = loadPlantConfig(configPath);
  console.log(`Drivers in ${configPath} (access code: id, name, plate):`);
  for (const driver of config.drivers) {
    console.log(`  ${driver.accessCode}: ${driver.id}, ${driver.name}, plate ${JSON.stringify(driver.plate)}`);
  }
}

// A generated key goes to a file only its owner can read, not to the output, which often ends up in logs.
// Without a database file it goes to a fresh private folder, so nobody else can have prepared the path.
function writeKeyFile(key: string, dbPath: string | undefined): string {
  const file = dbPath
    ? `${dbPath}.operator-key`
    : path.join(mkdtempSync(path.join(os.tmpdir(), 'plant-simulator-')), 'operator-key');
  writeFileSync(file, key + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
  return file;
}

async function main() {
  const settings = readServerSettings();
  const configPath = settings.configPath ?? defaultConfigPath;
  if (process.argv.includes('--drivers')) {
    listDrivers(configPath);
    return;
  }
  const sim = await startSimulator(settings);

  console.log(`Plant server simulator listening on ${sim.url}`);
  console.log(`  app requests:   ${sim.url}/iaf/ask/token, ${sim.url}/iaf/ask/ravelo`);
  if (settings.staticDir) console.log(`  web app:        ${sim.url}/`);
  console.log(`  operator page:  ${sim.url}/operator?key=<operator key>`);
  if (settings.operatorKey) console.log('  operator key:   the one set in SIM_OPERATOR_KEY');
  else {
    const file = writeKeyFile(sim.operatorKey, settings.dbPath);
    console.log(`  operator key:   generated, in ${file} (set SIM_OPERATOR_KEY to choose one)`);
  }
  console.log(`  state:          ${settings.dbPath ? `kept in ${settings.dbPath}` : 'in memory (set SIM_DB to keep it)'}`);
  console.log(`  drivers:        ${sim.config.drivers.length}; list their access codes with "npm run server -- --drivers"`);

  closeOnSignals(sim);
}

runMain(main);
