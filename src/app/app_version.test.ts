import packageJson from '../../package.json';
import { buildNumberOf, versionCodeOf } from './app_version';

describe('build numbers from the app version', () => {
  test.each([
    ['1.14.8', 1_014_008],
    ['1.14.10', 1_014_010],
    ['1.15.0', 1_015_000],
    ['2.0.0', 2_000_000],
    ['0.0.1', 1],
    ['0.999.999', 999_999],
    ['2100.0.0', 2_100_000_000],
  ])('%s gives versionCode %i and the same iOS build number', (version, code) => {
    expect(versionCodeOf(version)).toBe(code);
    expect(buildNumberOf(version)).toBe(String(code));
  });

  test('a later version always gets a larger code', () => {
    const ordered = ['0.0.1', '0.1.0', '1.9.999', '1.10.0', '1.14.8', '1.14.9', '1.999.999', '2.0.0'];
    const codes = ordered.map(versionCodeOf);
    expect([...codes].sort((a, b) => a - b)).toEqual(codes);
    expect(new Set(codes).size).toBe(codes.length);
  });

  test.each(['1.14', '1.14.8-beta', 'v1.14.8', '1.1000.0', '1.0.1000', '0.0.0', '2101.0.0'])(
    '%s is refused',
    (version) => {
      expect(() => versionCodeOf(version)).toThrow(/app version/);
    },
  );

  test('the version in package.json is one the rule accepts', () => {
    expect(() => versionCodeOf(packageJson.version)).not.toThrow();
  });
});
