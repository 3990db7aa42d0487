// `npm run check:build`: what a plant would build, checked without an Android SDK or a Mac.
// 1. The native projects generated from the app config ask only for the permissions the app uses, declare only the
//    background mode it uses, and carry the permission texts in the five languages.
// 2. Only a development build (APP_VARIANT=development) carries the development client's launcher: its local-network
//    entries, its Bonjour service and its URL scheme.
//    Only a development build links the development client's native modules: a release's settings.gradle and Podfile
//    exclude them from autolinking, and the modules that autolinking then resolves hold none of them. A release is
//    signed with the plant's upload key, never the debug key.
// 3. Two web builds in a row with different server addresses each carry their own, the second on the bundler cache
//    the first one left.
// 4. A release build without a server address, or with a plain-HTTP one, fails; so does build:web, and a plain
//    `expo export` of the browser build, which would have no service worker, stops and names build:web.
// 5. The browser build from build:web holds the files that hosting/nginx.conf names, with their compressed copies.
// The independent parts run side by side; each part's lines are printed together.
import { spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import path from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { resolveServerUrl } from '../src/api/serverAddressRule';
import { developmentClientModules } from '../plugins/withoutDevelopmentClientModules';
import { releaseSigningProperties } from '../plugins/withReleaseSigning';
import { compressedExtensions, precompressedSuffixes } from './buildWeb';
import { cacheRebuildNotice, filesUnder, repoRoot } from './exportApp';
import { webBuildCommand } from './webExportRule';

const languages = ['it', 'en', 'es', 'fr', 'ro'];
const variantSetting = 'APP_VARIANT';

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
// Asked for by libraries that Gradle downloads at build time, so no manifest under node_modules shows them: the merged
// manifest can only lose them through a removal entry in the app's own manifest.
const downloadedLibraryPermissions = new Map([
  ['com.google.android.c2dm.permission.RECEIVE', 'Firebase Messaging, brought by expo-notifications'],
]);
const iosTextsOff = ['NSFaceIDUsageDescription', 'NSMotionUsageDescription'];
// Built into the app so the glyphs are there for the first draw; Android names each font by its file.
const iconFontFiles = ['material-community.ttf', 'ionicons.ttf'];
const iosTextsLocalized = ['NSLocationWhenInUseUsageDescription', 'NSLocationAlwaysAndWhenInUseUsageDescription'];
// What the development client's launcher adds: its way to find a development server on the local network, and the
// URL scheme that opens a project in it.
const launcherPlistKeys = ['NSBonjourServices', 'NSLocalNetworkUsageDescription'];
const launcherScheme = 'exp+dranvik-arrival';

type Report = { lines: string[]; failures: string[] };

function report(): Report & { check(ok: boolean, what: string): void } {
  const lines: string[] = [];
  const failures: string[] = [];
  return {
    lines,
    failures,
    check(ok, what) {
      lines.push(`${ok ? 'ok  ' : 'FAIL'} ${what}`);
      if (!ok) failures.push(what);
    },
  };
}

function run(command: string, args: string[], cwd: string, env: Record<string, string>): Promise<{ code: number | null; output: string }> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    const chunks: Buffer[] = [];
    child.stdout.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.stderr.on('data', (chunk: Buffer) => chunks.push(chunk));
    child.on('error', reject);
    child.on('close', (code) => resolve({ code, output: Buffer.concat(chunks).toString('utf8') }));
  });
}

const tail = (output: string) => output.trim().split('\n').slice(-30).join('\n');

function permissionsIn(manifest: string): { kept: string[]; removed: string[] } {
  const kept: string[] = [];
  const removed: string[] = [];
  for (const [, attributes = ''] of manifest.matchAll(/<uses-permission(?:-sdk-\d+)?\b([^>]*)\/?>/g)) {
    const name = /android:name="([^"]+)"/.exec(attributes)?.[1];
    if (!name) continue;
    (/tools:node="remove"/.test(attributes) ? removed : kept).push(name);
  }
  return { kept, removed };
}

// What the libraries' own manifests ask for reaches the app through the manifest merger, unless the app removes it.
function libraryPermissions(): Map<string, string> {
  const found = new Map<string, string>();
  const root = path.join(repoRoot, 'node_modules');
  for (const entry of readdirSync(root)) {
    const packages = entry.startsWith('@') ? readdirSync(path.join(root, entry)).map((name) => `${entry}/${name}`) : [entry];
    for (const name of packages) {
      const manifest = path.join(root, name, 'android', 'src', 'main', 'AndroidManifest.xml');
      if (!existsSync(manifest)) continue;
      for (const permission of permissionsIn(readFileSync(manifest, 'utf8')).kept) found.set(permission, name);
    }
  }
  return found;
}

// The app's own files in a scratch project of their own, beside the installed packages.
function scratchProject(runDir: string, name: string): string {
  const dir = path.join(runDir, name);
  mkdirSync(dir, { recursive: true });
  const skip = new Set(['node_modules', '.git', 'dist', '.scratch', 'android', 'ios', 'test-results', 'e2e-results']);
  for (const entry of readdirSync(repoRoot)) {
    if (skip.has(entry)) continue;
    // Test artefacts are no part of a build.
    const filter = (source: string) => !source.includes(`${path.sep}artifacts`);
    cpSync(path.join(repoRoot, entry), path.join(dir, entry), { recursive: true, filter });
  }
  symlinkSync(path.join(repoRoot, 'node_modules'), path.join(dir, 'node_modules'));
  return dir;
}

type NativeProjects = { manifest: string; plist: string; iosDir: string; androidDir: string; projectDir: string };

async function prebuild(
  runDir: string,
  variant: 'release' | 'development',
  out: ReturnType<typeof report>,
): Promise<NativeProjects | undefined> {
  const dir = scratchProject(runDir, variant);
  const env: Record<string, string> = { EXPO_PUBLIC_SERVER_URL: 'https://plant.example.com:3000', [variantSetting]: '' };
  if (variant === 'development') env[variantSetting] = 'development';
  const result = await run('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all'], dir, env);
  out.check(result.code === 0, `expo prebuild generates both native projects (${variant})`);
  if (result.code !== 0) {
    out.lines.push(tail(result.output));
    return undefined;
  }
  const manifest = readFileSync(path.join(dir, 'android', 'app', 'src', 'main', 'AndroidManifest.xml'), 'utf8');
  const iosDir = path.join(dir, 'ios');
  const appDir = readdirSync(iosDir).find((name) => existsSync(path.join(iosDir, name, 'Info.plist')));
  const plist = appDir ? readFileSync(path.join(iosDir, appDir, 'Info.plist'), 'utf8') : '';
  return { manifest, plist, iosDir, androidDir: path.join(dir, 'android'), projectDir: dir };
}

const plistArray = (plist: string, key: string): string[] | undefined => {
  const body = new RegExp(`<key>${key}</key>\\s*<array>([\\s\\S]*?)</array>`).exec(plist)?.[1];
  return body === undefined ? undefined : [...body.matchAll(/<string>([^<]*)<\/string>/g)].flatMap(([, text]) => (text === undefined ? [] : [text]));
};
const hasLauncherScheme = (text: string) => text.includes(`>${launcherScheme}<`) || text.includes(`"${launcherScheme}"`);

// What the generated projects pass to autolinking as its exclusions: `expoAutolinking.exclude = [...]` in
// settings.gradle, `use_expo_modules!(exclude: [...])` in the Podfile.
function exclusionsIn(text: string, pattern: RegExp): string[] {
  const list = pattern.exec(text)?.[1];
  return list === undefined ? [] : [...list.matchAll(/['"]([^'"]+)['"]/g)].flatMap(([, name]) => (name === undefined ? [] : [name]));
}
const androidExclusions = (gradle: string) => exclusionsIn(gradle, /^\s*expoAutolinking\.exclude\s*=\s*\[([^\]]*)\]/m);
const iosExclusions = (podfile: string) => exclusionsIn(podfile, /^\s*use_expo_modules!\s*\(\s*exclude:\s*\[([^\]]*)\]/m);

type LinkedModules = { android: string[]; apple: string[] };

// The modules that Gradle and CocoaPods link: the same resolution they run, with the exclusions the projects name.
async function linkedModules(native: NativeProjects): Promise<LinkedModules | undefined> {
  const gradle = readFileSync(path.join(native.androidDir, 'settings.gradle'), 'utf8');
  const podfile = readFileSync(path.join(native.iosDir, 'Podfile'), 'utf8');
  const resolve = async (platform: 'android' | 'apple', exclude: string[]) => {
    const args = ['expo-modules-autolinking', 'resolve', '--platform', platform, '--json'];
    if (exclude.length > 0) args.push('--exclude', ...exclude);
    const result = await run('npx', args, native.projectDir, {});
    if (result.code !== 0) return undefined;
    try {
      const { modules } = JSON.parse(result.output.slice(result.output.indexOf('{'))) as { modules: { packageName: string }[] };
      return modules.map((module) => module.packageName);
    } catch {
      return undefined;
    }
  };
  const [android, apple] = await Promise.all([resolve('android', androidExclusions(gradle)), resolve('apple', iosExclusions(podfile))]);
  return android && apple ? { android, apple } : undefined;
}

function developmentClientLinked(linked: LinkedModules | undefined): { android: string[]; apple: string[] } {
  const of = (names: string[] = []) => names.filter((name) => name.startsWith('expo-dev-') || developmentClientModules.includes(name));
  return { android: of(linked?.android), apple: of(linked?.apple) };
}

async function releaseChecks(runDir: string): Promise<Report> {
  const out = report();
  const native = await prebuild(runDir, 'release', out);
  if (!native) return out;
  const { manifest, plist, iosDir, androidDir } = native;

  const { kept, removed } = permissionsIn(manifest);
  const extra = kept.filter((name) => !allowedPermissions.has(name));
  out.check(extra.length === 0, `the Android manifest asks for no other permission${extra.length ? `: ${extra.join(', ')}` : ''}`);
  const missing = [...allowedPermissions].filter((name) => !kept.includes(name) && name !== 'android.permission.RECEIVE_BOOT_COMPLETED');
  out.check(missing.length === 0, `the Android manifest asks for what the app uses${missing.length ? `; missing ${missing.join(', ')}` : ''}`);
  const leaking = [...libraryPermissions()].filter(([name]) => !allowedPermissions.has(name) && !removed.includes(name));
  out.check(
    leaking.length === 0,
    `no library brings another permission in${leaking.length ? `: ${leaking.map(([p, lib]) => `${p} (${lib})`).join(', ')}` : ''}`,
  );
  for (const [permission, from] of downloadedLibraryPermissions) {
    out.check(removed.includes(permission), `the merged manifest drops ${permission} (${from}): tools:node="remove"`);
  }
  out.check(/android:allowBackup="false"/.test(manifest), 'the protected store is never backed up (allowBackup false)');
  out.check(!/usesCleartextTraffic="true"/.test(manifest), 'the release manifest allows no cleartext HTTP');
  const androidFonts = path.join(androidDir, 'app', 'src', 'main', 'assets', 'fonts');
  out.check(iconFontFiles.every((file) => existsSync(path.join(androidFonts, file))), 'the Android app carries both icon fonts');

  for (const key of iosTextsOff) out.check(!plist.includes(`<key>${key}</key>`), `Info.plist carries no ${key}`);
  const modes = plistArray(plist, 'UIBackgroundModes');
  out.check(JSON.stringify(modes) === '["location"]', `Info.plist: background mode location only (${modes?.join(', ') ?? 'none'})`);
  const appFonts = plistArray(plist, 'UIAppFonts') ?? [];
  out.check(iconFontFiles.every((file) => appFonts.includes(file)), 'Info.plist: both icon fonts built in');
  for (const language of languages) {
    const strings = filesUnder(iosDir).find((file) => file.endsWith(path.join(`${language}.lproj`, 'InfoPlist.strings')));
    const text = strings ? readFileSync(strings, 'utf8') : '';
    out.check(iosTextsLocalized.every((key) => text.includes(key)), `location permission texts in ${language}`);
  }

  for (const key of launcherPlistKeys) out.check(!plist.includes(`<key>${key}</key>`), `release Info.plist carries no ${key}`);
  out.check(!hasLauncherScheme(plist), `release Info.plist has no ${launcherScheme} URL scheme`);
  out.check(!hasLauncherScheme(manifest), `release Android manifest has no ${launcherScheme} URL scheme`);

  const appGradle = readFileSync(path.join(androidDir, 'app', 'build.gradle'), 'utf8');
  const releaseType = /buildTypes\s*\{[\s\S]*?release\s*\{([^}]*)\}/.exec(appGradle)?.[1] ?? '';
  out.check(
    /signingConfig signingConfigs\.release/.test(releaseType) && releaseSigningProperties.every((name) => appGradle.includes(`project.property('${name}')`)),
    `a release is signed with the upload key the Gradle properties name (${releaseSigningProperties.join(', ')}), never the debug key`,
  );

  const gradle = readFileSync(path.join(androidDir, 'settings.gradle'), 'utf8');
  const podfile = readFileSync(path.join(iosDir, 'Podfile'), 'utf8');
  const unexcluded = (found: string[]) => developmentClientModules.filter((name) => !found.includes(name));
  const gradleMissing = unexcluded(androidExclusions(gradle));
  const podMissing = unexcluded(iosExclusions(podfile));
  out.check(gradleMissing.length === 0, `release settings.gradle excludes the development client from autolinking${gradleMissing.length ? `; not ${gradleMissing.join(', ')}` : ''}`);
  out.check(podMissing.length === 0, `release Podfile excludes the development client from autolinking${podMissing.length ? `; not ${podMissing.join(', ')}` : ''}`);
  const linked = await linkedModules(native);
  const dev = developmentClientLinked(linked);
  for (const platform of ['android', 'apple'] as const) {
    out.check(
      linked !== undefined && dev[platform].length === 0,
      `release links no development client module on ${platform} (${linked?.[platform].length ?? 'no'} modules${dev[platform].length ? `: ${dev[platform].join(', ')}` : ''})`,
    );
  }
  return out;
}

// The other way round: the one setting does bring the launcher back, so the release checks above are not empty.
async function developmentChecks(runDir: string): Promise<Report> {
  const out = report();
  const native = await prebuild(runDir, 'development', out);
  if (!native) return out;
  const { manifest, plist } = native;
  for (const key of launcherPlistKeys) out.check(plist.includes(`<key>${key}</key>`), `development Info.plist carries ${key}`);
  out.check(hasLauncherScheme(plist), `development Info.plist has the ${launcherScheme} URL scheme`);
  out.check(hasLauncherScheme(manifest), `development Android manifest has the ${launcherScheme} URL scheme`);
  const modes = plistArray(plist, 'UIBackgroundModes');
  out.check(JSON.stringify(modes) === '["location"]', `development Info.plist: background mode location only`);
  const linked = await linkedModules(native);
  const dev = developmentClientLinked(linked);
  for (const platform of ['android', 'apple'] as const) {
    const absent = developmentClientModules.filter((name) => !dev[platform].includes(name));
    out.check(
      linked !== undefined && absent.length === 0,
      `development build links the development client on ${platform} (${linked?.[platform].length ?? 'no'} modules${absent.length ? `; missing ${absent.join(', ')}` : ''})`,
    );
  }
  return out;
}

function bundleText(outDir: string): string {
  return filesUnder(path.join(outDir, '_expo'))
    .filter((file) => file.endsWith('.js'))
    .map((file) => readFileSync(file, 'utf8'))
    .join('\n');
}

// New addresses on every run, so that each build meets a cache that holds other addresses (the other build's, and
// those of earlier runs) and never one of its own.
const runTag = randomBytes(4).toString('hex');
const addresses = ['first', 'second'].map((name) => `https://${name}-plant-${runTag}.example.com:3000`);
const anyCheckAddress = /https:\/\/(?:first|second)-plant(?:-[0-9a-f]+)?\.example\.com:3000/g;

const nginxConfig = path.join(repoRoot, 'hosting', 'nginx.conf');
const hashedName = /[.-][0-9a-f]{32}(@\dx)?\.\w+$/;

// The browser build to host holds what the web server configuration names, and the configuration covers every file
// the build holds: the hashed names under the prefixes kept a year (and nothing unhashed there), a type for each
// extension, the worker and the manifest at the root, the precompressed copies it sends.
function hostingChecks(outDir: string, out: ReturnType<typeof report>) {
  const conf = readFileSync(nginxConfig, 'utf8').replace(/#.*$/gm, '');
  const files = filesUnder(outDir).map((file) => `/${path.relative(outDir, file).split(path.sep).join('/')}`);
  const copies = new Set(files.filter((file) => precompressedSuffixes.some((suffix) => file.endsWith(suffix))));
  const served = files.filter((file) => !copies.has(file));

  for (const file of ['/index.html', '/sw.js', '/sw-notifications.js', '/manifest.webmanifest']) {
    out.check(served.includes(file), `build:web writes ${file}`);
  }
  out.check(served.some((file) => /^\/icons\/.+\.png$/.test(file)), 'build:web writes the icons');

  const immutable = [...conf.matchAll(/location\s+(\/[^\s{]*)\s*\{[^}]*max-age=31536000, immutable/g)].map(([, prefix = '']) => prefix);
  out.check(immutable.includes('/_expo/') && immutable.includes('/assets/'), `nginx.conf keeps /_expo/ and /assets/ a year (${immutable.join(', ')})`);
  const underImmutable = (file: string) => immutable.some((prefix) => file.startsWith(prefix));
  const misplaced = served.filter((file) => hashedName.test(file) !== underImmutable(file));
  out.check(misplaced.length === 0, `hashed files lie under those prefixes, and nothing else does${misplaced.length ? `: ${misplaced.join(', ')}` : ''}`);

  const types = new Map<string, string>();
  const typesBlock = /\btypes\s*\{([^}]*)\}/.exec(conf)?.[1] ?? '';
  for (const entry of typesBlock.split(';')) {
    const [type, ...extensions] = entry.trim().split(/\s+/);
    if (type) for (const extension of extensions) types.set(extension, type);
  }
  const untyped = [...new Set(served.map((file) => path.extname(file).slice(1)))].filter((extension) => !types.has(extension));
  out.check(untyped.length === 0, `nginx.conf gives every file of the build its type${untyped.length ? `; none for ${untyped.join(', ')}` : ''}`);
  out.check(types.get('js') === 'text/javascript' && types.get('webmanifest') === 'application/manifest+json', 'nginx.conf: the worker as text/javascript, the manifest as application/manifest+json');

  const precompressed = /brotli_static\s+on/.test(conf) && /gzip_static\s+on/.test(conf) && /gzip_vary\s+on/.test(conf);
  out.check(precompressed, 'nginx.conf sends the precompressed copies, with Vary: Accept-Encoding');
  const text = served.filter((file) => compressedExtensions.includes(path.extname(file)));
  const wrong = text.filter((file) => {
    const body = readFileSync(path.join(outDir, file));
    const br = path.join(outDir, `${file}.br`);
    const gz = path.join(outDir, `${file}.gz`);
    // A copy is left out only where it would not be smaller.
    if (!existsSync(br) || !existsSync(gz)) return body.length > 1024;
    return !brotliDecompressSync(readFileSync(br)).equals(body) || !gunzipSync(readFileSync(gz)).equals(body);
  });
  out.check(text.length > 0 && wrong.length === 0, `every text file has its .br and .gz copy, the same bytes${wrong.length ? `; not ${wrong.join(', ')}` : ''}`);
}

// No --clear, one after the other: the second build runs on the transform cache the first one left, which is keyed
// on the address only for the transforms that hold it (metro.config.js).
async function webBuildChecks(runDir: string): Promise<Report> {
  const out = report();
  for (const [index, address] of addresses.entries()) {
    const outDir = path.join(runDir, `web-${index + 1}`);
    const build = await run('npm', ['run', '--silent', 'build:web', '--', '--output-dir', outDir], repoRoot, {
      EXPO_PUBLIC_SERVER_URL: address,
    });
    if (build.code !== 0) out.lines.push(tail(build.output));
    if (index === 0) hostingChecks(outDir, out);
    // build:web would mend a stale address by building again from scratch; the cache itself must hold none.
    out.check(build.code === 0 && !build.output.includes(cacheRebuildNotice), `web build ${index + 1} needed no rebuild without the cache`);
    const carried = new Set(build.code === 0 ? bundleText(outDir).match(anyCheckAddress) : []);
    const others = [...carried].filter((found) => found !== address);
    out.check(
      carried.has(address) && others.length === 0,
      `web build ${index + 1} carries ${address} and no earlier build's address${others.length ? `: ${others.join(', ')}` : ''}`,
    );
  }
  return out;
}

async function configChecks(runDir: string): Promise<Report> {
  const out = report();
  const embedded = await Promise.all(
    addresses.map(async (address) => {
      const config = await run('npx', ['expo', 'config', '--type', 'public', '--json'], repoRoot, { EXPO_PUBLIC_SERVER_URL: address });
      try {
        return (JSON.parse(config.output.slice(config.output.indexOf('{'))) as { extra?: { serverUrl?: unknown } }).extra?.serverUrl;
      } catch {
        return undefined;
      }
    }),
  );
  addresses.forEach((address, index) => out.check(embedded[index] === address, `the config a phone build embeds carries ${address}`));

  const exportAndroid = (name: string, address: string) =>
    run('npx', ['expo', 'export', '--platform', 'android', '--output-dir', path.join(runDir, name)], repoRoot, {
      EXPO_PUBLIC_SERVER_URL: address,
    });
  const [unnamed, plain] = await Promise.all([exportAndroid('unnamed', ''), exportAndroid('http', 'http://plant.example.com:3000')]);
  out.check(
    unnamed.code !== 0 && unnamed.output.includes('EXPO_PUBLIC_SERVER_URL is not set'),
    'a release build without a server address fails, naming the setting',
  );
  out.check(plain.code !== 0 && plain.output.includes('must use https://'), 'a build with a plain-HTTP plant address fails');

  const buildWeb = (address: string) => run('npm', ['run', '--silent', 'build:web', '--', '--output-dir', path.join(runDir, 'refused')], repoRoot, { EXPO_PUBLIC_SERVER_URL: address });
  const plainWebExport = run('npx', ['expo', 'export', '--platform', 'web', '--output-dir', path.join(runDir, 'plain-web')], repoRoot, {
    EXPO_PUBLIC_SERVER_URL: addresses[0] ?? '',
  });
  const [webUnnamed, webPlain, plainWeb] = await Promise.all([buildWeb(''), buildWeb('http://plant.example.com:3000'), plainWebExport]);
  out.check(webUnnamed.code !== 0 && webUnnamed.output.includes('EXPO_PUBLIC_SERVER_URL is not set'), 'build:web without a server address fails, naming the setting');
  out.check(webPlain.code !== 0 && webPlain.output.includes('must use https://'), 'build:web with a plain-HTTP plant address fails');
  out.check(
    plainWeb.code !== 0 && plainWeb.output.includes(webBuildCommand),
    `a plain expo export of the browser build stops, naming ${webBuildCommand}`,
  );
  return out;
}

// Each build profile names its plant server, and a store build's is HTTPS; only the development profile asks for the
// development client.
function profileChecks(): Report {
  const out = report();
  const eas = JSON.parse(readFileSync(path.join(repoRoot, 'eas.json'), 'utf8')) as {
    build: Record<string, { env?: Record<string, string> }>;
  };
  for (const profile of ['development', 'preview', 'production']) {
    const env = eas.build[profile]?.env ?? {};
    const address = env.EXPO_PUBLIC_SERVER_URL;
    let valid = false;
    try {
      valid = address !== undefined && resolveServerUrl(address) !== '';
    } catch {
      valid = false;
    }
    const secure = profile === 'development' || address?.startsWith('https://') === true;
    out.check(valid && secure, `eas.json profile ${profile} names its server address (${address ?? 'none'})`);
    const variant = env[variantSetting];
    const expected = profile === 'development' ? 'development' : undefined;
    out.check(variant === expected, `eas.json profile ${profile}: ${variantSetting} ${expected ?? 'unset'} (${variant ?? 'unset'})`);
  }
  return out;
}

async function main() {
  const scratchRoot = path.join(repoRoot, '.scratch');
  mkdirSync(scratchRoot, { recursive: true });
  // A directory of this run's own: other runs in the same checkout may be checking at the same time.
  const runDir = mkdtempSync(path.join(scratchRoot, 'check-build-'));
  const reports = await Promise.all([
    Promise.resolve(profileChecks()),
    releaseChecks(runDir),
    developmentChecks(runDir),
    webBuildChecks(runDir),
    configChecks(runDir),
  ]);
  for (const { lines } of reports) console.log(lines.join('\n'));
  const failures = reports.flatMap((r) => r.failures);
  if (failures.length > 0) {
    console.error(`\n${failures.length} build check(s) failed; the generated projects are kept in ${runDir}`);
    process.exit(1);
  }
  rmSync(runDir, { recursive: true, force: true });
  console.log('\nAll build checks passed.');
}

main().catch((error: unknown) => {
  console.error(error);
  process.exit(1);
});
