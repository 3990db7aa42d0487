// Each browser-test worker's own plant: the simulator on a port of its own, serving the web app built for that
// address. The operator API lets each test start from a fresh plant.
import { randomBytes } from 'node:crypto';
import { rmSync } from 'node:fs';
import path from 'node:path';

import { readPort } from '../server/settings';
import { startSimulator, type Simulator } from '../server/simulator';
import { exportApp, repoRoot } from '../scripts/exportApp';

export const portSetting = 'E2E_PORT';
const defaultPort = 3917;

// `webDir`: the build it serves, which a test may replace as a plant deploying a new one would.
export type PlantSite = { url: string; operatorKey: string; webDir: string; close(): Promise<void> };

// The first worker's port is the setting's (3917 unless set), the next worker's the one after, and so on; a busy one
// gives way to any free port. The address is baked into the bundle, so the port is taken before the build.
export function preferredPort(workerIndex: number): number {
  return readPort(portSetting, process.env[portSetting], defaultPort) + workerIndex;
}

async function listen(port: number, operatorKey: string, staticDir: string): Promise<Simulator> {
  const options = {
    staticDir,
    operatorKey,
    // Each test starts from a reset plant and reads the requests it caused.
    testHooks: true,
    // Each test reads the requests it caused from the operator API; a line per request would drown the report.
    log: () => undefined,
  };
  try {
    return await startSimulator({ ...options, port });
  } catch {
    return startSimulator({ ...options, port: 0 });
  }
}

export async function startPlantSite(workerIndex: number): Promise<PlantSite> {
  const operatorKey = randomBytes(16).toString('hex');
  // This worker's own build, out of dist/ (which build:web replaces whole): workers, and other runs in the same
  // checkout, never share one.
  const webDir = path.join(repoRoot, '.scratch', `e2e-web-${process.pid}`);
  // Serving begins before the build lands; no page asks for it until the build is done.
  const sim = await listen(preferredPort(workerIndex), operatorKey, webDir);
  try {
    await exportApp({ platform: 'web', outDir: webDir, serverUrl: sim.url });
  } catch (error) {
    await sim.close();
    throw error;
  }
  return {
    url: sim.url,
    operatorKey,
    webDir,
    close: async () => {
      await sim.close();
      rmSync(webDir, { recursive: true, force: true });
    },
  };
}
