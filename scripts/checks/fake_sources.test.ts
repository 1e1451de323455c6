/*
 * Takes the check apart in the order it works: finding file names in text, matching a name against
 * a path, and reporting what has no match. Those steps run on made-up input; the last test runs
 * the check on the real fakes and the installed packages, so its result can change with a library
 * update.
 */
import assert from 'node:assert/strict';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { checkFakeSources, matches, referencesIn, unresolved } from './fake_sources.ts';

describe('the source files a fake names', () => {
  test('are found with their lines, however they are written', () => {
    const text = [
      ' * From `react-native-webview/src/WebViewShared.tsx` and WebView.android.tsx /',
      ' *   (`android/.../DeviceModule.kt`): words it "Fetching the token failed"',
      "    swift('CameraImageCaptureException', 'CameraPhotoCapture.swift:123'),",
      ' * a plain sentence. Nothing else, not expo/fetch nor a path/like/this, is a file',
    ].join('\n');
    // The comparison is strict, so a reference without a line number must lack the line key
    // altogether; line: undefined would fail.
    assert.deepEqual(referencesIn(text), [
      { path: 'react-native-webview/src/WebViewShared.tsx', at: 1 },
      { path: 'WebView.android.tsx', at: 1 },
      { path: 'android/.../DeviceModule.kt', at: 2 },
      { path: 'CameraPhotoCapture.swift', line: 123, at: 3 },
    ]);
  });

  // Split into segments because matches compares whole folder names, from the file name backwards.
  // In android/.../DeviceModule.kt the dots cover the six folders from src to device;
  // extra/DeviceModule.kt fails since the folder before the file is device.
  const file = 'expo-device/android/src/main/java/expo/modules/device/DeviceModule.kt'.split('/');
  const cases: Array<[string, boolean]> = [
    ['DeviceModule.kt', true],
    ['device/DeviceModule.kt', true],
    ['android/.../DeviceModule.kt', true],
    ['expo-device/.../device/DeviceModule.kt', true],
    ['expo-device/android/.../DeviceModule.kt', true],
    ['ios/.../DeviceModule.kt', false],
    ['camera/DeviceModule.kt', false],
    ['expo-device/android/src/main/java/expo/modules/device/extra/DeviceModule.kt', false],
  ];
  for (const [reference, expected] of cases) {
    test(`${reference} ${expected ? 'names' : 'does not name'} the device module`, () => {
      assert.equal(matches(file, reference), expected);
    });
  }

  test('a name no installed file has, or a line past the end of its file, is reported', () => {
    // The index is keyed by base name, with paths as segments.
    const index = new Map([['Timing.mm', [['react-native', 'React', 'Timing.mm']]]]);
    const fakes = [
      { name: 'jest/libs/timers.ts', text: '// `React/Timing.mm:40`, `React/Timing.mm:90`\n// Gone.kt' },
    ];
    assert.deepEqual(
      unresolved(fakes, index, () => 50),
      [
        'jest/libs/timers.ts:1: React/Timing.mm has no line 90',
        'jest/libs/timers.ts:2: Gone.kt is in no installed source',
      ],
    );
  });

  test('every one the fakes under jest/libs name is in the installed libraries', () => {
    const root = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');
    assert.deepEqual(checkFakeSources(root), []);
  });
});
