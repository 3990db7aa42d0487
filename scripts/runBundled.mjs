// `node scripts/runBundled.mjs server/main.ts [args]`: bundles a simulator entry with esbuild and runs the bundle in
// this process, so the running simulator carries no TypeScript loader (its per-function wrappers cost the request
// path a few per cent). The bundle is made again at every start, from the sources as they are (a fraction of a
// second), and runs from memory. Packages stay outside it, loaded from node_modules as usual.
import { readFileSync } from 'node:fs';
import Module from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

import { build } from 'esbuild';

const repoRoot = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const [entry, ...args] = process.argv.slice(2);
if (!entry) {
  console.error('usage: node scripts/runBundled.mjs ENTRY.ts [arguments]');
  process.exit(2);
}

// One bundle holds every module, so each keeps its own folder where it asks for one (the board's client sources,
// the default plant config).
const ownFolders = {
  name: 'own-folders',
  setup(bundler) {
    bundler.onLoad({ filter: /\.ts$/ }, (file) => {
      if (file.path.includes(`${path.sep}node_modules${path.sep}`)) return undefined;
      const dir = JSON.stringify(path.dirname(file.path));
      const source = readFileSync(file.path, 'utf8')
        .replace(/\b__dirname\b/g, dir)
        .replace(/\b__filename\b/g, JSON.stringify(file.path));
      return { contents: source, loader: 'ts' };
    });
  },
};

// Named as if it lay beside its entry, so the packages it leaves out resolve from the project's node_modules.
const bundleFile = path.resolve(repoRoot, entry).replace(/\.ts$/, '.bundle.cjs');
const result = await build({
  entryPoints: [path.resolve(repoRoot, entry)],
  bundle: true,
  platform: 'node',
  target: 'node22',
  format: 'cjs',
  packages: 'external',
  sourcemap: 'inline',
  write: false,
  outfile: bundleFile,
  logLevel: 'warning',
  plugins: [ownFolders],
});

// Stack traces name the TypeScript lines.
process.setSourceMapsEnabled(true);
// The entry reads its own arguments where it would find them when run directly.
process.argv = [process.argv[0], path.resolve(repoRoot, entry), ...args];
// Run from memory: the simulator's user may have no right to write into the project.
const bundle = new Module(bundleFile);
bundle.filename = bundleFile;
bundle.paths = Module._nodeModulePaths(path.dirname(bundleFile));
bundle._compile(result.outputFiles[0].text, bundleFile);
