// `npm run server`: starts the simulator from environment settings.
import { readServerSettings } from './settings';
import { startSimulator } from './simulator';

async function main() {
  const settings = readServerSettings();
  const sim = await startSimulator({
    port: settings.port,
    host: settings.host,
    configPath: settings.configPath,
    tls: settings.tls,
    staticDir: settings.staticDir,
  });

  console.log(`Plant server simulator listening on ${sim.url}`);
  console.log(`Operator page: ${sim.url}/operator?key=${encodeURIComponent(sim.operatorKey)}`);
  console.log('Demo drivers (access code: id, name, plate):');
  for (const driver of sim.config.drivers) {
    console.log(`  ${driver.accessCode}: ${driver.id}, ${driver.name}, plate ${JSON.stringify(driver.plate)}`);
  }

  const stop = () => {
    void sim.close().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
