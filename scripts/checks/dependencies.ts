// The installed packages against the versions the Expo SDK was built and tested with. A module of
// another SDK compiles against native APIs this one lacks (a Gradle or pod failure on the device
// build only), and two copies of one native module give the native build two sources for one name.
// Runs offline: it reads node_modules only.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export interface InstalledPackage {
  name: string;
  version: string;
  /** Folder relative to the project, e.g. node_modules/expo/node_modules/expo-font. */
  dir: string;
  /** Ships native code that autolinking builds into the app. */
  native: boolean;
}

/** A version the SDK's range does not allow, kept on purpose. */
export interface Pin {
  version: string;
  reason: string;
}

/**
 * Pins the SDK's range cannot be met with, each with why. The only place such a pin is allowed
 * (package.json's `expo.install.exclude` repeats the names for Expo's own checks, and is checked).
 */
export const PINS: Record<string, Pin> = {};

type Version = [number, number, number];

function parseVersion(text: string): Version | undefined {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(text);
  return match ? [Number(match[1]), Number(match[2]), Number(match[3])] : undefined;
}

function compare(a: Version, b: Version): number {
  return a[0] - b[0] || a[1] - b[1] || a[2] - b[2];
}

/**
 * Whether a version satisfies a range of the forms the SDK's list uses: exact, `~x.y.z` (same minor)
 * and `^x.y.z` (same major, or same minor below 1.0). Prereleases satisfy none. Another form throws,
 * so a new kind of range fails the check instead of passing it.
 */
export function satisfies(version: string, range: string): boolean {
  const match = /^([~^]?)(\d+\.\d+\.\d+)$/.exec(range);
  const floor = match?.[2] ? parseVersion(match[2]) : undefined;
  if (!match || !floor) throw new Error(`unsupported version range "${range}"`);
  const v = parseVersion(version);
  if (!v) return false;
  if (match[1] === '') return compare(v, floor) === 0;
  if (compare(v, floor) < 0) return false;
  if (match[1] === '~' || floor[0] === 0) return v[0] === floor[0] && v[1] === floor[1];
  return v[0] === floor[0];
}

function isNative(dir: string): boolean {
  if (existsSync(path.join(dir, 'expo-module.config.json'))) return true;
  if (existsSync(path.join(dir, 'android', 'build.gradle'))) return true;
  return readdirSync(dir).some((name) => name.endsWith('.podspec'));
}

const byName = (a: { name: string }, b: { name: string }) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);

/** Every package installed under root's node_modules, nested copies included, in folder order. */
export function listInstalled(root: string): InstalledPackage[] {
  const found: InstalledPackage[] = [];
  const visit = (modules: string) => {
    if (!existsSync(modules)) return;
    for (const entry of readdirSync(modules, { withFileTypes: true }).sort(byName)) {
      if (entry.name.startsWith('.') || !(entry.isDirectory() || entry.isSymbolicLink())) continue;
      if (entry.name.startsWith('@')) {
        for (const scoped of readdirSync(path.join(modules, entry.name)).sort()) {
          visitPackage(path.join(modules, entry.name, scoped));
        }
      } else visitPackage(path.join(modules, entry.name));
    }
  };
  const visitPackage = (dir: string) => {
    const manifest = path.join(dir, 'package.json');
    if (!existsSync(manifest)) return;
    const { name, version } = JSON.parse(readFileSync(manifest, 'utf8')) as {
      name?: string;
      version?: string;
    };
    if (name && version) {
      found.push({ name, version, dir: path.relative(root, dir), native: isNative(dir) });
    }
    visit(path.join(dir, 'node_modules'));
  };
  visit(path.join(root, 'node_modules'));
  return found;
}

/** What is wrong with the installed set, one line each; empty when all is well. */
export function dependencyProblems(
  installed: readonly InstalledPackage[],
  sdkRanges: Readonly<Record<string, string>>,
  pins: Readonly<Record<string, Pin>> = PINS,
): string[] {
  const problems: string[] = [];
  for (const pkg of installed) {
    const range = sdkRanges[pkg.name];
    if (range === undefined || satisfies(pkg.version, range)) continue;
    if (pins[pkg.name]?.version === pkg.version) continue;
    problems.push(`${pkg.name} ${pkg.version} at ${pkg.dir}: the SDK needs ${range}`);
  }
  for (const [name, pin] of Object.entries(pins)) {
    const copies = installed.filter((pkg) => pkg.name === name);
    if (copies.length === 0) problems.push(`${name}: pinned to ${pin.version} but not installed`);
    for (const pkg of copies) {
      if (pkg.version !== pin.version)
        problems.push(`${name} ${pkg.version} at ${pkg.dir}: pinned to ${pin.version}`);
    }
  }
  const nativeByName = new Map<string, InstalledPackage[]>();
  for (const pkg of installed.filter((p) => p.native))
    nativeByName.set(pkg.name, [...(nativeByName.get(pkg.name) ?? []), pkg]);
  for (const [name, copies] of nativeByName) {
    if (new Set(copies.map((pkg) => pkg.version)).size < 2) continue;
    const where = copies.map((pkg) => `${pkg.version} at ${pkg.dir}`).join(', ');
    problems.push(`native module ${name} is installed at two versions: ${where}`);
  }
  return problems;
}

/**
 * Expo's own version checks (`expo install --check`, expo-doctor) skip the names in package.json's
 * `expo.install.exclude`; it must name exactly the pinned packages, so they skip nothing else.
 */
export function excludeProblems(manifest: unknown, pins: Readonly<Record<string, Pin>> = PINS): string[] {
  const exclude = (manifest as { expo?: { install?: { exclude?: unknown } } }).expo?.install?.exclude ?? [];
  if (!Array.isArray(exclude)) return ['package.json expo.install.exclude is not a list'];
  const problems = Object.keys(pins)
    .filter((name) => !exclude.includes(name))
    .map((name) => `package.json expo.install.exclude lacks the pinned ${name}`);
  for (const name of exclude) {
    if (!(String(name) in pins))
      problems.push(`package.json expo.install.exclude names ${String(name)}, which has no pin`);
  }
  return problems;
}

/** The check over a project folder. */
export function checkProject(root: string): string[] {
  const read = (file: string): unknown => JSON.parse(readFileSync(path.join(root, file), 'utf8'));
  const sdkRanges = read('node_modules/expo/bundledNativeModules.json') as Record<string, string>;
  return [...dependencyProblems(listInstalled(root), sdkRanges), ...excludeProblems(read('package.json'))];
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
  const problems = checkProject(root);
  for (const line of problems) console.log(line);
  console.log(
    problems.length === 0 ? 'dependencies match the Expo SDK' : `${problems.length} dependency problems`,
  );
  process.exit(problems.length === 0 ? 0 : 1);
}
