// The bundler's cache key follows the app's public config, which the web bundle carries inside it.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import path from 'node:path';
import { describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/**
 * Each call loads the config in a fresh Node process: require keeps a loaded module, so a changed
 * variable could go unnoticed within one process. `env` is spread last so that its values win over
 * inherited ones.
 */
async function cacheVersion(env: Record<string, string> = {}): Promise<string> {
  const { stdout } = await promisify(execFile)(
    process.execPath,
    ['-e', "process.stdout.write(String(require('./metro.config.js').cacheVersion))"],
    { cwd: repo, env: { ...process.env, EXPO_OFFLINE: '1', ...env } },
  );
  return stdout;
}

describe('the bundler configuration', { timeout: 120_000 }, () => {
  test('keys the cache on the app config: the same for the same config, new for a changed one', async () => {
    const [first, again, changed] = await Promise.all([
      cacheVersion(),
      cacheVersion(),
      cacheVersion({ TAVRO_OUTBOX_MAX_AGE_DAYS: '31' }),
    ]);
    assert.equal(again, first);
    // Equality alone would also pass for a missing cacheVersion, which prints "undefined" on every
    // run; this check rules that out.
    assert.notEqual(changed, first);
  });
});
