// Runs `expo export` for `npm run build:web`, the browser tests, the demo and the benchmark.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { generateSW } from 'workbox-build';

import { webBuildMarker } from './webExportRule';

export const repoRoot = path.resolve(__dirname, '..');

export type ExportOptions = {
  platform: 'web' | 'android';
  outDir: string;
  // Another app to build instead of this one (the benchmark's blank app).
  projectDir?: string;
  // Baked into the bundle as the server's base address.
  serverUrl?: string;
  clear?: boolean;
  // Writes source maps; the Hermes compiler then keeps its debug information out of the bundle,
  // as a Gradle release build compiles it.
  sourceMaps?: boolean;
  // Drops the exports nothing imports (this app's builds; the blank app stays as made).
  treeShaking?: boolean;
};

// The bundler's tree shaking needs the whole graph before it transforms; eas.json sets the same for its builds.
export const treeShakingSettings = { EXPO_UNSTABLE_TREE_SHAKING: '1', EXPO_UNSTABLE_METRO_OPTIMIZE_GRAPH: '1' };

function run(args: string[], env: NodeJS.ProcessEnv, cwd: string): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn('npx', args, { cwd, env, stdio: ['ignore', 'pipe', 'pipe'] });
    const chunks: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, output: Buffer.concat(chunks).toString('utf8') }));
  });
}

export function filesUnder(dir: string): string[] {
  let entries: string[];
  try {
    entries = readdirSync(dir);
  } catch {
    return [];
  }
  return entries.flatMap((name) => {
    const file = path.join(dir, name);
    return statSync(file).isDirectory() ? filesUnder(file) : [file];
  });
}

function bundleHolds(outDir: string, text: string): boolean {
  return filesUnder(path.join(outDir, '_expo')).some((file) => file.endsWith('.js') && readFileSync(file, 'utf8').includes(text));
}

// Printed when the export above had to run again without its cache: the build check counts that as a failure.
export const cacheRebuildNotice = "The bundler's cache held another server address";

// Throws with the end of the bundler's output when the export fails.
export async function exportApp(options: ExportOptions): Promise<void> {
  const { platform, outDir, projectDir = repoRoot, serverUrl, clear, sourceMaps } = options;
  const { treeShaking = projectDir === repoRoot } = options;
  const env: NodeJS.ProcessEnv = { ...process.env, CI: '1', EXPO_OFFLINE: '1' };
  if (treeShaking) Object.assign(env, treeShakingSettings);
  if (serverUrl !== undefined) env.EXPO_PUBLIC_SERVER_URL = serverUrl;
  // This app's web export goes on to write its service worker below: tell the app config it is not a plain export.
  if (platform === 'web' && projectDir === repoRoot) env[webBuildMarker] = '1';
  const args = ['expo', 'export', '--platform', platform, '--output-dir', outDir];
  if (clear) args.push('--clear');
  if (sourceMaps) args.push('--source-maps');
  const { code, output } = await run(args, env, projectDir);
  if (code !== 0) {
    const tail = output.trim().split('\n').slice(-40).join('\n');
    throw new Error(`expo export --platform ${platform} failed (exit ${code}):\n${tail}`);
  }
  // A cached transform can keep an address baked by an earlier build: rebuild from scratch once.
  if (platform === 'web' && serverUrl !== undefined && !bundleHolds(outDir, serverUrl)) {
    if (clear) throw new Error(`the web bundle in ${outDir} does not hold the server address ${serverUrl}`);
    console.log(`${cacheRebuildNotice}; rebuilding with --clear for ${serverUrl}...`);
    await exportApp({ ...options, clear: true });
    return;
  }
  // Only this app registers one (src/platform/serviceWorker.web.ts); the benchmark's blank app stays as made.
  if (platform === 'web' && projectDir === repoRoot) await writeServiceWorker(outDir);
}

// The service worker (sw.js) keeps the page and the scripts that start the app, so the login opens with no network
// after a first visit. The plant's answers and the operator's pages always go to the network. Each build lists its
// files with their revisions: a new deployment installs at once (skipWaiting, clientsClaim) and drops the old copy.
export async function writeServiceWorker(outDir: string): Promise<void> {
  const { warnings } = await generateSW({
    globDirectory: outDir,
    globPatterns: ['index.html', 'manifest.webmanifest', 'icons/*.png', '_expo/static/js/web/*.js', 'assets/**/*.{png,jpeg,jpg,ttf}'],
    // The document viewer (pdf.js, most of the download) loads with the disclaimer, from the network.
    globIgnores: ['_expo/static/js/web/PdfViewer-*.js'],
    swDest: path.join(outDir, 'sw.js'),
    importScripts: ['/sw-notifications.js'],
    // The bundler's names carry their content's hash: no revision needed, and none appended to the address.
    dontCacheBustURLsMatching: /[.-][0-9a-f]{32}(@\dx)?\.\w+$/,
    navigateFallback: '/index.html',
    // Tested against the path and the query.
    navigateFallbackDenylist: [/^\/iaf\//, /^\/operator([/?]|$)/],
    // No runtime caching: whatever was not listed above is fetched as if no worker ran.
    skipWaiting: true,
    clientsClaim: true,
    cleanupOutdatedCaches: true,
    inlineWorkboxRuntime: true,
    sourcemap: false,
    mode: 'production',
  });
  if (warnings.length > 0) throw new Error(`the service worker for ${outDir}: ${warnings.join('; ')}`);
}
