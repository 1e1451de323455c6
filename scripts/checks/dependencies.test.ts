/*
 * Tests the range matching, the node_modules scan and both problem reports against made-up
 * packages. A throwaway folder tree is written and scanned once, while the suite's body runs, and
 * its tests share that result, filtering it where they need a smaller set. Problem lines are
 * compared whole and in order, so a change to the wording or to the sequence of checks shows up
 * here.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { dependencyProblems, excludeProblems, listInstalled, satisfies, type Pin } from './dependencies.ts';

describe('version ranges', () => {
  // Each case is a version, a range and whether they match. 56.0.30 against ~56.0.7 proves the
  // parts are compared as numbers, since as text "30" sorts before "7". 0.8.9 and 0.9.0 show that
  // below 1.0 a caret holds the minor version too. 56.0.8-rc.1 fails because a prerelease does not
  // parse, although 56.0.8 itself would be in range.
  const cases: Array<[string, string, boolean]> = [
    ['56.0.7', '~56.0.7', true],
    ['56.0.30', '~56.0.7', true],
    ['56.0.6', '~56.0.7', false],
    ['56.1.0', '~56.0.7', false],
    ['59.0.0', '~56.0.7', false],
    ['15.9.1', '^15.0.2', true],
    ['16.0.0', '^15.0.2', false],
    ['15.0.1', '^15.0.2', false],
    ['0.8.9', '^0.8.3', true],
    ['0.9.0', '^0.8.3', false],
    ['2.2.0', '2.2.0', true],
    ['2.2.1', '2.2.0', false],
    ['56.0.8-rc.1', '~56.0.7', false],
  ];
  for (const [version, range, expected] of cases) {
    test(`${version} ${expected ? 'satisfies' : 'does not satisfy'} ${range}`, () => {
      assert.equal(satisfies(version, range), expected);
    });
  }

  // 1.0.0 would meet this range, so the throw shows that the range's form is judged before any
  // comparison.
  test('a range of another form is refused rather than passed', () => {
    assert.throws(() => satisfies('1.0.0', '>=1.0.0'), /unsupported version range/);
  });
});

describe('the installed tree', () => {
  // The suite's body runs before its tests, so the tree and the scan below are ready for all of
  // them; the hook removes the folder afterwards.
  const root = mkdtempSync(path.join(os.tmpdir(), 'deps-check-'));
  after(() => rmSync(root, { recursive: true, force: true }));

  // The native file can be empty, as the scan looks only at its name and never reads it. Its
  // parent folder is made first for paths such as android/build.gradle.
  function pkg(dir: string, name: string, version: string, nativeFile?: string) {
    const folder = path.join(root, dir);
    mkdirSync(folder, { recursive: true });
    writeFileSync(path.join(folder, 'package.json'), JSON.stringify({ name, version }));
    if (nativeFile) {
      mkdirSync(path.dirname(path.join(folder, nativeFile)), { recursive: true });
      writeFileSync(path.join(folder, nativeFile), '');
    }
  }
  // The fault this check exists for: a library's loose peer range let npm hoist the next SDK's
  // expo-font while expo keeps its own copy nested.
  pkg('node_modules/expo', 'expo', '56.0.23', 'expo-module.config.json');
  pkg('node_modules/expo/node_modules/expo-font', 'expo-font', '56.0.7', 'expo-module.config.json');
  pkg('node_modules/expo-font', 'expo-font', '59.0.0', 'expo-module.config.json');
  pkg('node_modules/@scope/native-lib', '@scope/native-lib', '2.0.0', 'android/build.gradle');
  pkg('node_modules/other/node_modules/@scope/native-lib', '@scope/native-lib', '2.1.0', 'NativeLib.podspec');
  pkg('node_modules/plain', 'plain', '1.0.0');
  // This manifest is needed for more than its own entry: the scan turns back at a folder without
  // package.json, so the copies nested under it would go unseen.
  pkg('node_modules/other', 'other', '1.0.0');
  pkg('node_modules/other/node_modules/plain', 'plain', '2.0.0');

  const installed = listInstalled(root);
  const ranges = { expo: '56.0.23', 'expo-font': '~56.0.7' };

  test('lists every copy, scoped and nested, and tells native ones', () => {
    // Sorting makes the comparison independent of the scan's order. Space sorts before "-" and "-"
    // before "/", which puts expo first, then expo-font, then the copy nested in expo.
    const seen = installed.map((p) => `${p.dir} ${p.version}${p.native ? ' native' : ''}`).sort();
    assert.deepEqual(seen, [
      'node_modules/@scope/native-lib 2.0.0 native',
      'node_modules/expo 56.0.23 native',
      'node_modules/expo-font 59.0.0 native',
      'node_modules/expo/node_modules/expo-font 56.0.7 native',
      'node_modules/other 1.0.0',
      'node_modules/other/node_modules/@scope/native-lib 2.1.0 native',
      'node_modules/other/node_modules/plain 2.0.0',
      'node_modules/plain 1.0.0',
    ]);
  });

  test('a package outside the range and a native module at two versions fail; plain duplicates do not', () => {
    // The empty pins replace the default ones, which would add a line for a pinned package this
    // tree lacks. Range problems come first, then native duplicates in the order their names were
    // first found. Packages without a range, such as plain, skip the version check.
    assert.deepEqual(dependencyProblems(installed, ranges, {}), [
      'expo-font 59.0.0 at node_modules/expo-font: the SDK needs ~56.0.7',
      'native module @scope/native-lib is installed at two versions: ' +
        '2.0.0 at node_modules/@scope/native-lib, 2.1.0 at node_modules/other/node_modules/@scope/native-lib',
      'native module expo-font is installed at two versions: ' +
        '56.0.7 at node_modules/expo/node_modules/expo-font, 59.0.0 at node_modules/expo-font',
    ]);
  });

  test('the set as it should be passes', () => {
    // Dropping these two versions leaves one copy of each native module, while plain stays at
    // 1.0.0 and 2.0.0.
    const sound = installed.filter((p) => p.version !== '59.0.0' && p.version !== '2.1.0');
    assert.deepEqual(dependencyProblems(sound, ranges, {}), []);
  });

  test('a pin allows exactly its version, and a pin that does not hold fails', () => {
    const one = installed.filter((p) => p.dir === 'node_modules/expo-font');
    const pin = (version: string): Record<string, Pin> => ({ 'expo-font': { version, reason: 'test' } });
    // A pin to 59.0.1 yields two lines for the installed 59.0.0: it excuses only its own version,
    // so the range still complains, and then the pin itself does not hold.
    const pins: Array<[string, string[]]> = [
      ['59.0.0', []],
      [
        '59.0.1',
        [
          'expo-font 59.0.0 at node_modules/expo-font: the SDK needs ~56.0.7',
          'expo-font 59.0.0 at node_modules/expo-font: pinned to 59.0.1',
        ],
      ],
    ];
    for (const [version, expected] of pins)
      assert.deepEqual(dependencyProblems(one, ranges, pin(version)), expected, version);
    assert.deepEqual(dependencyProblems([], ranges, pin('59.0.0')), [
      'expo-font: pinned to 59.0.0 but not installed',
    ]);
  });
});

describe("the names Expo's own checks skip", () => {
  const pins: Record<string, Pin> = { 'expo-notifications': { version: '56.0.25', reason: 'test' } };
  // An absent exclude counts as an empty list, so the pinned name is reported as lacking. The
  // string case matters because a string also has includes(), and would find the pinned name in
  // itself if it were not turned down first.
  const cases: Array<[string, unknown, string[]]> = [
    ['exactly the pins', { expo: { install: { exclude: ['expo-notifications'] } } }, []],
    ['none', {}, ['package.json expo.install.exclude lacks the pinned expo-notifications']],
    [
      'one without a pin',
      { expo: { install: { exclude: ['expo-notifications', 'expo-camera'] } } },
      ['package.json expo.install.exclude names expo-camera, which has no pin'],
    ],
    [
      'not a list',
      { expo: { install: { exclude: 'expo-notifications' } } },
      ['package.json expo.install.exclude is not a list'],
    ],
  ];
  for (const [name, manifest, expected] of cases) {
    test(name, () => assert.deepEqual(excludeProblems(manifest, pins), expected));
  }
});
