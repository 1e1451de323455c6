import { request, type IncomingMessage, type ServerResponse } from 'node:http';
import { connect } from 'node:net';
import type { Duplex } from 'node:stream';
import { withSettings } from './static.ts';

/**
 * Paths of Expo's development server that the app asks the portal's origin for: bundles and their
 * source maps, assets, Fast Refresh's socket and the dev tools' requests.
 */
const DEV_SERVER_PATH =
  /^\/(?:_expo\/|assets\/|node_modules\/|\.expo\/|hot$|message$|symbolicate$|open-stack-frame$|logs$|status$|inspector\/|json(?:\/|$))|\.(?:bundle|map)$/;

/**
 * The app served by Expo's development server instead of an exported build, behind the development
 * portal: the app must come from the portal's own origin, since the simulator's browser views reach
 * into the pages they show.
 */
export class AppProxy {
  private readonly host: string;
  private readonly port: number;

  constructor(target: string) {
    const url = new URL(target);
    if (url.protocol !== 'http:') throw new Error(`the app server must be http: ${target}`);
    this.host = url.hostname;
    this.port = Number(url.port || '80');
  }

  isDevServerPath = (urlPath: string): boolean => DEV_SERVER_PATH.test(urlPath);

  /** The development server's index.html, with the portal settings, as /app/. */
  index(req: IncomingMessage, res: ServerResponse, portalBase: string): void {
    const upstream = request(
      {
        host: this.host,
        port: this.port,
        path: '/',
        headers: { accept: 'text/html', host: req.headers.host ?? '' },
      },
      (reply) => {
        const chunks: Buffer[] = [];
        reply.on('data', (chunk: Buffer) => chunks.push(chunk));
        reply.on('end', () => {
          const html = Buffer.concat(chunks).toString('utf8');
          const ok = (reply.statusCode ?? 500) < 300;
          res.writeHead(ok ? 200 : 502, {
            'content-type': ok ? 'text/html; charset=utf-8' : 'text/plain; charset=utf-8',
            'cache-control': 'no-cache',
          });
          res.end(
            ok ? withSettings(html, portalBase) : `the development server answered ${reply.statusCode}\n`,
          );
        });
      },
    );
    upstream.on('error', (error) => this.unreachable(res, error));
    upstream.end();
  }

  /** Passes a request through as it is, the Host header included, so that the URLs Metro writes are ours. */
  forward(req: IncomingMessage, res: ServerResponse): void {
    const upstream = request(
      { host: this.host, port: this.port, method: req.method, path: req.url, headers: req.headers },
      (reply) => {
        res.writeHead(reply.statusCode ?? 502, reply.rawHeaders);
        reply.pipe(res);
      },
    );
    upstream.on('error', (error) => this.unreachable(res, error));
    req.pipe(upstream);
  }

  /** A WebSocket (Fast Refresh, the dev tools), passed through byte for byte once connected. */
  upgrade(req: IncomingMessage, socket: Duplex, head: Buffer): void {
    const upstream = connect(this.port, this.host, () => {
      const lines = [`${req.method} ${req.url} HTTP/${req.httpVersion}`];
      for (let i = 0; i + 1 < req.rawHeaders.length; i += 2)
        lines.push(`${req.rawHeaders[i]}: ${req.rawHeaders[i + 1]}`);
      upstream.write(lines.join('\r\n') + '\r\n\r\n');
      if (head.length) upstream.write(head);
      upstream.pipe(socket);
      socket.pipe(upstream);
    });
    const close = () => {
      upstream.destroy();
      socket.destroy();
    };
    upstream.on('error', close);
    socket.on('error', close);
    upstream.on('close', close);
    socket.on('close', close);
  }

  private unreachable(res: ServerResponse, error: Error): void {
    if (!res.headersSent) res.writeHead(502, { 'content-type': 'text/plain; charset=utf-8' });
    res.end(`the development server cannot be reached: ${error.message}\n`);
  }
}
