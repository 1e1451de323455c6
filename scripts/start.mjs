// The simulator: installs what is missing, builds the web app and serves it with the development portal.
import { buildWeb, ensurePackages, run } from './lib.mjs';

if (!(await ensurePackages())) process.exit(1);

console.log('Building the web app…');
const build = await buildWeb();
if (build.code !== 0) process.exit(build.code);

// The development portal prints the simulator's address and runs until stopped.
const portal = await run('npx', ['tsx', 'devportal/main.ts']);
process.exit(portal.code);
