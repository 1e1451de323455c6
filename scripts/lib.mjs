import { spawn } from 'node:child_process';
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
