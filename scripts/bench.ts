// `npm run bench`: start-up of this app against a blank app of the same Expo SDK (bench/blank: the same
// navigation and six text inputs), built here from its own lock file so the comparison is the same everywhere.
// Also Lighthouse's audit of both login pages as the simulator serves them (scripts/lighthouse.ts).
// Prints the figures and their ratios to the blank app; a benchmark, not a test.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromium, type Browser } from 'playwright-core';

import { chromiumArgs, ensureChromium } from '../e2e/chromium';
import { startSimulator } from '../server/simulator';
import { exportApp, filesUnder, repoRoot } from './exportApp';
import { scorePages, type PageScore } from './lighthouse';

const blankSource = path.join(repoRoot, 'bench', 'blank');
// Outside the repository: its node_modules must not be seen by this app's bundler, type checker or tests.
const blankProject = path.join(os.tmpdir(), 'arrival-bench-blank');
const dist = path.join(repoRoot, 'dist');
const builds = {
  app: {
    web: path.join(dist, 'bench-web'),
    android: path.join(dist, 'bench-android'),
    androidRelease: path.join(dist, 'bench-android-release'),
    project: repoRoot,
  },
  blank: {
    web: path.join(dist, 'bench-blank-web'),
    android: path.join(dist, 'bench-blank-android'),
    androidRelease: path.join(dist, 'bench-blank-android-release'),
    project: blankProject,
  },
};
type Which = keyof typeof builds;

const webJsDir = path.join('_expo', 'static', 'js', 'web');
const androidJsDir = path.join('_expo', 'static', 'js', 'android');
const coldLoads = Number(process.env.BENCH_LOADS) || 9;
const lastCell = '[data-testid="otp-cell-5"]';
const goals = { cells: 1.15, webJs: 1.1, android: 1.2, performance: 90, firstPaint: 1.2 };
const lighthouseRuns = 3;
const glyphFonts = ['ionicons', 'material-community'];

type Row = { measure: string; blank: string; app: string; ratio: string; goal: string; result: string };

function formatBytes(bytes: number): string {
  return `${(bytes / 1024).toFixed(0)} KiB (${bytes.toLocaleString('en')} B)`;
}

const sizeOf = (file: string) => statSync(file).size;
const sum = (files: string[]) => files.reduce((total, file) => total + sizeOf(file), 0);

// The scripts that index.html itself loads; every other chunk is fetched only when a screen needs it.
function startupScripts(dir: string): string[] {
  const html = readFileSync(path.join(dir, 'index.html'), 'utf8');
  return [...html.matchAll(/<script\b[^>]*\bsrc="([^"]+)"/g)].flatMap(([, src]) =>
    src === undefined ? [] : [path.join(dir, src.replace(/^\//, ''))],
  );
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // The middle value, or the two middle ones of an even count; NaN for none.
  const middle = sorted.slice((sorted.length - 1) >> 1, (sorted.length >> 1) + 1);
  return middle.reduce((total, value) => total + value, 0) / middle.length;
}

// Copies the blank app next to the system's temporary files and installs it from its lock file,
// again only when the lock file changed.
function prepareBlankProject() {
  const lock = readFileSync(path.join(blankSource, 'package-lock.json'));
  const stamp = createHash('sha256').update(lock).digest('hex');
  const stampFile = path.join(blankProject, 'node_modules', '.bench-stamp');
  mkdirSync(blankProject, { recursive: true });
  for (const name of readdirSync(blankSource)) {
    if (name !== 'node_modules') cpSync(path.join(blankSource, name), path.join(blankProject, name), { recursive: true });
  }
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) return;
  console.log(`Installing the blank app in ${blankProject} (npm ci)...`);
  rmSync(path.join(blankProject, 'node_modules'), { recursive: true, force: true });
  const result = spawnSync('npm', ['ci', '--no-audit', '--no-fund'], { cwd: blankProject, stdio: 'inherit' });
  if (result.status !== 0) throw new Error(`npm ci of the blank app failed (exit ${result.status})`);
  writeFileSync(stampFile, stamp);
}

// A release build must name its server; nothing is sent before a code is typed, so the loads never reach it.
const serverUrl = 'http://127.0.0.1:3000';

async function buildAll(which: Which) {
  const { web, android, androidRelease, project } = builds[which];
  const server = which === 'app' ? serverUrl : undefined;
  console.log(`Building ${which === 'blank' ? 'the blank app' : 'this app'} for the web and for Android...`);
  await exportApp({ platform: 'web', outDir: web, projectDir: project, serverUrl: server });
  await exportApp({ platform: 'android', outDir: android, projectDir: project, serverUrl: server });
  await exportApp({ platform: 'android', outDir: androidRelease, projectDir: project, serverUrl: server, sourceMaps: true });
}

type Load = { ms: number; fontsReady: string[]; glyphShown: boolean };

// One cold load in a fresh context (nothing cached), timed from the page's navigation start to the first
// frame that shows the sixth cell; that frame also tells which glyph fonts were ready in it.
async function coldLoad(browser: Browser, url: string, fetched: Set<string>): Promise<Load> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 }, hasTouch: true });
  const page = await context.newPage();
  let shown = false;
  page.on('request', (request) => {
    const name = new URL(request.url()).pathname;
    if (!shown && name.endsWith('.js')) fetched.add(path.basename(name));
  });
  await page.goto(url, { waitUntil: 'commit' });
  const handle = await page.waitForFunction(
    ({ selector, families }) => {
      const cell = document.querySelector(selector);
      if (cell === null || !cell.checkVisibility() || cell.getBoundingClientRect().width === 0) return null;
      const loaded: string[] = [];
      document.fonts.forEach((face) => {
        if (face.status === 'loaded') loaded.push(face.family.replace(/"/g, ''));
      });
      const glyph = document.querySelector('[data-testid="icon-language-outline"]');
      return {
        ms: performance.now(),
        fontsReady: families.filter((family) => loaded.includes(family)),
        glyphShown: glyph !== null && (glyph.textContent ?? '') !== '' && glyph.getBoundingClientRect().width > 0,
      };
    },
    { selector: lastCell, families: glyphFonts },
    { polling: 'raf', timeout: 60000 },
  );
  shown = true;
  const load = (await handle.jsonValue()) as Load;
  await context.close();
  return load;
}

// A load with English stored as the driver's language: did Italian, the default, ever reach the page?
async function languageRestoredFirst(browser: Browser, url: string): Promise<{ english: boolean; italianSeen: boolean }> {
  const context = await browser.newContext({ viewport: { width: 412, height: 860 } });
  await context.addInitScript(() => {
    localStorage.setItem('localeInUse', '"en_UK"');
    const seen = { english: false, italianSeen: false };
    (globalThis as { benchSeen?: typeof seen }).benchSeen = seen;
    new MutationObserver(() => {
      const text = document.body?.textContent ?? '';
      if (text.includes('Accedi')) seen.italianSeen = true;
      if (text.includes('Log in')) seen.english = true;
    }).observe(document, { subtree: true, childList: true, characterData: true });
  });
  const page = await context.newPage();
  await page.goto(url);
  await page.waitForSelector(lastCell);
  const seen = await page.evaluate(() => (globalThis as { benchSeen?: { english: boolean; italianSeen: boolean } }).benchSeen);
  await context.close();
  if (!seen) throw new Error('the page lost the record of the languages it showed');
  return seen;
}

function printTable(rows: Row[]) {
  const header: Row = { measure: 'Measure', blank: 'Blank app', app: 'This app', ratio: 'Ratio', goal: 'Goal', result: 'Result' };
  const keys: (keyof Row)[] = ['measure', 'blank', 'app', 'ratio', 'goal', 'result'];
  const columns = keys.map((key) => ({ key, width: Math.max(...[header, ...rows].map((row) => row[key].length)) }));
  const line = (row: Row) => '| ' + columns.map(({ key, width }) => row[key].padEnd(width)).join(' | ') + ' |';
  console.log(line(header));
  console.log('|' + columns.map(({ width }) => '-'.repeat(width + 2)).join('|') + '|');
  for (const row of rows) console.log(line(row));
}

function disclaimerPdfs(): Buffer[] {
  const dir = path.join(repoRoot, 'assets', 'disclaimer');
  return readdirSync(dir)
    .filter((name) => name.endsWith('.pdf'))
    .map((name) => readFileSync(path.join(dir, name)));
}

function ratioRow(measure: string, blank: number, app: number, goal: number, format: (value: number) => string): Row {
  const ratio = app / blank;
  return {
    measure,
    blank: format(blank),
    app: format(app),
    ratio: `${ratio.toFixed(2)}x`,
    goal: `<= ${goal}x`,
    result: ratio <= goal ? 'within' : 'OVER',
  };
}

// Lighthouse's figures for the login as the simulator serves it, each the median of the runs. The score has a
// floor of its own; the first paint is held against the blank app's, like the other measures.
function lighthouseRows(scores: Record<Which, PageScore[]> | undefined): Row[] {
  const label = (what: string) => `Lighthouse ${what} (mobile, median of ${lighthouseRuns})`;
  if (!scores) {
    const missing = (measure: string, goal: string): Row => ({ measure, blank: '-', app: '-', ratio: '-', goal, result: 'NOT RUN' });
    return [
      missing(label('performance'), `>= ${goals.performance}`),
      missing(label('first contentful paint'), `<= ${goals.firstPaint.toFixed(1)}x`),
    ];
  }
  const of = (which: Which, pick: (score: PageScore) => number) => median(scores[which].map(pick));
  const performance = { blank: of('blank', (s) => s.performance), app: of('app', (s) => s.performance) };
  const ms = (value: number) => `${Math.round(value)} ms`;
  const informative = (measure: string, pick: (score: PageScore) => number, format: (value: number) => string): Row => {
    const blank = of('blank', pick);
    const app = of('app', pick);
    return { measure, blank: format(blank), app: format(app), ratio: `${(app / blank).toFixed(2)}x`, goal: '-', result: '-' };
  };
  return [
    {
      measure: label('performance'),
      blank: String(performance.blank),
      app: String(performance.app),
      ratio: '-',
      goal: `>= ${goals.performance}`,
      result: performance.app >= goals.performance ? 'within' : 'UNDER',
    },
    ratioRow(
      label('first contentful paint'),
      of('blank', (s) => s.firstContentfulPaintMs),
      of('app', (s) => s.firstContentfulPaintMs),
      goals.firstPaint,
      ms,
    ),
    informative(label('largest contentful paint'), (s) => s.largestContentfulPaintMs, ms),
    informative(label('bytes transferred'), (s) => s.transferredBytes, formatBytes),
  ];
}

// Exits 1 when a figure misses its goal (or the audit could not run), so a script can tell; nothing else depends on it.
async function main(): Promise<boolean> {
  const chromiumPath = ensureChromium();
  prepareBlankProject();
  await buildAll('blank');
  await buildAll('app');

  const startup = { blank: startupScripts(builds.blank.web), app: startupScripts(builds.app.web) };
  const hbcIn = (dir: string) => filesUnder(path.join(dir, androidJsDir)).filter((f) => f.endsWith('.hbc'));
  const hbc = (which: Which) => hbcIn(builds[which].android);
  const hbcRelease = (which: Which) => hbcIn(builds[which].androidRelease);

  const sims = {
    blank: await startSimulator({ port: 0, staticDir: builds.blank.web, log: () => undefined }),
    app: await startSimulator({ port: 0, staticDir: builds.app.web, log: () => undefined }),
  };
  const browser = await chromium.launch({ executablePath: chromiumPath, headless: true, args: chromiumArgs });
  const loads: Record<Which, Load[]> = { blank: [], app: [] };
  const fetched = { blank: new Set<string>(), app: new Set<string>() };
  let language = { english: false, italianSeen: true };
  let scores: Record<Which, PageScore[]> | undefined;
  let lighthouseFault = '';
  try {
    console.log(`Timing ${coldLoads} cold loads of each app in Chromium, taking turns...`);
    // One load of each first, not counted: the browser's own first start would count against one of them.
    await coldLoad(browser, sims.blank.url, new Set());
    await coldLoad(browser, sims.app.url, new Set());
    for (let i = 0; i < coldLoads; i++) {
      for (const which of ['blank', 'app'] as const) loads[which].push(await coldLoad(browser, sims[which].url, fetched[which]));
    }
    language = await languageRestoredFirst(browser, sims.app.url);
    console.log(`Auditing each login page with Lighthouse ${lighthouseRuns} times (mobile, simulated throttling)...`);
    try {
      const audited = await scorePages(chromiumPath, { blank: sims.blank.url, app: sims.app.url }, lighthouseRuns);
      scores = { blank: audited.blank ?? [], app: audited.app ?? [] };
    } catch (error) {
      // The other figures still stand; the table says the audit is missing and why.
      lighthouseFault = error instanceof Error ? error.message : String(error);
    }
  } finally {
    await browser.close();
    await sims.blank.close();
    await sims.app.close();
  }

  const ms = (which: Which) => median(loads[which].map((load) => load.ms));
  const runs = (which: Which) => loads[which].map((load) => Math.round(load.ms)).join(', ');
  const rows: Row[] = [
    ratioRow(`Six code cells visible (median of ${coldLoads} cold loads)`, ms('blank'), ms('app'), goals.cells, (v) => `${Math.round(v)} ms`),
    ratioRow(
      'Start-up web JavaScript (scripts in index.html)',
      sum(startup.blank),
      sum(startup.app),
      goals.webJs,
      formatBytes,
    ),
    ratioRow('Android Hermes bundle (.hbc)', sum(hbc('blank')), sum(hbc('app')), goals.android, formatBytes),
    ratioRow(
      'Android Hermes bundle, debug info in a map (as release)',
      sum(hbcRelease('blank')),
      sum(hbcRelease('app')),
      goals.android,
      formatBytes,
    ),
    ...lighthouseRows(scores),
  ];

  console.log('');
  printTable(rows);
  if (lighthouseFault) console.log(`\nLighthouse could not run: ${lighthouseFault}`);
  if (scores) {
    // Lighthouse's simulated first paint can jump between runs of one page (whether it counts the start-up script
    // as needed for the paint); each run is shown so a median that sits on such a jump is seen as one.
    const each = (which: Which) =>
      scores[which].map((s) => `${s.performance} (first paint ${Math.round(s.firstContentfulPaintMs)} ms)`).join(', ');
    console.log('');
    console.log(`Lighthouse runs, blank app: ${each('blank')}`);
    console.log(`Lighthouse runs, this app:  ${each('app')}`);
  }
  console.log('');
  console.log(`Cold loads, blank app: ${runs('blank')} ms`);
  console.log(`Cold loads, this app:  ${runs('app')} ms`);

  const everyLoad = (test: (load: Load) => boolean) => loads.app.every(test);
  console.log('');
  console.log('In the first frame that shows the cells, in every load of this app:');
  for (const family of glyphFonts) {
    console.log(`  glyph font "${family}" ready: ${everyLoad((load) => load.fontsReady.includes(family)) ? 'yes' : 'NO'}`);
  }
  console.log(`  language glyph drawn: ${everyLoad((load) => load.glyphShown) ? 'yes' : 'NO'}`);
  console.log(
    `With English stored, the login drew in English${language.english ? '' : ' (NOT SEEN)'}, ` +
      `and the default Italian ${language.italianSeen ? 'FLASHED FIRST' : 'never showed'}.`,
  );

  const startupSet = new Set(startup.app);
  const lazy = filesUnder(path.join(builds.app.web, webJsDir)).filter((file) => file.endsWith('.js') && !startupSet.has(file));
  console.log('');
  console.log('Start-up scripts of this app:');
  for (const file of startup.app) console.log(`  ${path.basename(file)}  ${formatBytes(sizeOf(file))}`);
  console.log('Chunks loaded when first needed:');
  for (const file of lazy) {
    const early = fetched.app.has(path.basename(file)) ? '  <- FETCHED BEFORE THE CELLS SHOWED' : '';
    console.log(`  ${path.basename(file)}  ${formatBytes(sizeOf(file))}${early}`);
  }
  // Markers of what the login does not show: the document in base64 ("%PDF-"), and pdf.js.
  const markers = { 'Disclaimer document': 'JVBERi0', 'PDF viewer (pdf.js)': 'GlobalWorkerOptions' };
  for (const [what, marker] of Object.entries(markers)) {
    const holds = (file: string) => readFileSync(file, 'utf8').includes(marker);
    const where = lazy.filter(holds).map((file) => path.basename(file));
    const onStartup = startup.app.some(holds);
    console.log(
      `${what}: ${onStartup ? 'ON THE START-UP PATH' : 'not on the start-up path'}` +
        (where.length > 0 ? ` (in ${where.join(', ')})` : ''),
    );
  }
  // On the phone the documents travel as packaged files beside the bundle, not as text inside it.
  const androidAssets = filesUnder(path.join(builds.app.android, 'assets')).map((file) => readFileSync(file));
  const pdfs = disclaimerPdfs();
  const packaged = pdfs.filter((pdf) => androidAssets.some((asset) => asset.equals(pdf))).length;
  const inBundle = hbc('app').some((file) => readFileSync(file).includes(markers['Disclaimer document']));
  console.log(
    `Android: ${packaged} of ${pdfs.length} disclaimer documents packaged as files; ` +
      `the bundle ${inBundle ? 'HOLDS A DOCUMENT' : 'holds none'}.`,
  );
  return rows.every((row) => row.result === 'within' || row.result === '-');
}

main().then(
  (withinGoals) => process.exit(withinGoals ? 0 : 1),
  (error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  },
);
