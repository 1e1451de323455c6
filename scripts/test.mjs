// Everything CI checks, in one command. Ends with the plain line "N passed, N failed".
import { mkdtemp, readdir, readFile, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { buildWeb, ensureChromium, ensurePackages, npx, repo, run, runUnderProjectNode } from './lib.mjs';

const results = [];

function report(name, passed, failed, output) {
  results.push({ name, passed, failed });
  const status = failed === 0 && passed > 0 ? 'ok' : 'FAILED';
  console.log(`\n=== ${name}: ${status} (${passed} passed, ${failed} failed)`);
  if (status !== 'ok' && output) console.log(output.trimEnd().split('\n').slice(-150).join('\n'));
}

/** A step that passes or fails as a whole. */
async function step(name, command, args, options) {
  const { code, output } = await run(command, args, { ...options, capture: true });
  report(name, code === 0 ? 1 : 0, code === 0 ? 0 : 1, output);
}

async function jest() {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tavro-jest-'));
  const file = path.join(dir, 'results.json');
  const { code, output } = await npx(
    ['jest', '--ci', '--silent', '--maxWorkers=50%', '--json', `--outputFile=${file}`],
    {
      capture: true,
    },
  );
  let passed = 0;
  let failed = code === 0 ? 0 : 1;
  try {
    const summary = JSON.parse(await readFile(file, 'utf8'));
    passed = summary.numPassedTests;
    failed =
      summary.numFailedTests +
      summary.numRuntimeErrorTestSuites +
      (code !== 0 && summary.numFailedTests === 0 ? 1 : 0);
  } catch {
    // no summary: the run itself broke, counted as one failure
  }
  await rm(dir, { recursive: true, force: true });
  report('jest', passed, failed, output);
}

async function androidBundle() {
  const dir = await mkdtemp(path.join(os.tmpdir(), 'tavro-android-'));
  await step('android bundle', 'npx', ['expo', 'export', '--platform', 'android', '--output-dir', dir], {
    env: { EXPO_OFFLINE: '1' },
  });
  await rm(dir, { recursive: true, force: true });
}

async function webBuild() {
  const { code, output } = await buildWeb({ capture: true });
  report('web build', code === 0 ? 1 : 0, code === 0 ? 0 : 1, output);
  return code === 0;
}

/** Files of a folder whose names end so, as paths from the repo. */
async function filesIn(folder, ending) {
  const names = await readdir(path.join(repo, folder));
  return names.filter((name) => name.endsWith(ending)).map((name) => `${folder}/${name}`);
}

/** Node's test runner over files, counted from its TAP summary. */
async function nodeTests(name, files, options) {
  const { code, output } = await run(
    'node',
    ['--import', 'tsx', '--test', '--test-reporter=tap', '--test-concurrency=4', ...files],
    { ...options, capture: true },
  );
  const count = (label) =>
    Number(
      /^# (\w+) (\d+)$/m.exec(
        output
          .split('\n')
          .filter((line) => line.startsWith(`# ${label} `))
          .at(-1) ?? '',
      )?.[2] ?? 0,
    );
  const passed = count('pass');
  const failed = count('fail') + (code !== 0 && count('fail') === 0 ? 1 : 0);
  // TAP: show each failing subtest with its diagnostics rather than the tail of the whole run
  const lines = output.split('\n');
  const failures = lines.flatMap((line, i) => (/^\s*not ok /.test(line) ? lines.slice(i, i + 30) : []));
  report(name, passed, failed, failures.length ? failures.join('\n') : output);
}

// A fresh clone: every step below needs the packages; only the end-to-end suite needs the browser.
if (!(await ensurePackages())) {
  report('install', 0, 1, 'npm ci failed; nothing else can run');
  console.log('0 passed, 1 failed');
  process.exit(1);
}
await runUnderProjectNode();
const browser = ensureChromium();

await Promise.all([
  step('typecheck native', 'npx', ['tsc', '-p', 'tsconfig.native.json']),
  step('typecheck web', 'npx', ['tsc', '-p', 'tsconfig.web.json']),
  step('typecheck node', 'npx', ['tsc', '-p', 'tsconfig.node.json']),
  step('eslint', 'npx', ['eslint', '.']),
  step('prettier', 'npx', ['prettier', '--check', '.']),
  step('dependencies', 'npx', ['tsx', 'scripts/checks/dependencies.ts']),
  nodeTests('build checks', await filesIn('scripts/checks', '.test.ts')),
  nodeTests('native projects', ['scripts/prebuild/native_projects.test.ts']),
  jest(),
]);
const [built] = await Promise.all([webBuild(), androidBundle()]);
if (!built) report('end-to-end', 0, 1, 'skipped: the web build failed');
else if (!(await browser)) report('end-to-end', 0, 1, 'skipped: Chromium is missing (see above)');
else await nodeTests('end-to-end', await filesIn('e2e', '.e2e.ts'));

const passed = results.reduce((sum, r) => sum + r.passed, 0);
const failed = results.reduce((sum, r) => sum + r.failed, 0);
console.log('');
for (const r of results) console.log(`${r.failed === 0 ? 'ok    ' : 'FAILED'} ${r.name}`);
console.log(`${passed} passed, ${failed} failed`);
process.exit(failed === 0 ? 0 : 1);
