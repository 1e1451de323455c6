// The simulator: installs what is missing, builds the web app and serves it with the development portal.
import { existsSync, statSync } from 'node:fs';
import path from 'node:path';
import { buildWeb, ensurePackages, portalPort, portProblem, run, runUnderProjectNode } from './lib.mjs';

if (!(await ensurePackages())) process.exit(1);
await runUnderProjectNode();

// Said before the build, so nobody waits for a build whose server cannot start.
const problem = await portProblem(portalPort());
if (problem) {
  console.error(problem);
  process.exit(1);
}

const pages = process.env.PORTAL_PAGES;
if (pages) {
  const folder = path.resolve(process.env.INIT_CWD ?? process.cwd(), pages);
  if (!existsSync(folder) || !statSync(folder).isDirectory()) {
    console.error(`PORTAL_PAGES names no folder: ${folder}`);
    process.exit(1);
  }
}

console.log('Building the web app…');
const build = await buildWeb();
if (build.code !== 0) process.exit(build.code);

// The development portal prints the simulator's address and runs until stopped.
const portal = await run('npx', ['tsx', 'devportal/main.ts']);
process.exit(portal.code);
