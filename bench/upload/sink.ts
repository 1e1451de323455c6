/**
 * The receiving end of the timed runs: it takes each body as fast as the loopback allows, counts its
 * bytes and answers with the count as JSON, so the figures are the senders' own. (The development
 * portal, which parses and checks what arrives, buffers a body in memory and refuses one above 512 MiB;
 * the benchmark checks the content there on a smaller file.) Runs in a process of its own and prints
 * its port. Given a page and a script, it serves them at GET / and GET /page.js, so a browser page can
 * post to it from its own origin.
 *
 *   node --import tsx bench/upload/sink.ts [page.html page.js]
 */
import { readFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

const [pageFile, scriptFile] = process.argv.slice(2);

const server = createServer((req, res) => {
  if (req.method === 'GET' && pageFile && scriptFile && (req.url === '/' || req.url === '/page.js')) {
    const script = req.url === '/page.js';
    res.writeHead(200, { 'content-type': script ? 'text/javascript' : 'text/html; charset=utf-8' });
    res.end(readFileSync(script ? scriptFile : pageFile));
    return;
  }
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
