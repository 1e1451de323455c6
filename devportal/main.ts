import path from 'node:path';
import { startDevPortal } from './server.ts';

const port = Number(process.env.PORT ?? '8080');
// npm runs scripts from the project folder; a relative folder is meant from where npm was started.
const pagesDir = process.env.PORTAL_PAGES
  ? path.resolve(process.env.INIT_CWD ?? process.cwd(), process.env.PORTAL_PAGES)
  : undefined;
// Set by npm run dev: the app comes from Expo's development server instead of the build.
const appServer = process.env.DEVPORTAL_APP_SERVER || undefined;
const portal = await startDevPortal({ port, pagesDir, appServer }).catch((error: NodeJS.ErrnoException) => {
  // One line a person can act on, not a stack.
  console.error(
    error.code === 'EADDRINUSE'
      ? `Port ${port} is in use: stop what uses it, or set PORT to another port.`
      : `The development portal cannot start: ${error.message}`,
  );
  process.exit(1);
});
console.log(`Simulator: ${portal.url}/`);
console.log(`Received:  ${portal.url}/__devportal/received`);
if (pagesDir) console.log(`Your pages: ${pagesDir} at ${portal.url}/__devportal/`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void portal.close().then(() => process.exit(0));
  });
}
