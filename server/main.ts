// `npm run server`: starts the simulator from environment settings.
import { readFileSync } from 'node:fs';

import { startSimulator } from './simulator';

function readTls(): { cert: Buffer; key: Buffer } | undefined {
  const certPath = process.env.SIM_TLS_CERT;
  const keyPath = process.env.SIM_TLS_KEY;
  if (!certPath && !keyPath) return undefined;
  if (!certPath || !keyPath) throw new Error('SIM_TLS_CERT and SIM_TLS_KEY must be set together');
  return { cert: readFileSync(certPath), key: readFileSync(keyPath) };
}

function readPort(): number {
  const text = process.env.SIM_PORT;
  if (!text) return 3000;
  const port = Number(text);
  if (!Number.isInteger(port) || port < 0 || port > 65535) throw new Error(`SIM_PORT is not a port: "${text}"`);
  return port;
}

async function main() {
  const sim = await startSimulator({
    port: readPort(),
    host: process.env.SIM_HOST || undefined,
    configPath: process.env.SIM_CONFIG || undefined,
    tls: readTls(),
    staticDir: process.env.SIM_STATIC_DIR || undefined,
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
