// Checks what an Android build would ship, without the Android SDK:
//   npx tsx scripts/check-android.ts prebuild      generates the native project in a temporary copy
//                                                  and checks its release manifest, signing,
//                                                  version, icons and splash
//   npx tsx scripts/check-android.ts export DIR    checks an `expo export -p android --dump-assetmap`
//                                                  output and prints the bundle and asset sizes
// Each failed check is named on its own line; the exit code is 1 when any failed.
import { execFileSync } from 'node:child_process';
import { cpSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, symlinkSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { gzipSync } from 'node:zlib';

import { XML } from 'expo/config-plugins';

const ROOT = join(__dirname, '..');

// What the release asks for, and why. Anything else a library or a plugin adds fails the check.
const RELEASE_PERMISSIONS = [
  'android.permission.ACCESS_NETWORK_STATE', // the live chat retries at once when the network comes back
  'android.permission.CAMERA', // "Appareil photo" in the composer, the sign-up and the profile editor
  'android.permission.INTERNET',
  'android.permission.POST_NOTIFICATIONS', // messages and proposals while the app is closed (Android 13+)
  'android.permission.WRITE_EXTERNAL_STORAGE maxSdkVersion=28', // the camera's capture file on Android 9 and older
];

// Variants that run against the development server and so may talk clear text.
const DEVELOPMENT_VARIANTS = new Set(['debug', 'debugOptimized']);
const DENSITIES = ['mdpi', 'hdpi', 'xhdpi', 'xxhdpi', 'xxxhdpi'];

const failures: string[] = [];
function check(ok: unknown, failure: string) {
  if (!ok) failures.push(failure);
}

type XmlNode = { $?: Record<string, string> } & { [child: string]: XmlNode[] | Record<string, string> | undefined };
const children = (node: XmlNode | undefined, name: string) => (node?.[name] as XmlNode[] | undefined) ?? [];
const attr = (node: XmlNode, name: string) => node.$?.[name];

async function readXml(path: string): Promise<XmlNode> {
  return (await XML.readXMLAsync({ path })) as unknown as XmlNode;
}

/** Every package's own Android manifest, nested packages included (a superset of what is linked). */
function libraryManifests(dir: string, found: string[] = []): string[] {
  if (!existsSync(dir)) return found;
  for (const name of readdirSync(dir)) {
    if (name.startsWith('.')) continue;
    const pkg = join(dir, name);
    if (name.startsWith('@')) {
      libraryManifests(pkg, found);
      continue;
    }
    const manifest = join(pkg, 'android/src/main/AndroidManifest.xml');
    if (existsSync(manifest)) found.push(manifest);
    libraryManifests(join(pkg, 'node_modules'), found);
  }
  return found;
}

type Permission = { name: string; maxSdk?: string };

/**
 * The permissions of the merged release manifest, as Android's manifest merger would make them
 * from the app's main manifest and the libraries': the app's `tools:node="remove"` drops a
 * library's entry, its `tools:replace` wins over the library's attributes.
 */
async function releasePermissions(appManifest: XmlNode): Promise<{ list: string[]; from: Map<string, string[]> }> {
  const removed = new Set<string>();
  const merged = new Map<string, Permission>();
  const from = new Map<string, string[]>();
  const own = new Map<string, Permission>();
  for (const entry of children(appManifest.manifest as unknown as XmlNode, 'uses-permission')) {
    const name = attr(entry, 'android:name') ?? '';
    if (attr(entry, 'tools:node') === 'remove') removed.add(name);
    else own.set(name, { name, maxSdk: attr(entry, 'android:maxSdkVersion') });
  }
  for (const [name, permission] of own) {
    merged.set(name, permission);
    from.set(name, ['app']);
  }
  for (const path of libraryManifests(join(ROOT, 'node_modules'))) {
    const library = await readXml(path);
    for (const entry of children(library.manifest as unknown as XmlNode, 'uses-permission')) {
      const name = attr(entry, 'android:name') ?? '';
      if (removed.has(name)) continue;
      from.set(name, [...(from.get(name) ?? []), relative(ROOT, path).split('/android/')[0]]);
      if (own.has(name)) continue;
      const maxSdk = attr(entry, 'android:maxSdkVersion');
      const known = merged.get(name);
      // Two libraries asking with different limits: the wider request is the one granted.
      if (!known) merged.set(name, { name, maxSdk });
      else if (known.maxSdk && (!maxSdk || Number(maxSdk) > Number(known.maxSdk))) known.maxSdk = maxSdk;
    }
  }
  const list = [...merged.values()].map((p) => (p.maxSdk ? `${p.name} maxSdkVersion=${p.maxSdk}` : p.name)).sort();
  return { list, from };
}

async function checkPrebuild() {
  const work = mkdtempSync(join(tmpdir(), 'kavo-prebuild-'));
  try {
    // Only what prebuild reads; the repository's own tree is never touched.
    for (const entry of ['app.json', 'app.config.js', 'build-settings.js', 'package.json', 'plugins', 'assets']) {
      cpSync(join(ROOT, entry), join(work, entry), { recursive: true });
    }
    symlinkSync(join(ROOT, 'node_modules'), join(work, 'node_modules'), 'dir');
    execFileSync('npx', ['expo', 'prebuild', '-p', 'android', '--no-install'], {
      cwd: work,
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    const app = join(work, 'android/app');
    const res = join(app, 'src/main/res');
    const appJson = JSON.parse(readFileSync(join(ROOT, 'app.json'), 'utf8')).expo;

    const main = await readXml(join(app, 'src/main/AndroidManifest.xml'));
    const { list, from } = await releasePermissions(main);
    const extra = list.filter((p) => !RELEASE_PERMISSIONS.includes(p));
    const missing = RELEASE_PERMISSIONS.filter((p) => !list.includes(p));
    for (const p of extra) check(false, `release manifest asks for ${p} (from ${from.get(p.split(' ')[0])?.join(', ')}), which the app does not use`);
    for (const p of missing) check(false, `release manifest lacks ${p}`);
    console.log(`release permissions: ${list.join(', ') || 'none'}`);

    // Clear text: refused by the main manifest (Android 8 and older would allow it by default),
    // allowed back only by the development variants' own manifests.
    const application = children(main.manifest as unknown as XmlNode, 'application')[0];
    check(application && attr(application, 'android:usesCleartextTraffic') === 'false', 'main manifest does not set android:usesCleartextTraffic="false"');
    check(!application || !attr(application, 'android:networkSecurityConfig'), 'main manifest names a network security config; check it allows no clear text');
    for (const variant of readdirSync(join(app, 'src'))) {
      const manifest = join(app, 'src', variant, 'AndroidManifest.xml');
      if (variant === 'main' || DEVELOPMENT_VARIANTS.has(variant) || !existsSync(manifest)) continue;
      check(!/usesCleartextTraffic="true"/.test(readFileSync(manifest, 'utf8')), `the ${variant} variant allows clear-text traffic`);
    }

    const gradle = readFileSync(join(app, 'build.gradle'), 'utf8');
    const releaseType = /buildTypes \{[\s\S]*?\n\s*release \{([\s\S]*?)\n {8}\}/.exec(gradle)?.[1] ?? '';
    check(/signingConfig signingConfigs\.release\b/.test(releaseType), 'release build type is not signed with signingConfigs.release');
    check(!/signingConfigs\.debug/.test(releaseType), 'release build type uses the debug key');
    check(/System\.getenv\('KAVO_UPLOAD_STORE_FILE'\)/.test(gradle), 'release signing does not read its keystore from KAVO_UPLOAD_STORE_FILE');
    check(/A release build needs an https server address/.test(gradle), 'release build has no https address guard');
    const versionCode = /\bversionCode (\d+)/.exec(gradle)?.[1];
    check(versionCode && Number(versionCode) === appJson.android?.versionCode, `versionCode is ${versionCode}, app.json says ${appJson.android?.versionCode}`);

    // Our own icon (with its themed monochrome layer) and splash, not the template's.
    const adaptive = join(res, 'mipmap-anydpi-v26/ic_launcher.xml');
    const adaptiveXml = existsSync(adaptive) ? readFileSync(adaptive, 'utf8') : '';
    check(/<foreground /.test(adaptiveXml), 'no adaptive launcher icon (mipmap-anydpi-v26/ic_launcher.xml)');
    check(/<monochrome /.test(adaptiveXml), 'the adaptive icon has no monochrome (themed) layer');
    for (const density of DENSITIES) {
      for (const name of ['ic_launcher', 'ic_launcher_round', 'ic_launcher_foreground', 'ic_launcher_monochrome']) {
        const dir = join(res, `mipmap-${density}`);
        check(existsSync(dir) && readdirSync(dir).some((f) => f.startsWith(`${name}.`)), `no ${name} in mipmap-${density}`);
      }
      const logo = join(res, `drawable-${density}/splashscreen_logo.png`);
      check(existsSync(logo), `no splash logo in drawable-${density}`);
      const nightLogo = join(res, `drawable-night-${density}/splashscreen_logo.png`);
      check(existsSync(nightLogo), `no dark splash logo in drawable-night-${density}`);
    }
    const splash = (appJson.plugins as unknown[]).find((p): p is [string, Record<string, unknown>] => Array.isArray(p) && p[0] === 'expo-splash-screen');
    const colour = (file: string) => /name="splashscreen_background">([^<]+)</.exec(existsSync(file) ? readFileSync(file, 'utf8') : '')?.[1]?.toUpperCase();
    const light = String(splash?.[1]?.backgroundColor ?? '').toUpperCase();
    const dark = String((splash?.[1]?.dark as Record<string, unknown> | undefined)?.backgroundColor ?? '').toUpperCase();
    check(light && colour(join(res, 'values/colors.xml')) === light, `splash background is ${colour(join(res, 'values/colors.xml'))}, not the brand's ${light || '(no expo-splash-screen plugin in app.json)'}`);
    check(dark && colour(join(res, 'values-night/colors.xml')) === dark, `dark splash background is ${colour(join(res, 'values-night/colors.xml'))}, not ${dark || '(no dark splash in app.json)'}`);
  } finally {
    rmSync(work, { recursive: true, force: true });
  }
}

function sizeOf(path: string): number {
  const stat = statSync(path);
  if (!stat.isDirectory()) return stat.size;
  return readdirSync(path).reduce((total, name) => total + sizeOf(join(path, name)), 0);
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(0)} KB`;

function checkExport(dir: string) {
  const assetMap = JSON.parse(readFileSync(join(dir, 'assetmap.json'), 'utf8')) as Record<string, { name: string; type: string }>;
  const symbols = Object.values(assetMap).filter((a) => /MaterialSymbols/i.test(a.name));
  check(symbols.length === 0, `the Android export carries ${symbols.map((a) => `${a.name}.${a.type}`).join(', ')}`);
  const bundleDir = join(dir, '_expo/static/js/android');
  const bundles = readdirSync(bundleDir).filter((f) => f.endsWith('.hbc') || f.endsWith('.js'));
  for (const bundle of bundles) {
    const bytes = readFileSync(join(bundleDir, bundle));
    console.log(`android bundle ${bundle}: ${kb(bytes.length)} (${kb(gzipSync(bytes).length)} gzipped)`);
  }
  const fonts = Object.values(assetMap).filter((a) => ['ttf', 'otf'].includes(a.type));
  console.log(`android assets: ${kb(sizeOf(join(dir, 'assets')))} in ${Object.keys(assetMap).length} assets, fonts: ${fonts.map((a) => a.name).sort().join(', ')}`);
}

async function run() {
  const [command, dir] = process.argv.slice(2);
  if (command === 'prebuild') await checkPrebuild();
  else if (command === 'export' && dir) checkExport(dir);
  else throw new Error('usage: check-android.ts prebuild | export DIR');
  for (const failure of failures) console.error(`android check failed: ${failure}`);
  if (failures.length) process.exit(1);
  console.log(`android ${command} checks: ok`);
}

run().catch((error) => {
  console.error(error);
  process.exit(1);
});
