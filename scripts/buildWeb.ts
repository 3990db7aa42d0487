// `npm run build:web [-- --output-dir DIR]`: the browser build a plant hosts, for the plant server named by
// EXPO_PUBLIC_SERVER_URL. The same export, service worker included, as the demo and the browser tests serve, with a
// brotli and a gzip copy beside every text file for a web server that sends precompressed files
// (`hosting/nginx.conf`).
import { readFileSync, statSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';

import { resolveServerUrl, serverUrlSettingName } from '../src/api/serverAddressRule';
import { exportApp, filesUnder, repoRoot } from './exportApp';

export const defaultOutputDir = 'dist';
// The types the simulator compresses too (server/staticFiles.ts).
export const compressedExtensions = ['.html', '.js', '.css', '.json', '.map', '.webmanifest', '.svg', '.txt', '.wasm'];
export const precompressedSuffixes = ['.br', '.gz'];

// Every release build's rule: the address must be named, and be HTTPS (plain HTTP only on this machine).
export function serverUrlForRelease(setting: string | undefined): string {
  if (setting === undefined || setting.trim() === '') {
    throw new Error(
      `${serverUrlSettingName} is not set: the browser build must name the plant server (https://...), ` +
        `for instance ${serverUrlSettingName}=https://plant.example.com:3000 npm run build:web`,
    );
  }
  return resolveServerUrl(setting);
}

// Written once at build time, so the web server never compresses per request. A copy that is no smaller is left
// out: the server then sends the file as it is.
export function precompress(outDir: string): number {
  let written = 0;
  for (const file of filesUnder(outDir)) {
    if (!compressedExtensions.includes(path.extname(file))) continue;
    const body = readFileSync(file);
    const copies: [string, Buffer][] = [
      ['.br', brotliCompressSync(body, { params: { [constants.BROTLI_PARAM_QUALITY]: 11, [constants.BROTLI_PARAM_SIZE_HINT]: body.length } })],
      ['.gz', gzipSync(body, { level: 9 })],
    ];
    for (const [suffix, copy] of copies) {
      if (copy.length >= body.length) continue;
      writeFileSync(file + suffix, copy);
      written += 1;
    }
  }
  return written;
}

export async function buildWeb({ outDir, serverUrl }: { outDir: string; serverUrl: string }): Promise<void> {
  await exportApp({ platform: 'web', outDir, serverUrl });
  precompress(outDir);
}

function outputDirFrom(args: string[]): string {
  let dir = defaultOutputDir;
  for (let index = 0; index < args.length; index += 1) {
    const arg = args[index] ?? '';
    if (arg === '--output-dir' && args[index + 1] !== undefined) dir = args[(index += 1)] ?? dir;
    else if (arg.startsWith('--output-dir=')) dir = arg.slice('--output-dir='.length);
    else throw new Error(`unknown argument "${arg}"; usage: npm run build:web -- [--output-dir DIR] (default ${defaultOutputDir})`);
  }
  // As `expo export` takes it: relative to the project.
  const resolved = path.resolve(repoRoot, dir);
  if (repoRoot === resolved || repoRoot.startsWith(resolved + path.sep)) {
    throw new Error(`--output-dir must not be the project or a folder above it: ${resolved}`);
  }
  return resolved;
}

async function main() {
  const outDir = outputDirFrom(process.argv.slice(2));
  const serverUrl = serverUrlForRelease(process.env[serverUrlSettingName]);
  console.log(`Building the browser build for ${serverUrl} into ${outDir} (its contents are replaced)...`);
  await buildWeb({ outDir, serverUrl });
  const files = filesUnder(outDir).filter((file) => !precompressedSuffixes.includes(path.extname(file)));
  const bytes = files.reduce((sum, file) => sum + statSync(file).size, 0);
  console.log(`Done: ${files.length} files (${Math.round(bytes / 1024)} KiB), sw.js among them, each text file with .br and .gz copies.`);
  console.log('Host the folder at the root of an HTTPS origin: README, "Hosting the browser build".');
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
