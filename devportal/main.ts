import { startDevPortal } from './server.ts';

const port = Number(process.env.PORT ?? '8080');
const portal = await startDevPortal({ port });
console.log(`Simulator: ${portal.url}/`);
console.log(`Received:  ${portal.url}/__devportal/received`);

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void portal.close().then(() => process.exit(0));
  });
}
