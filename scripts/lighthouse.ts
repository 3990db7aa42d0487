// Lighthouse's performance audit of a page, as a phone on a slow network would see it (Lighthouse's default:
// mobile, simulated throttling), run in the system Chromium. For the benchmark only.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { chromiumArgs } from '../e2e/chromium';

export type PageScore = {
  performance: number;
  firstContentfulPaintMs: number;
  largestContentfulPaintMs: number;
  transferredBytes: number;
};

type Browser = { port: number; close: () => Promise<void> };

// Lighthouse drives Chromium over its debugging port; the browser says which port it took on stderr.
function startChromium(executable: string): Promise<Browser> {
  const profile = mkdtempSync(path.join(os.tmpdir(), 'bench-lighthouse-'));
  const child: ChildProcess = spawn(
    executable,
    [
      '--headless=new',
      // As root Chromium refuses to start sandboxed; the benchmark opens only the local builds.
      '--no-sandbox',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      ...chromiumArgs,
      'about:blank',
    ],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // The profile goes (on exit, below) once the browser has stopped writing to it.
  const close = async () => {
    child.kill();
    await exited;
  };
  return new Promise((resolve, reject) => {
    let said = '';
    child.stderr?.setEncoding('utf8');
    child.stderr?.on('data', (text: string) => {
      said += text;
      const port = /DevTools listening on ws:\/\/[^:]+:(\d+)\//.exec(said)?.[1];
      if (port !== undefined) resolve({ port: Number(port), close });
    });
    child.once('exit', (code) => {
      rmSync(profile, { recursive: true, force: true });
      reject(new Error(`Chromium stopped before Lighthouse could use it (exit ${code}): ${said.slice(-500)}`));
    });
  });
}

// Each audit starts from an empty cache and storage: Lighthouse resets them before it loads the page.
export async function scorePages(
  executable: string,
  urls: Record<string, string>,
  runs: number,
): Promise<Record<string, PageScore[]>> {
  const { default: lighthouse } = await import('lighthouse');
  const browser = await startChromium(executable);
  const scores: Record<string, PageScore[]> = Object.fromEntries(Object.keys(urls).map((name) => [name, []]));
  try {
    // Taking turns, so a slower spell of the machine weighs on both pages alike.
    for (let run = 0; run < runs; run++) {
      for (const [name, url] of Object.entries(urls)) {
        const result = await lighthouse(url, { port: browser.port, logLevel: 'error', onlyCategories: ['performance'] });
        if (!result) throw new Error(`Lighthouse gave no result for ${url}`);
        const { lhr } = result;
        if (lhr.runtimeError) throw new Error(`Lighthouse could not load ${url}: ${lhr.runtimeError.message}`);
        const numeric = (audit: string) => {
          const value = lhr.audits[audit]?.numericValue;
          if (value === undefined) throw new Error(`Lighthouse measured no ${audit} for ${url}`);
          return value;
        };
        scores[name]?.push({
          performance: Math.round((lhr.categories.performance?.score ?? 0) * 100),
          firstContentfulPaintMs: numeric('first-contentful-paint'),
          largestContentfulPaintMs: numeric('largest-contentful-paint'),
          transferredBytes: numeric('total-byte-weight'),
        });
      }
    }
  } finally {
    await browser.close();
  }
  return scores;
}
