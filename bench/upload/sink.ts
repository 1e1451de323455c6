/**
 * The receiving end of the timed runs: it takes each body as fast as the loopback allows, counts its
 * bytes and answers with the count as JSON, so the figures are the senders' own. (The development
 * portal, which parses and checks what arrives, buffers a body in memory and refuses one above 512 MiB;
 * the benchmark checks the content there on a smaller file.) Runs in a process of its own and prints
 * its port.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

const server = createServer((req, res) => {
  let bytes = 0;
  req.on('data', (chunk: Buffer) => (bytes += chunk.length));
  req.on('end', () => {
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end(JSON.stringify({ bytes, announced: Number(req.headers['content-length']) }));
  });
});

server.listen(0, '127.0.0.1', () => {
  console.log(String((server.address() as AddressInfo).port));
});
