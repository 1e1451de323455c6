/**
 * The app's version lives in package.json alone; the stores' build numbers derive from it here.
 * Kept free of app imports so that app.config.ts can use it too.
 */

/** Google Play's largest accepted versionCode. */
const MAX_VERSION_CODE = 2_100_000_000;

/**
 * Android's versionCode: major × 1 000 000 + minor × 1 000 + patch, so every later version has a
 * larger code (Play refuses an update whose code is not larger). Minor and patch stay below 1000.
 */
export function versionCodeOf(version: string): number {
  const match = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!match) throw new Error(`app version "${version}" is not major.minor.patch`);
  const [major, minor, patch] = [Number(match[1]), Number(match[2]), Number(match[3])];
  if (minor > 999 || patch > 999)
    throw new Error(`app version "${version}": minor and patch must be below 1000`);
  const code = major * 1_000_000 + minor * 1_000 + patch;
  if (code < 1 || code > MAX_VERSION_CODE)
    throw new Error(`app version "${version}" gives no valid versionCode`);
  return code;
}

/** iOS's buildNumber (CFBundleVersion): the same number, so both stores count alike. */
export function buildNumberOf(version: string): string {
  return String(versionCodeOf(version));
}
