// `npm run check:plant -- <base URL> --code <access code> [--web] [--position <lat>,<lng>]`: tries a plant's own
// server as the app would use it, one line per check; exit 1 when any fails. The code may come from
// PLANT_CHECK_CODE instead, which keeps it out of the shell's history.
import { hideInReports, withoutSecrets } from '../src/platform/reportError';

import { checkPlant, type CheckLine } from './plantConformance';

const usage = 'usage: npm run check:plant -- <base URL> --code <access code> [--web] [--position <lat>,<lng>]';

function parse(args: string[]) {
  let baseUrl: string | undefined;
  let code = process.env.PLANT_CHECK_CODE;
  let web = false;
  let position: { lat: number; lng: number } | undefined;
  for (let i = 0; i < args.length; i++) {
    const arg = args[i] ?? '';
    if (arg === '--code') code = args[++i];
    else if (arg === '--web') web = true;
    else if (arg === '--position') {
      const [lat, lng] = (args[++i] ?? '').split(',').map(Number);
      if (!Number.isFinite(lat) || !Number.isFinite(lng)) return undefined;
      position = { lat: lat as number, lng: lng as number };
    } else if (!arg.startsWith('--') && baseUrl === undefined) baseUrl = arg;
    else return undefined;
  }
  return baseUrl && code ? { baseUrl, code, web, position } : undefined;
}

const marks = { ok: 'ok  ', fail: 'FAIL', skip: 'skip' } as const;

async function main() {
  // Piped into `head` or a pager that stops reading: the run goes on to its exit code, unprinted.
  process.stdout.on('error', (error: NodeJS.ErrnoException) => {
    if (error.code !== 'EPIPE') throw error;
  });
  const options = parse(process.argv.slice(2));
  if (!options) {
    console.error(usage);
    process.exit(2);
  }
  hideInReports(options.code);
  // On a terminal the step under way shows on one line that the next result replaces.
  const live = process.stderr.isTTY;
  const clear = () => live && process.stderr.write('\r\x1b[K');
  console.log(`Checking ${options.baseUrl} as the app would use it${options.web ? ', and the browser build it hosts' : ''}`);
  const { lines, failed } = await checkPlant({
    ...options,
    onProgress: (step) => {
      clear();
      if (live) process.stderr.write(`  ... ${step}`);
    },
    onLine: (line: CheckLine) => {
      clear();
      console.log(`${marks[line.verdict]} ${line.name.padEnd(16)} ${line.text}`);
    },
  });
  clear();
  const count = (verdict: CheckLine['verdict']) => lines.filter((line) => line.verdict === verdict).length;
  const skipped = count('skip') > 0 ? `, ${count('skip')} skipped` : '';
  console.log(failed ? `${count('fail')} of ${lines.length} checks failed${skipped}.` : `${count('ok')} of ${lines.length} checks passed${skipped}.`);
  process.exit(failed ? 1 : 0);
}

main().catch((error: unknown) => {
  // An unexpected error may quote what it held: the code, or a token the plant issued.
  console.error(withoutSecrets(error instanceof Error ? (error.stack ?? String(error)) : String(error)));
  process.exit(1);
});
