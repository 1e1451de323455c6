// The development loop: the app from Expo's development server, behind the development portal, so that
// an edit shows in the simulator by Fast Refresh, without a build.
import { spawn } from 'node:child_process';
import { setTimeout as sleep } from 'node:timers/promises';
import { freePort, portalPort, portProblem, repo, runUnderProjectNode } from './lib.mjs';

await runUnderProjectNode();

const port = portalPort();
const problem = await portProblem(port);
if (problem) {
  console.error(problem);
  process.exit(1);
}
const expoPort = await freePort();
const appServer = `http://localhost:${expoPort}`;

const expoEnv = {
  ...process.env,
  EXPO_OFFLINE: '1',
  // Without it, expo start writes "extends": "expo/tsconfig.base" into a tsconfig.json that has no
  // "extends" (its TypeScript set-up); ours is complete as it is.
  EXPO_NO_TYPESCRIPT_SETUP: '1',
  BROWSER: 'none',
};
// Under CI=1 Metro does not watch files, and Fast Refresh would never fire.
delete expoEnv.CI;

const children = [];
function start(command, args, env, stdin = 'ignore') {
  const child = spawn(command, args, { cwd: repo, env, stdio: [stdin, 'inherit', 'inherit'] });
  children.push(child);
  child.on('exit', (code) => stop(code ?? 1));
  return child;
}
let stopping = false;
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) if (child.exitCode === null) child.kill('SIGTERM');
  process.exitCode = code;
}
for (const signal of ['SIGINT', 'SIGTERM']) process.once(signal, () => stop(0));

console.log(`Starting Expo's development server on port ${expoPort}…`);
start('npx', ['expo', 'start', '--port', String(expoPort), '--host', 'localhost'], expoEnv, 'inherit');

// The portal answers /app/ from the development server, so it starts once that answers.
for (;;) {
  if (stopping) process.exit();
  const status = await globalThis.fetch(`${appServer}/status`).then(
    (reply) => reply.text(),
    () => '',
  );
  if (status.includes('running')) break;
  await sleep(200);
}
console.log(
  "Open the simulator's address below, not Expo's own: the app must come from the portal's origin.",
);
start('npx', ['tsx', 'devportal/main.ts'], { ...process.env, DEVPORTAL_APP_SERVER: appServer });
