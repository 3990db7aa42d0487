// `npm run server`: starts the simulator from environment settings.
// `npm run server -- --drivers`: lists the configured drivers with their access codes, and stops.
import { writeKeyFile } from './keyFile';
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
  // The page asks for the key and keeps a session cookie: the key never goes into an address.
  console.log(`  operator page:  ${sim.url}/operator`);
  if (settings.operatorKey) console.log('  operator key:   the one set in SIM_OPERATOR_KEY');
  else {
    const file = writeKeyFile(sim.operatorKey, settings.dbPath);
    console.log(`  operator key:   generated, in ${file} (set SIM_OPERATOR_KEY to choose one)`);
  }
  console.log(`  state:          ${settings.dbPath ? `kept in ${settings.dbPath}` : 'in memory (set SIM_DB to keep it)'}`);
  console.log(`  drivers:        ${sim.config.drivers.length}; list their access codes with "npm run server -- --drivers"`);
  if (settings.testHooks) console.log('  test hooks:     ON (SIM_TEST_HOOKS=1): a request log with access codes, and a reset route; never on a pilot');

  closeOnSignals(sim);
}

runMain(main);
