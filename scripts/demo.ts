// `npm run demo`: builds the web app and serves it from the plant server simulator, on one address.
import path from 'node:path';

import { checkPortFree, defaultHost, readServerSettings } from '../server/settings';
import { startSimulator } from '../server/simulator';
import { exportApp, repoRoot } from './exportApp';

async function main() {
  const { port } = readServerSettings();
  // The build bakes the address in, and the app takes plain http only on loopback.
  const host = defaultHost;
  // Before the build, which takes a while: a taken port is said at once.
  await checkPortFree(host, port);
  const serverUrl = `http://${host}:${port}`;
  const webDir = path.join(repoRoot, 'dist', 'web');

  console.log(`Building the web app into ${path.relative(repoRoot, webDir)} (server ${serverUrl})...`);
  await exportApp({ platform: 'web', outDir: webDir, serverUrl });
  const sim = await startSimulator({ port, host, staticDir: webDir });

  const driver = sim.config.drivers.find((d) => d.plate.trim() !== '') ?? sim.config.drivers[0];
  console.log('');
  console.log(`App:            ${sim.url}`);
  if (driver) console.log(`Demo code:      ${driver.accessCode} (${driver.name}, plate ${driver.plate})`);
  console.log(`Operator page:  ${sim.url}/operator?key=${encodeURIComponent(sim.operatorKey)}`);
  console.log('Press Ctrl-C to stop.');
  console.log('');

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
