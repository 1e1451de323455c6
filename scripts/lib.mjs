import { spawn } from 'node:child_process';
import { accessSync, constants, existsSync, realpathSync, statSync } from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

export const repo = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');

/** Runs a command in the repo; resolves with its exit code and (when asked) its captured output. */
export function run(command, args, { env = {}, capture = false, quiet = false } = {}) {
  return new Promise((resolve) => {
    const child = spawn(command, args, {
      cwd: repo,
      env: { ...process.env, ...env },
      stdio: capture || quiet ? ['ignore', 'pipe', 'pipe'] : 'inherit',
    });
    let output = '';
    child.stdout?.on('data', (chunk) => (output += chunk));
    child.stderr?.on('data', (chunk) => (output += chunk));
    child.on('close', (code) => resolve({ code: code ?? 1, output }));
    child.on('error', (error) => resolve({ code: 1, output: String(error) }));
  });
}

export const npx = (args, options) => run('npx', args, options);

/** Exports the web build the simulator serves. */
export function buildWeb(options) {
  return npx(['expo', 'export', '--platform', 'web', '--output-dir', 'dist/web'], {
    ...options,
    env: { EXPO_OFFLINE: '1', ...options?.env },
  });
}

/** The oldest Node the Expo SDK and React Native run under. */
const NODE_FLOOR = [22, 13];

const nodeIsEnough = (version) => {
  const [major, minor] = version.split('.').map(Number);
  return major > NODE_FLOOR[0] || (major === NODE_FLOOR[0] && minor >= NODE_FLOOR[1]);
};

/**
 * Installs the npm packages when node_modules is missing or older than the lock file (after a pull
 * that changed it). `npm ci` writes node_modules/.package-lock.json, so its age tells the install's.
 * The project's own Node comes with them (the node-linux-* packages), so this may run under an older one.
 */
export async function ensurePackages() {
  const installed = path.join(repo, 'node_modules', '.package-lock.json');
  const lock = path.join(repo, 'package-lock.json');
  if (existsSync(installed) && statSync(installed).mtimeMs >= statSync(lock).mtimeMs) return true;
  console.log('Installing the npm packages (npm ci)…');
  // Under an older Node every package of the SDK warns about its engine; the install itself is sound.
  const quiet = nodeIsEnough(process.versions.node) ? [] : ['--loglevel=error'];
  const install = await run('npm', ['ci', '--no-audit', '--no-fund', ...quiet]);
  return install.code === 0;
}

const projectBin = path.join(repo, 'node_modules', '.bin');
const projectNode = path.join(projectBin, 'node');

/**
 * Makes the project's own Node (installed by ensurePackages) the one that runs this script and every
 * command it starts: when another Node runs it (a fresh machine's system Node), runs the script again
 * under the project's and exits with its code. Call after ensurePackages.
 */
export async function runUnderProjectNode() {
  process.env.PATH = [projectBin, process.env.PATH].filter(Boolean).join(path.delimiter);
  if (!existsSync(projectNode)) {
    // the registry serves Node packages for Linux only; elsewhere the machine's own must do
    if (nodeIsEnough(process.versions.node)) return;
    console.error(
      `Node ${process.versions.node} is too old (${NODE_FLOOR.join('.')} or newer is needed) and ` +
        `there is no Node package for ${process.platform}-${process.arch}: install Node 22.`,
    );
    process.exit(1);
  }
  if (realpathSync(projectNode) === realpathSync(process.execPath)) return;
  const child = spawn(projectNode, process.argv.slice(1), { cwd: process.cwd(), stdio: 'inherit' });
  // Ctrl-C reaches the child through the terminal's process group; a plain kill is passed on.
  process.on('SIGINT', () => {});
  process.on('SIGTERM', () => child.kill('SIGTERM'));
  const code = await new Promise((resolve) => {
    child.on('close', (status, signal) => resolve(status ?? (signal ? 1 : 0)));
    child.on('error', () => resolve(1));
  });
  process.exit(code);
}

/** Chromium as the end-to-end harness finds it: CHROMIUM_PATH, else `chromium` on PATH. */
export function findChromium() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const dir of (process.env.PATH ?? '').split(path.delimiter).filter(Boolean)) {
    try {
      accessSync(path.join(dir, 'chromium'), constants.X_OK);
      return path.join(dir, 'chromium');
    } catch {
      // not in this directory
    }
  }
  return undefined;
}

/**
 * Makes sure the end-to-end suite has a browser: installs Debian's Chromium when running as root on
 * Debian; elsewhere says in one line what to install. Resolves with whether Chromium is there.
 */
export async function ensureChromium() {
  if (findChromium()) return true;
  const canInstall =
    process.platform === 'linux' && process.getuid?.() === 0 && existsSync('/etc/debian_version');
  if (!canInstall) {
    console.log(
      'Chromium not found: install it (Debian: apt-get install chromium) or set CHROMIUM_PATH to it.',
    );
    return false;
  }
  console.log('Installing Chromium (apt-get)…');
  const env = { DEBIAN_FRONTEND: 'noninteractive' };
  const update = await run('apt-get', ['update'], { env, quiet: true });
  const install =
    update.code === 0 ? await run('apt-get', ['install', '-y', 'chromium'], { env, quiet: true }) : update;
  if (install.code !== 0) console.log(install.output.trimEnd().split('\n').slice(-20).join('\n'));
  return Boolean(findChromium());
}

/** The port the development portal serves on. */
export const portalPort = () => Number(process.env.PORT ?? '8080');

/** Resolves with null when the port can be listened on, or with a one-line reason why not. */
export function portProblem(port, host = '127.0.0.1') {
  return new Promise((resolve) => {
    const server = net.createServer();
    server.once('error', (error) =>
      resolve(
        error.code === 'EADDRINUSE'
          ? `Port ${port} is in use: stop what uses it, or set PORT to another port.`
          : `Port ${port} cannot be used: ${error.message}`,
      ),
    );
    server.listen(port, host, () => server.close(() => resolve(null)));
  });
}

/** A port nothing listens on now, from the system. */
export function freePort(host = '127.0.0.1') {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, host, () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}
