// Generates the native projects (android/, ios/) from the app config into a scratch copy of the
// project, so the work tree is never written. Offline, from the template the installed expo package
// ships (expo/template.tgz): the one made for that very expo and React Native. The registry's newest
// template of the SDK is an earlier preview one, made for a release candidate of React Native.
import { execFile } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const exec = promisify(execFile);

export const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** What the app config loads, relative to the repo: all of src/, so a new import of its rules is there too. */
const CONFIG_INPUTS = ['package.json', 'app.config.ts', 'src', 'assets'];

/** The native project template of the installed expo package. */
export function sdkTemplate(): string {
  return path.join(repo, 'node_modules', 'expo', 'template.tgz');
}

export interface Generated {
  /** The scratch project holding android/ and ios/. */
  dir: string;
  remove(): void;
}

export async function generateNativeProjects(env: Record<string, string> = {}): Promise<Generated> {
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tavro-prebuild-'));
  const remove = () => rmSync(dir, { recursive: true, force: true });
  try {
    for (const input of CONFIG_INPUTS) {
      mkdirSync(path.dirname(path.join(dir, input)), { recursive: true });
      cpSync(path.join(repo, input), path.join(dir, input), { recursive: true });
    }
    symlinkSync(path.join(repo, 'node_modules'), path.join(dir, 'node_modules'), 'dir');
    await exec(
      'npx',
      ['expo', 'prebuild', '--no-install', '--platform', 'all', '--template', sdkTemplate()],
      {
        cwd: dir,
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...env },
        maxBuffer: 16 * 1024 * 1024,
      },
    );
    return { dir, remove };
  } catch (error) {
    remove();
    throw error;
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { dir } = await generateNativeProjects();
  console.log(`native projects generated in ${dir}`);
}
