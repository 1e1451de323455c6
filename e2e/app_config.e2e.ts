// The native projects' configuration as prebuild would generate it, with every config plugin applied.
import assert from 'node:assert/strict';
import { execFile } from 'node:child_process';
import { describe, test } from 'node:test';
import { promisify } from 'node:util';

/**
 * Just the part of the command's JSON that the tests read. Every level is optional, so a missing
 * one turns up as undefined in an assertion.
 */
interface Introspected {
  orientation?: string;
  android?: { permissions?: string[] };
  _internal?: {
    modResults?: {
      android?: {
        manifest?: { manifest?: { application?: Array<{ $: Record<string, string> }> } };
      };
    };
  };
}

async function introspect(env: Record<string, string> = {}): Promise<Introspected> {
  // `env` is spread last, so a test's variables win over the inherited ones. The output limit is
  // raised to 64 MiB because execFile ends the child once its output outgrows maxBuffer.
  const { stdout } = await promisify(execFile)('npx', ['expo', 'config', '--type', 'introspect', '--json'], {
    env: { ...process.env, EXPO_OFFLINE: '1', ...env },
    maxBuffer: 64 * 1024 * 1024,
  });
  return JSON.parse(stdout) as Introspected;
}

describe('the app configuration', { timeout: 120_000 }, () => {
  test('keeps Android left to right and portrait, with the permissions the app asks for', async () => {
    const config = await introspect();
    const application = config._internal?.modResults?.android?.manifest?.manifest?.application?.[0];
    assert.equal(application?.$['android:supportsRtl'], 'false');
    assert.equal(config.orientation, 'portrait');
    for (const permission of ['ACCESS_FINE_LOCATION', 'RECORD_AUDIO', 'READ_PHONE_STATE', 'CAMERA', 'NFC']) {
      assert.ok(config.android?.permissions?.includes(`android.permission.${permission}`), permission);
    }
  });

  test('refuses a portal base that is not https', async () => {
    // A non-zero exit rejects the promise with an error whose message includes what the command
    // wrote to stderr, and the pattern is matched against that text.
    await assert.rejects(introspect({ TAVRO_PORTAL_BASE: 'http://portal.example.com' }), /must use https/);
  });
});
