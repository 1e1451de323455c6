// `npm run android` / `npm run ios`: builds and runs the app on a device or emulator. The native
// project is generated first when missing, from the template the installed expo ships, as the checks
// generate it. `--generate-only` stops there.
import { spawnSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import path from 'node:path';
import { repo, sdkTemplate } from './generate.ts';

const [platform, ...options] = process.argv.slice(2);
const generateOnly = options.includes('--generate-only');
const rest = options.filter((option) => option !== '--generate-only');
if (platform !== 'android' && platform !== 'ios') {
  console.error('usage: device.ts android|ios [--generate-only | expo run options]');
  process.exit(2);
}

function npx(args: string[]): void {
  const { status } = spawnSync('npx', args, { cwd: repo, stdio: 'inherit' });
  if (status !== 0) process.exit(status ?? 1);
}

if (!existsSync(path.join(repo, platform))) {
  npx(['expo', 'prebuild', '--platform', platform, '--template', sdkTemplate()]);
}
if (!generateOnly) npx(['expo', `run:${platform}`, ...rest]);
