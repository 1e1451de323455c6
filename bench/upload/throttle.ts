/**
 * A loopback TCP proxy that carries the client's bytes to the target at a fixed rate, as a slow uplink
 * would, and the replies back unthrottled. Runs in a process of its own and prints its port.
 *
 *   node --import tsx bench/upload/throttle.ts <target port> <bits per second>
 */
import { connect, createServer, type AddressInfo, type Socket } from 'node:net';

const targetPort = Number(process.argv[2]);
const bitsPerSecond = Number(process.argv[3]);
if (!(targetPort > 0) || !(bitsPerSecond > 0)) throw new Error('usage: throttle.ts <target port> <bits/s>');

// Bytes read from the client but not yet sent: above this the client is paused, so it feels the link.
const MAX_QUEUED = 256 * 1024;

function carry(client: Socket): void {
  const upstream = connect(targetPort, '127.0.0.1');
  const queue: Buffer[] = [];
  let queued = 0;
  let ended = false;
  let linkFreeAt = performance.now();
  let timer: NodeJS.Timeout | undefined;

  // One chunk at a time, each sent when the link would have carried its last bit.
  const pump = () => {
    timer = undefined;
    const chunk = queue.shift();
    if (!chunk) {
      if (ended) upstream.end();
      return;
    }
    upstream.write(chunk);
    queued -= chunk.length;
    if (queued < MAX_QUEUED) client.resume();
    schedule();
  };
  const schedule = () => {
    if (timer || (queue.length === 0 && !ended)) return;
    const next = queue[0];
    if (!next) return void (timer = setTimeout(pump, 0));
    linkFreeAt = Math.max(linkFreeAt, performance.now()) + (next.length * 8 * 1000) / bitsPerSecond;
    timer = setTimeout(pump, Math.max(0, linkFreeAt - performance.now()));
  };

  client.on('data', (chunk: Buffer) => {
    queue.push(chunk);
    queued += chunk.length;
    if (queued >= MAX_QUEUED) client.pause();
    schedule();
  });
  client.on('end', () => {
    ended = true;
    schedule();
  });
  upstream.pipe(client);
  const close = () => {
    if (timer) clearTimeout(timer);
    client.destroy();
    upstream.destroy();
  };
  client.on('error', close);
  upstream.on('error', close);
  upstream.on('close', close);
}

const server = createServer(carry);
server.listen(0, '127.0.0.1', () => {
  console.log(String((server.address() as AddressInfo).port));
});
