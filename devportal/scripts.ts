import { build } from 'esbuild';
import path from 'node:path';
import { DEVPORTAL_DIR } from './paths.ts';

const ENTRIES: Record<string, string> = {
  'panel.js': 'sim/panel.ts',
  'portal.js': 'sim/portal.ts',
  'compat.js': 'sim/compat.ts',
};

/**
 * Bundles one of the browser scripts on request, so edits show on the next reload. Bundled rather
 * than only transpiled because the panel shares the protocol module with the app.
 */
export async function browserScript(name: string): Promise<string | undefined> {
  const entry = ENTRIES[name];
  if (!entry) return undefined;
  const result = await build({
    entryPoints: [path.join(DEVPORTAL_DIR, entry)],
    bundle: true,
    write: false,
    format: 'esm',
    platform: 'browser',
    target: 'es2022',
    sourcemap: 'inline',
    logLevel: 'silent',
  });
  return result.outputFiles[0]!.text;
}
