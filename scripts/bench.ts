// `npm run bench`: bundle sizes against their targets and the cold start-up time of the web app in Chromium.
import { readFileSync, statSync } from 'node:fs';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { chromiumArgs, ensureChromium } from '../e2e/chromium';
import { startSimulator } from '../server/simulator';
import { exportApp, filesUnder, repoRoot } from './exportApp';

const webDir = path.join(repoRoot, 'dist', 'bench-web');
const androidDir = path.join(repoRoot, 'dist', 'bench-android');
const webJsDir = path.join('_expo', 'static', 'js', 'web');
const coldLoads = 5;
const megabyte = 1_000_000;
const webStartupTarget = 1.6 * megabyte;
const androidTarget = 3.5 * megabyte;
const lastCell = '[data-testid="otp-cell-5"]';

type Row = { measure: string; value: string; target: string; result: string };

function formatBytes(bytes: number): string {
  return `${(bytes / megabyte).toFixed(2)} MB (${bytes.toLocaleString('en')} B)`;
}

function sizeOf(file: string): number {
  return statSync(file).size;
}

// The scripts that index.html itself loads; every other chunk is fetched only when a screen needs it.
function startupScripts(dir: string): string[] {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].map((match) => path.join(dir, match[1].replace(/^\//, '')));
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 === 1 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
}

async function build(label: string, run: () => Promise<void>): Promise<string | undefined> {
  console.log(`Building the ${label} bundle...`);
  try {
    await run();
    return undefined;
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    console.error(message);
    return message;
  }
}

// Each load gets a fresh context, so nothing is cached; the time runs from the page's navigation start.
async function timeColdLoads(browser: Browser, url: string): Promise<{ times: number[]; fetchedJs: Set<string> }> {
  const times: number[] = [];
  const fetchedJs = new Set<string>();
  for (let i = 0; i < coldLoads; i++) {
    const context = await browser.newContext({ viewport: { width: 412, height: 860 }, hasTouch: true });
    const page = await context.newPage();
    let shown = false;
    page.on('request', (request) => {
      const name = new URL(request.url()).pathname;
      if (!shown && name.endsWith('.js')) fetchedJs.add(path.basename(name));
    });
    await page.goto(url, { waitUntil: 'commit' });
    const handle = await page.waitForFunction(
      (selector) => {
        const cell = document.querySelector(selector);
        return cell !== null && cell.checkVisibility() && cell.getBoundingClientRect().width > 0 ? performance.now() : 0;
      },
      lastCell,
      { polling: 'raf', timeout: 60000 },
    );
    shown = true;
    times.push(await handle.jsonValue());
    await context.close();
  }
  return { times, fetchedJs };
}

function printTable(rows: Row[]) {
  const header: Row = { measure: 'Measure', value: 'Value', target: 'Target', result: 'Result' };
  const keys: (keyof Row)[] = ['measure', 'value', 'target', 'result'];
  const widths = keys.map((key) => Math.max(...[header, ...rows].map((row) => row[key].length)));
  const line = (row: Row) => '| ' + keys.map((key, i) => row[key].padEnd(widths[i])).join(' | ') + ' |';
  console.log(line(header));
  console.log('|' + widths.map((width) => '-'.repeat(width + 2)).join('|') + '|');
  for (const row of rows) console.log(line(row));
}

async function main(): Promise<number> {
  const chromiumPath = ensureChromium();
  // No server address is baked: nothing is sent before a code is typed, so the loads need no server.
  const webError = await build('web', () => exportApp({ platform: 'web', outDir: webDir }));
  const androidError = await build('Android', () => exportApp({ platform: 'android', outDir: androidDir }));

  const rows: Row[] = [];
  let failed = false;
  const judge = (ok: boolean) => {
    if (!ok) failed = true;
    return ok ? 'pass' : 'FAIL';
  };
  let startup: string[] = [];
  let lazy: string[] = [];
  let fetchedJs = new Set<string>();

  if (webError) {
    rows.push({ measure: 'Web start-up JavaScript', value: 'build failed', target: '< 1.60 MB', result: judge(false) });
  } else {
    startup = startupScripts(webDir);
    const startupSet = new Set(startup);
    lazy = filesUnder(path.join(webDir, webJsDir)).filter((file) => file.endsWith('.js') && !startupSet.has(file));
    const bytes = startup.reduce((sum, file) => sum + sizeOf(file), 0);
    rows.push({
      measure: `Web start-up JavaScript (${startup.length} script${startup.length === 1 ? '' : 's'} in index.html)`,
      value: formatBytes(bytes),
      target: '< 1.60 MB',
      result: judge(bytes < webStartupTarget),
    });
  }

  if (androidError) {
    rows.push({ measure: 'Android Hermes bundle', value: 'build failed', target: '< 3.50 MB', result: judge(false) });
  } else {
    const bundles = filesUnder(path.join(androidDir, '_expo', 'static', 'js', 'android')).filter((f) => f.endsWith('.hbc'));
    const bytes = bundles.reduce((sum, file) => sum + sizeOf(file), 0);
    rows.push({
      measure: 'Android Hermes bundle (.hbc)',
      value: bundles.length === 0 ? 'no .hbc file' : formatBytes(bytes),
      target: '< 3.50 MB',
      result: judge(bundles.length > 0 && bytes < androidTarget),
    });
  }

  if (!webError) {
    const sim = await startSimulator({ port: 0, staticDir: webDir, log: () => undefined });
    const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: chromiumArgs });
    try {
      console.log(`Timing ${coldLoads} cold loads in Chromium...`);
      const result = await timeColdLoads(browser, sim.url);
      fetchedJs = result.fetchedJs;
      rows.push({
        measure: `Cold load to the code cells, median of ${coldLoads}`,
        value: `${Math.round(median(result.times))} ms (runs: ${result.times.map((t) => Math.round(t)).join(', ')})`,
        target: '-',
        result: '-',
      });
    } finally {
      await browser.close();
      await sim.close();
    }
  }

  console.log('');
  printTable(rows);
  if (!webError) {
    console.log('');
    console.log('Start-up scripts:');
    for (const file of startup) console.log(`  ${path.basename(file)}  ${formatBytes(sizeOf(file))}`);
    console.log('Lazy chunks (fetched only when a screen needs them):');
    for (const file of lazy) {
      const early = fetchedJs.has(path.basename(file)) ? '  <- fetched before the code cells showed' : '';
      console.log(`  ${path.basename(file)}  ${formatBytes(sizeOf(file))}${early}`);
    }
    // A PDF in base64 begins with "JVBERi0" ("%PDF-").
    const holdsPdf = (file: string) => readFileSync(file, 'utf8').includes('JVBERi0');
    const where = lazy.filter(holdsPdf).map((file) => path.basename(file));
    const onStartup = startup.some(holdsPdf);
    console.log(
      `Disclaimer document: ${onStartup ? 'ON THE START-UP PATH' : 'not on the start-up path'}` +
        (where.length > 0 ? ` (carried by ${where.join(', ')})` : ''),
    );
  }
  return failed ? 1 : 0;
}

main().then(
  (code) => process.exit(code),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
