/**
 * Bundle benchmark: the app's production exports against a blank app of the same SDK, built in the
 * same run from the same installed packages. See ../README.md.
 *
 *   node --import tsx bench/bundle/run.ts [--by-package]
 *
 * With --by-package it exports both apps once more with source maps (which change the size of Hermes
 * bytecode, so the figures above come from exports without them) and lists the packages the app's
 * bundles hold beyond the blank app's.
 */
import { spawn } from 'node:child_process';
import { mkdir, mkdtemp, readdir, readFile, rm, stat, symlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { fileBytesByPackage } from './by_package.ts';

/**
 * Found from this module's own location, two folders up, so the benchmark can be started from any
 * working directory.
 */
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * Decimal megabytes, the unit for both the asset limit below and the printed figures.
 */
const MB = 1000 * 1000;

/**
 * `web` and `android` are ratios, the app's bytes divided by the blank app's; `assetsBytes` is an
 * absolute limit, applied to each platform by itself.
 */
const TARGETS = { web: 2, android: 1.6, assetsBytes: 1 * MB };
const BY_PACKAGE = process.argv.includes('--by-package');
const LISTED = 15;

// What a new project from the SDK's blank TypeScript template holds (App.tsx and index.ts of
// expo-template-blank-typescript 58.0.2, its comments left out), and no more. It is built with the
// repository's own packages, so it is always of the SDK the app is on.
const BLANK_APP = `import { StatusBar } from 'expo-status-bar';
import { StyleSheet, Text, View } from 'react-native';

export default function App() {
  return (
    <View style={styles.container}>
      <Text>Open up App.tsx to start working on your app!</Text>
      <StatusBar style="auto" />
    </View>
  );
}

const styles = StyleSheet.create({
  container: { flex: 1, backgroundColor: '#fff', alignItems: 'center', justifyContent: 'center' },
});
`;
/**
 * Named as `main` in the blank app's package.json, so Metro starts bundling here.
 */
const BLANK_INDEX = `import { registerRootComponent } from 'expo';
import App from './App';

registerRootComponent(App);
`;
// The blank app sees the repository's packages through a link; Metro must be allowed to read them there.
const BLANK_METRO = `const { getDefaultConfig } = require('expo/metro-config');
const config = getDefaultConfig(__dirname);
config.watchFolders = [${JSON.stringify(path.join(repo, 'node_modules'))}];
module.exports = config;
`;

/**
 * Fills `dir`, which must already exist, with the smallest project the Expo command line can
 * export.
 */
async function makeBlankApp(dir: string): Promise<void> {
  await writeFile(
    path.join(dir, 'package.json'),
    JSON.stringify({ name: 'blank', version: '1.0.0', main: 'index.ts', private: true }, null, 2),
  );
  await writeFile(
    path.join(dir, 'app.json'),
    JSON.stringify({ expo: { name: 'blank', slug: 'blank', web: { bundler: 'metro', output: 'single' } } }),
  );
  await writeFile(path.join(dir, 'tsconfig.json'), JSON.stringify({ extends: 'expo/tsconfig.base' }));
  await writeFile(path.join(dir, 'App.tsx'), BLANK_APP);
  await writeFile(path.join(dir, 'index.ts'), BLANK_INDEX);
  await writeFile(path.join(dir, 'metro.config.js'), BLANK_METRO);
  // Linked rather than installed, so both apps bundle the very same package versions and the ratio
  // reflects only the app's own additions. The clean-up at the end removes the link, not the
  // packages behind it.
  await symlink(path.join(repo, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
}

/**
 * Resolves only on exit code 0. A child killed by a signal exits with a null code and rejects too,
 * so no sizes are taken from a half-finished export.
 */
function run(cwd: string, args: string[]): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(path.join(repo, 'node_modules/.bin/expo'), args, {
      cwd,
      env: { ...process.env, EXPO_OFFLINE: '1', CI: '1' },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    // Both pipes have to be read, or a talkative child would block once one fills up. The text is
    // shown only if the export fails.
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += String(chunk)));
    child.stderr.on('data', (chunk: Buffer) => (output += String(chunk)));
    // A command that cannot be started emits `error` and may never emit `exit`; without this the
    // promise could stay pending.
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`expo ${args.join(' ')} in ${cwd} failed:\n${output}`)),
    );
  });
}

/** Total bytes of the files under `dir` whose names end in one of `suffixes` (any file when none). */
async function bytesUnder(dir: string, suffixes: string[] = []): Promise<number> {
  let total = 0;
  let entries;
  try {
    entries = await readdir(dir, { withFileTypes: true, recursive: true });
  } catch {
    // A folder that cannot be listed counts as 0 bytes, so an export that wrote no assets still
    // gets a figure.
    return 0;
  }
  for (const entry of entries) {
    if (!entry.isFile()) continue;
    if (suffixes.length > 0 && !suffixes.some((suffix) => entry.name.endsWith(suffix))) continue;
    // A recursive listing gives bare file names, so the path needs the entry's own parent folder,
    // not `dir`.
    total += (await stat(path.join(entry.parentPath, entry.name))).size;
  }
  return total;
}

/** Bytes of the scripts the page's HTML loads itself: what runs before the first screen. */
async function startScriptBytes(webDir: string): Promise<number> {
  const html = await readFile(path.join(webDir, 'index.html'), 'utf8');
  let total = 0;
  // Only script tags with a `src` count. A `src` of `/_expo/a.js` is read from `_expo/a.js` below
  // the export folder.
  for (const [, src] of html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)) {
    total += (await stat(path.join(webDir, src!.replace(/^\//, '')))).size;
  }
  return total;
}

/**
 * File sizes on disk, in bytes, before any compression by a server.
 */
interface Sizes {
  web: number;
  webStart: number;
  android: number;
  webAssets: number;
  androidAssets: number;
}

/**
 * Each platform gets its own output folder, so that the assets of one are not counted for the
 * other.
 */
async function exportSizes(project: string, out: string): Promise<Sizes> {
  const web = path.join(out, 'web');
  const android = path.join(out, 'android');
  await run(project, ['export', '--platform', 'web', '--output-dir', web]);
  await run(project, ['export', '--platform', 'android', '--output-dir', android]);
  return {
    web: await bytesUnder(path.join(web, '_expo/static/js'), ['.js']),
    webStart: await startScriptBytes(web),
    android: await bytesUnder(path.join(android, '_expo/static/js'), ['.hbc', '.js']),
    webAssets: await bytesUnder(path.join(web, 'assets')),
    androidAssets: await bytesUnder(path.join(android, 'assets')),
  };
}

/**
 * Rounding happens only for display; the targets are checked on the exact byte counts.
 */
const mb = (bytes: number) => `${(bytes / MB).toFixed(2)} MB`;
const kb = (bytes: number) => `${(bytes / 1000).toFixed(1)} KB`;

/** Bytes by package of the web bundle loaded at start and of the Hermes bundle, from source maps. */
async function packageSizes(project: string, out: string) {
  // Both platforms share one output folder here, since only the script bundles are read and those
  // lie apart.
  await run(project, [
    'export',
    '--platform',
    'web',
    '--platform',
    'android',
    '--source-maps',
    '--output-dir',
    out,
  ]);
  // Insists on a single match, because the breakdown reads one bundle and would silently leave out
  // the bytes of a second. The suffix `.hbc` does not match the `.hbc.map` beside it.
  const only = async (dir: string, suffix: string) => {
    const files = (await readdir(dir)).filter((name) => name.endsWith(suffix));
    if (files.length !== 1) throw new Error(`expected one ${suffix} in ${dir}, found ${files.length}`);
    return path.join(dir, files[0]!);
  };
  const html = await readFile(path.join(out, 'index.html'), 'utf8');
  // The first script with a `src` is the one broken down, whereas `startScriptBytes` adds up all
  // of them.
  const start = /<script[^>]*\ssrc="([^"]+)"/.exec(html)?.[1];
  if (!start) throw new Error('no script in the exported page');
  return {
    web: await fileBytesByPackage(path.join(out, start.replace(/^\//, '')), false),
    android: await fileBytesByPackage(await only(path.join(out, '_expo/static/js/android'), '.hbc'), true),
  };
}

function printBeyond(label: string, app: Map<string, number>, blank: Map<string, number>): void {
  // Packages that are no larger than in the blank app drop out instead of being subtracted. With
  // one package 20 KB larger and another 5 KB smaller, the total is 20 KB, not 15 KB.
  const extra = [...app]
    .map(([name, bytes]) => [name, bytes - (blank.get(name) ?? 0)] as const)
    .filter(([, bytes]) => bytes > 0)
    .sort((a, b) => b[1] - a[1]);
  const total = extra.reduce((sum, [, bytes]) => sum + bytes, 0);
  console.log(`\n${label}: ${kb(total)} beyond the blank app, the largest:`);
  // The total above covers the packages past this cut as well, so the listed rows can add up to
  // less.
  for (const [name, bytes] of extra.slice(0, LISTED)) {
    const note = blank.has(name) ? `  (blank ${kb(blank.get(name)!)})` : '';
    console.log(`  ${kb(bytes).padStart(10)}  ${name}${note}`);
  }
}

const work = await mkdtemp(path.join(os.tmpdir(), 'tavro-bundle-bench-'));
try {
  const blankDir = path.join(work, 'blank');
  await mkdir(blankDir);
  await makeBlankApp(blankDir);
  console.log('exporting the blank app …');
  const blank = await exportSizes(blankDir, path.join(work, 'blank-out'));
  console.log('exporting the app …');
  const app = await exportSizes(repo, path.join(work, 'app-out'));

  const versionOf = async (name: string) =>
    (
      JSON.parse(await readFile(path.join(repo, 'node_modules', name, 'package.json'), 'utf8')) as {
        version: string;
      }
    ).version;
  console.log(
    `\nblank app: expo ${await versionOf('expo')}, react-native ${await versionOf('react-native')}, ` +
      `react-native-web ${await versionOf('react-native-web')}; web JS ${blank.web} B, Hermes ${blank.android} B`,
  );
  const rows: Array<[string, number, number, number]> = [
    ['web JS loaded at start', app.webStart, blank.webStart, TARGETS.web],
    ['web JS, all chunks', app.web, blank.web, TARGETS.web],
    ['Android Hermes bundle', app.android, blank.android, TARGETS.android],
  ];
  let met = true;
  console.log('');
  for (const [label, ours, theirs, target] of rows) {
    const ratio = ours / theirs;
    const ok = ratio <= target;
    met &&= ok;
    const gap = ok ? '' : `, ${mb(ours - theirs * target)} over (${(ratio / target).toFixed(2)}× the target)`;
    console.log(
      `${label.padEnd(24)} app ${mb(ours)}  blank ${mb(theirs)}  ratio ${ratio.toFixed(2)} (target ≤ ${target})${gap}`,
    );
  }
  for (const [label, bytes] of [
    ['web assets', app.webAssets],
    ['Android assets', app.androidAssets],
  ] as const) {
    const ok = bytes <= TARGETS.assetsBytes;
    met &&= ok;
    console.log(
      `${label.padEnd(24)} app ${mb(bytes)}  (target ≤ ${mb(TARGETS.assetsBytes)})${ok ? '' : `, ${mb(bytes - TARGETS.assetsBytes)} over`}`,
    );
  }
  console.log(`\ntargets ${met ? 'met' : 'not all met'}`);

  if (BY_PACKAGE) {
    console.log('\nexporting both once more with source maps …');
    const blankPackages = await packageSizes(blankDir, path.join(work, 'blank-maps'));
    const appPackages = await packageSizes(repo, path.join(work, 'app-maps'));
    printBeyond('web JS loaded at start', appPackages.web, blankPackages.web);
    printBeyond('Android Hermes bytecode, by function', appPackages.android, blankPackages.android);
  }
} finally {
  await rm(work, { recursive: true, force: true });
}
