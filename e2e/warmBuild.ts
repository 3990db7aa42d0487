// Runs once before the browser-test workers start: one build of the web app, so that each worker's own build (for its
// own address) finds every transform but the address's own in the bundler's cache, instead of all of them doing the
// whole work at once on a cold cache.
import { rmSync } from 'node:fs';
import path from 'node:path';

import { exportApp, repoRoot } from '../scripts/exportApp';
import { preferredPort } from './plantServer';

export default async function warmBuild(): Promise<void> {
  const outDir = path.join(repoRoot, '.scratch', `e2e-warm-${process.pid}`);
  const started = Date.now();
  try {
    await exportApp({ platform: 'web', outDir, serverUrl: `http://127.0.0.1:${preferredPort(0)}` });
  } finally {
    rmSync(outDir, { recursive: true, force: true });
  }
  console.log(`Built the web app in ${Math.round((Date.now() - started) / 1000)} s; each worker now builds its own.`);
}
