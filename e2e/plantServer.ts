// The browser tests' web server: builds the web app for the address it is given, then serves it from the
// plant server simulator, whose operator API lets each test start from a fresh plant.
import path from 'node:path';

import { closeOnSignals, runMain } from '../server/process';
import { readPort } from '../server/settings';
import { startSimulator } from '../server/simulator';
import { exportApp, repoRoot } from '../scripts/exportApp';

const webDir = path.join(repoRoot, 'dist', 'e2e-web');

function required(name: string, value: string | undefined): string {
  if (!value) throw new Error(`${name} is not set: start the browser tests with "npm run test:e2e"`);
  return value;
}

async function main() {
  const port = readPort('E2E_PORT', required('E2E_PORT', process.env.E2E_PORT));
  const serverUrl = `http://127.0.0.1:${port}`;
  const started = Date.now();
  await exportApp({ platform: 'web', outDir: webDir, serverUrl });
  console.log(`Built the web app for ${serverUrl} in ${Math.round((Date.now() - started) / 1000)} s`);

  const sim = await startSimulator({
    port,
    staticDir: webDir,
    operatorKey: required('E2E_OPERATOR_KEY', process.env.E2E_OPERATOR_KEY),
    exposeRequests: true,
    // Each test reads the requests it caused from the operator API; a line per request would drown the report.
    log: () => undefined,
  });
  closeOnSignals(sim);
}

runMain(main);
