// A plain `expo export` of this app writes no service worker, so its browser build would start only online and
// raise no notifications on phones' browsers. The app config stops such an export and names the command that makes
// the build to host. No imports: the app config loads it outside the bundler.
export const webBuildMarker = 'APP_WEB_BUILD';
export const webBuildCommand = 'npm run build:web';

// The platforms an `expo export` command line asks for; none named means all of them, the browser's included.
function exportedPlatforms(args: readonly string[]): string[] {
  const platforms: string[] = [];
  args.forEach((arg, index) => {
    if (arg === '--platform' || arg === '-p') platforms.push(args[index + 1] ?? '');
    else if (arg.startsWith('--platform=')) platforms.push(arg.slice('--platform='.length));
  });
  return platforms.length > 0 ? platforms : ['all'];
}

// `args`: the expo command line after the program, as in `process.argv.slice(2)`.
export function refusePlainWebExport(args: readonly string[], marker: string | undefined): void {
  if (args[0] !== 'export' || marker === '1') return;
  const platforms = exportedPlatforms(args.slice(1));
  if (!platforms.includes('web') && !platforms.includes('all')) return;
  throw new Error(
    `expo export of the browser build writes no service worker (no offline start, no notifications): ` +
      `build it with \`EXPO_PUBLIC_SERVER_URL=https://... ${webBuildCommand} -- --output-dir dist\`, ` +
      `and export the phone bundles with --platform android or ios.`,
  );
}
