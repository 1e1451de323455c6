/*
 * Type-checks small portal pages against the kit by running the real compiler on them. The page
 * sources are strings put together from shared pieces of bridge and client code; compile writes
 * them to a temporary project, and the tests judge the exit status and the printed errors. The
 * three ways of reaching the declarations (import, file list, reference) are tested apart, since
 * each brings the global names in differently.
 */
import assert from 'node:assert/strict';
import { spawnSync } from 'node:child_process';
import { copyFileSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { after, describe, test } from 'node:test';
import { fileURLToPath } from 'node:url';

// A portal page's own TypeScript project, with the kit copied beside its code as the portal serves
// it, compiled by the project's tsc. Each fixture also holds lines that must not compile
// (@ts-expect-error fails the build when they do), so that types too loose fail here as well.
const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '../..');
/**
 * The compiler's script, run with the current Node executable, so nothing depends on a shell or on
 * PATH.
 */
const tsc = path.join(repo, 'node_modules/typescript/bin/tsc');
const dirs: string[] = [];
// Folders are recorded as soon as they are made, so those of failed tests are removed as well.
after(() => dirs.forEach((dir) => rmSync(dir, { recursive: true, force: true })));

/** Compiles the page's files, and the kit's declarations too when `listKit` (else only as they are reached). */
function compile(files: Record<string, string>, listKit = false): { status: number | null; output: string } {
  // A new folder per call keeps one test's page.ts and settings away from the next.
  const dir = mkdtempSync(path.join(os.tmpdir(), 'tavro-kit-types-'));
  dirs.push(dir);
  for (const name of ['tavro-bridge.js', 'tavro-bridge.d.ts'])
    copyFileSync(path.join(repo, 'kit', name), path.join(dir, name));
  const compilerOptions = {
    strict: true,
    target: 'ES2020',
    module: 'ESNext',
    moduleResolution: 'bundler',
    lib: ['ES2020', 'DOM'],
    types: [],
    noEmit: true,
    // The kit's declarations are checked too, not taken on trust.
    skipLibCheck: false,
  };
  // Only the listed files are starting points. Without listKit the declarations count only if the
  // page imports or references them.
  const config = {
    compilerOptions,
    files: [...Object.keys(files), ...(listKit ? ['tavro-bridge.d.ts'] : [])],
  };
  writeFileSync(path.join(dir, 'tsconfig.json'), JSON.stringify(config));
  for (const [name, text] of Object.entries(files)) writeFileSync(path.join(dir, name), text);
  // A failed compile does not throw here, it comes back as a status. Plain output keeps errors in
  // the file(line,column) form the last test matches.
  const run = spawnSync(process.execPath, [tsc, '-p', dir, '--pretty', 'false'], { encoding: 'utf8' });
  return { status: run.status, output: run.stdout + run.stderr };
}

// What a page does with the app's bridge itself, without the client; the same in both kinds of file.
const BRIDGE_USE = `
function whenBridgeReady(run: (tavro: { callHandler(name: string, ...args: unknown[]): Promise<unknown> }) => void) {
  const tavro = window.tavro;
  if (tavro) run(tavro);
  else window.addEventListener('tavroready', (event: Event) => window.tavro && run(window.tavro), { once: true });
}
const readyEvent: WindowEventMap['tavroready'] = new Event('tavroready');
void readyEvent;
whenBridgeReady((tavro) => {
  const answer: Promise<unknown> = tavro.callHandler('saveMCode', 'M1');
  void answer;
});
window.addEventListener('tavroupload', (event) => {
  const { kind, key, outcome, reason } = event.detail;
  const told: ['photo' | 'video', string, 'sent' | 'kept' | 'failed', string | undefined] = [kind, key, outcome, reason];
  void told;
});
window.addEventListener('tavroscan', (event) => {
  const outcome: 'reported' | 'failed' = event.detail.outcome;
  void outcome;
});
window.addEventListener('tavrooutbox', (event) => {
  const waiting: number = event.detail.forms + event.detail.bytes;
  void waiting;
});
window.addEventListener('tavroupload', (event) => {
  // @ts-expect-error no such outcome
  if (event.detail.outcome === 'lost') console.warn(event.detail.key);
});
// @ts-expect-error window.tavro is not there outside the app
window.tavro.callHandler('exitApp');
// @ts-expect-error the page cannot replace the app's bridge
window.tavro = undefined;
`;

/**
 * Here ns serves both as a value (calls) and as a namespace of types (ErrorCode, OutboxStatus), so
 * the declarations must offer both under one name. An expect-error comment covers just the line
 * after it, so a wrong statement has to stay on one line.
 */
const CLIENT_USE = (ns: string) => `
${ns}.ready({ timeoutMs: 1000 })
  .then(() => ${ns}.takePhotoWork({ key: 'K1', table: 'work', width: 800, max: 3 }))
  .catch((error: ${ns}.BridgeError) => {
    const code: ${ns}.ErrorCode = error.code;
    if (code === 'E_REFUSED' || code === 'E_NOT_IN_APP') console.warn(error.message);
  });
void ${ns}.outboxStatus().then((status: ${ns}.OutboxStatus) => {
  const oldest: number | null = status.oldestKeptAt;
  const forms: number = status.forms;
  void [oldest, forms];
});
// @ts-expect-error max is a number
void ${ns}.takePhotoWork({ key: 'K1', table: 'work', width: 800, max: '3' });
// @ts-expect-error no such code
const wrong: ${ns}.ErrorCode = 'E_OTHER';
`;

describe("the kit's types in a portal page's TypeScript project", () => {
  test('a module importing the client gets the client, window.tavro and tavroready', () => {
    const page = `import * as TavroBridge from './tavro-bridge.js';\n${BRIDGE_USE}${CLIENT_USE('TavroBridge')}export {};\n`;
    const { status, output } = compile({ 'page.ts': page });
    assert.equal(status, 0, output);
  });

  test('a module that only lists the declarations gets window.tavro and tavroready', () => {
    // The empty export makes the page a module though it imports nothing, leaving the file list as
    // the only way to the declarations.
    const { status, output } = compile({ 'page.ts': `${BRIDGE_USE}export {};\n` }, true);
    assert.equal(status, 0, output);
  });

  test('a script referencing the declarations gets the global TavroBridge and window.tavro', () => {
    // With no import or export the page is a script, so TavroBridge has to be found as a global.
    const page = `/// <reference path="./tavro-bridge.d.ts" />\n${BRIDGE_USE}${CLIENT_USE('TavroBridge')}`;
    const { status, output } = compile({ 'page.ts': page });
    assert.equal(status, 0, output);
  });

  test('a mistake in the page is reported', () => {
    const page = `/// <reference path="./tavro-bridge.d.ts" />\nvoid TavroBridge.saveMCode(7);\n`;
    const { status, output } = compile({ 'page.ts': page });
    assert.notEqual(status, 0);
    assert.match(output, /page\.ts\(2,\d+\): error TS2345/);
  });
});
