// `npm run check:build`: what a plant would build, checked without an Android SDK or a Mac.
// 1. The native projects generated from the app config ask only for the permissions the app uses, and carry the
//    permission texts in the five languages.
// 2. Two builds in a row with different server addresses each carry their own.
// 3. A release build without a server address fails.
import { spawnSync } from 'node:child_process';
import { cpSync, existsSync, mkdirSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import path from 'node:path';

import { resolveServerUrl } from '../src/api/serverAddressRule';
import { filesUnder, repoRoot } from './exportApp';

const scratch = path.join(repoRoot, '.scratch', 'native');
const languages = ['it', 'en', 'es', 'fr', 'ro'];

// Location (fine, coarse as Android 12 pairs it with fine, background), the foreground service that carries it,
// the called-in alert (notifications, vibration), the network, and the task manager's own restart after a reboot.
const allowedPermissions = new Set(
  [
    'ACCESS_BACKGROUND_LOCATION',
    'ACCESS_COARSE_LOCATION',
    'ACCESS_FINE_LOCATION',
    'FOREGROUND_SERVICE',
    'FOREGROUND_SERVICE_LOCATION',
    'INTERNET',
    'POST_NOTIFICATIONS',
    'RECEIVE_BOOT_COMPLETED',
    'VIBRATE',
  ].map((name) => `android.permission.${name}`),
);
const iosTextsOff = ['NSFaceIDUsageDescription', 'NSMotionUsageDescription'];
// Built into the app so the glyphs are there for the first draw; Android names each font by its file.
const iconFontFiles = ['material-community.ttf', 'ionicons.ttf'];
const iosTextsLocalized = ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'];

const failures: string[] = [];
function check(ok: boolean, what: string) {
  console.log(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
  if (!ok) failures.push(what);
}

function run(command: string, args: string[], cwd: string, env: Record<string, string>) {
  const result = spawnSync(command, args, { cwd, env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...env }, encoding: 'utf8' });
  return { code: result.status, output: `${result.stdout ?? ''}${result.stderr ?? ''}` };
}

function permissionsIn(manifest: string): { kept: string[]; removed: string[] } {
  const kept: string[] = [];
  const removed: string[] = [];
  for (const match of manifest.matchAll(/<uses-permission(?:-sdk-\d+)?\b([^>]*)\/?>/g)) {
    const name = /android:name="([^"]+)"/.exec(match[1])?.[1];
    if (!name) continue;
    (/tools:node="remove"/.test(match[1]) ? removed : kept).push(name);
  }
  return { kept, removed };
}

// What the libraries' own manifests ask for reaches the app through the manifest merger, unless the app removes it.
function libraryPermissions(): Map<string, string> {
  const found = new Map<string, string>();
  const roots = [path.join(repoRoot, 'node_modules')];
  for (const root of roots) {
    for (const entry of readdirSync(root)) {
      const packages = entry.startsWith('@') ? readdirSync(path.join(root, entry)).map((name) => `${entry}/${name}`) : [entry];
      for (const name of packages) {
        const manifest = path.join(root, name, 'android', 'src', 'main', 'AndroidManifest.xml');
        if (!existsSync(manifest)) continue;
        for (const permission of permissionsIn(readFileSync(manifest, 'utf8')).kept) found.set(permission, name);
      }
    }
  }
  return found;
}

function prebuildChecks() {
  rmSync(scratch, { recursive: true, force: true });
  mkdirSync(scratch, { recursive: true });
  const skip = new Set(['node_modules', '.git', 'dist', '.scratch', 'android', 'ios', 'test-results', 'e2e-results']);
  for (const entry of readdirSync(repoRoot)) {
    if (skip.has(entry)) continue;
    // Test artefacts are no part of a build.
    const filter = (source: string) => !source.includes(`${path.sep}artifacts`);
    cpSync(path.join(repoRoot, entry), path.join(scratch, entry), { recursive: true, filter });
  }
  symlinkSync(path.join(repoRoot, 'node_modules'), path.join(scratch, 'node_modules'));
  const prebuild = run('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], scratch, {
    EXPO_PUBLIC_SERVER_URL: 'https://plant.example.com:3000',
  });
  check(prebuild.code === 0, 'expo prebuild generates both native projects');
  if (prebuild.code !== 0) {
    console.error(prebuild.output.split('\n').slice(-30).join('\n'));
    return;
  }

  const manifest = readFileSync(path.join(scratch, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  const { kept, removed } = permissionsIn(manifest);
  const extra = kept.filter((name) => !allowedPermissions.has(name));
  check(extra.length === 0, `the Android manifest asks for no other permission${extra.length ? `: ${extra.join(', ')}` : ''}`);
  const missing = [...allowedPermissions].filter((name) => !kept.includes(name) && name !== 'android.permission.RECEIVE_BOOT_COMPLETED');
  check(missing.length === 0, `the Android manifest asks for what the app uses${missing.length ? `; missing ${missing.join(', ')}` : ''}`);
  const leaking = [...libraryPermissions()].filter(([name]) => !allowedPermissions.has(name) && !removed.includes(name));
  check(
    leaking.length === 0,
    `no library brings another permission in${leaking.length ? `: ${leaking.map(([p, lib]) => `${p} (${lib})`).join(', ')}` : ''}`,
  );
  check(/android:allowBackup="false"/.test(manifest), 'the protected store is never backed up (allowBackup false)');
  check(!/usesCleartextTraffic="true"/.test(manifest), 'the release manifest allows no cleartext HTTP');
  const androidFonts = path.join(scratch, 'android', 'app', 'src', 'main', 'assets', 'fonts');
  check(iconFontFiles.every((file) => existsSync(path.join(androidFonts, file))), 'the Android app carries both icon fonts');

  const appDir = readdirSync(path.join(scratch, 'ios')).find((name) =>
    existsSync(path.join(scratch, 'ios', name, 'Info.plist')),
  );
  const plist = appDir ? readFileSync(path.join(scratch, 'ios', appDir, 'Info.plist'), 'utf8') : '';
  for (const key of iosTextsOff) check(!plist.includes(`<key>${key}</key>`), `Info.plist carries no ${key}`);
  check(/<key>UIBackgroundModes<\/key>\s*<array>\s*<string>location<\/string>/.test(plist), 'Info.plist: background location');
  const appFonts = /<key>UIAppFonts<\/key>\s*<array>([\s\S]*?)<\/array>/.exec(plist)?.[1] ?? '';
  check(iconFontFiles.every((file) => appFonts.includes(`<string>${file}</string>`)), 'Info.plist: both icon fonts built in');
  for (const language of languages) {
    const strings = filesUnder(path.join(scratch, 'ios')).find((file) =>
      file.endsWith(path.join(`${language}.lproj`, 'InfoPlist.strings')),
    );
    const text = strings ? readFileSync(strings, 'utf8') : '';
    check(
      iosTextsLocalized.every((key) => text.includes(key)),
      `location permission texts in ${language}`,
    );
  }
}

function bundleText(outDir: string): string {
  return filesUnder(path.join(outDir, '_expo'))
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n');
}

// No --clear: the second build runs on the transform cache the first one left.
function addressChecks() {
  const addresses = ['https://first-plant.example.com:3000', 'https://second-plant.example.com:3000'];
  addresses.forEach((address, index) => {
    const outDir = path.join(repoRoot, 'dist', `check-build-${index}`);
    const build = run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', outDir], repoRoot, {
      EXPO_PUBLIC_SERVER_URL: address,
    });
    if (build.code !== 0) console.error(build.output.split('\n').slice(-30).join('\n'));
    const text = build.code === 0 ? bundleText(outDir) : '';
    const other = addresses[1 - index];
    check(text.includes(address) && !text.includes(other), `web build ${index + 1} carries ${address} and not ${other}`);
    const config = run('npx', ['expo', 'config', '--type', 'public', '--json'], repoRoot, { EXPO_PUBLIC_SERVER_URL: address });
    let embedded: unknown;
    try {
      embedded = JSON.parse(config.output.slice(config.output.indexOf('{'))).extra?.serverUrl;
    } catch {
      embedded = undefined;
    }
    check(embedded === address, `the config a phone build embeds carries ${address}`);
  });

  const unnamed = run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', path.join(repoRoot, 'dist', 'check-build-unnamed')], repoRoot, {
    EXPO_PUBLIC_SERVER_URL: '',
  });
  check(
    unnamed.code !== 0 && unnamed.output.includes('EXPO_PUBLIC_SERVER_URL is not set'),
    'a release build without a server address fails, naming the setting',
  );
  const plain = run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', path.join(repoRoot, 'dist', 'check-build-http')], repoRoot, {
    EXPO_PUBLIC_SERVER_URL: 'http://plant.example.com:3000',
  });
  check(plain.code !== 0 && plain.output.includes('must use https://'), 'a build with a plain-HTTP plant address fails');
}

// Each build profile names its plant server, and a store build's is HTTPS.
function profileChecks() {
  const eas = JSON.parse(readFileSync(path.join(repoRoot, 'eas.json'), 'utf8')) as {
    build: Record<string, { env?: Record<string, string> }>;
  };
  for (const profile of ['development', 'preview', 'production']) {
    const address = eas.build[profile]?.env?.EXPO_PUBLIC_SERVER_URL;
    let valid = false;
    try {
      valid = address !== undefined && resolveServerUrl(address) !== '';
    } catch {
      valid = false;
    }
    const secure = profile === 'development' || address?.startsWith('https://') === true;
    check(valid && secure, `eas.json profile ${profile} names its server address (${address ?? 'none'})`);
  }
}

profileChecks();
prebuildChecks();
addressChecks();
if (failures.length > 0) {
  console.error(`\n${failures.length} build check(s) failed.`);
  process.exit(1);
}
console.log('\nAll build checks passed.');
