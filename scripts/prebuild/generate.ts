// Generates the native projects (android/, ios/) from the app config into a scratch copy of the
// project, so the work tree is never written. Offline: the SDK's own template comes packed from
// node_modules; without it prebuild would fetch the registry's latest template, of a later SDK.
import { execFile } from 'node:child_process';
import { cpSync, mkdirSync, mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';

const exec = promisify(execFile);

export const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..', '..');

/** What the app config loads, relative to the repo: all of src/, so a new import of its rules is there too. */
const CONFIG_INPUTS = ['package.json', 'app.config.ts', 'src', 'assets'];

/** Packs the SDK's native project template from node_modules into folder; resolves with the tarball. */
export async function packTemplate(folder: string): Promise<string> {
  const template = path.join(repo, 'node_modules', 'expo-template-bare-minimum');
  const { version } = JSON.parse(readFileSync(path.join(template, 'package.json'), 'utf8')) as {
    version: string;
  };
  await exec('npm', ['pack', '--silent', '--pack-destination', folder, template], { cwd: folder });
  return path.join(folder, `expo-template-bare-minimum-${version}.tgz`);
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
    const tarball = await packTemplate(dir);
    await exec('npx', ['expo', 'prebuild', '--no-install', '--platform', 'all', '--template', tarball], {
      cwd: dir,
      env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', ...env },
      maxBuffer: 16 * 1024 * 1024,
    });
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
