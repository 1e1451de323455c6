import { mkdir } from 'node:fs/promises';
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import type { Duplex } from 'node:stream';
import { AppProxy } from './app_proxy.ts';
import { handleControl } from './control.ts';
import { Network } from './conditions.ts';
import { DevPages } from './dev_pages.ts';
import { simulatorFavicon } from './favicon.ts';
import { endpointAt, Replies, sendReply } from './endpoints.ts';
import { sendHtml } from './html.ts';
import { parseMultipart } from './multipart.ts';
import { isPortalPage, renderPage } from './pages.ts';
import { DEFAULT_APP_DIR, DEFAULT_DATA_DIR, KIT_DIR } from './paths.ts';
import { Recorder } from './recorder.ts';
import { UploadCounts, type UploadCount } from './upload_progress.ts';
import { simulatorPage } from './simulator.ts';
import { resolveFile, sendAppIndex, sendFile } from './static.ts';
import { parseUrlEncoded } from './urlencoded.ts';

export interface DevPortalOptions {
  /** 0 picks a free port. */
  port?: number;
  host?: string;
  /** The exported web build (expo export --platform web). */
  appDir?: string;
  /** Where uploaded files are kept. */
  dataDir?: string;
  /** A folder of the portal developer's own pages, served under their own paths. */
  pagesDir?: string;
  /**
   * Expo's development server (http://host:port), to serve the app from instead of `appDir`: edits
   * then show through Fast Refresh, without a build.
   */
  appServer?: string;
}

export interface DevPortal {
  url: string;
  port: number;
  close(): Promise<void>;
}

const MAX_BODY = 512 * 1024 * 1024;

const FAVICON = simulatorFavicon();

const KIT_FILES = new Set(['/tavro-bridge.js', '/tavro-bridge.d.ts']);

class TooLarge extends Error {}

/** An upload's body passes the simulated network as `admit` lets it, counted as it arrives. */
interface Metered {
  count: UploadCount;
  admit: (received: number, wanted: number) => Promise<number>;
}

async function readBody(req: IncomingMessage, metered?: Metered): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    size += chunk.length;
    if (size > MAX_BODY) throw new TooLarge();
    chunks.push(chunk);
    if (!metered) continue;
    for (let rest = chunk.length; rest > 0;) {
      const passed = await metered.admit(metered.count.received, rest);
      metered.count.received += passed;
      rest -= passed;
    }
  }
  return Buffer.concat(chunks);
}

export async function startDevPortal(options: DevPortalOptions = {}): Promise<DevPortal> {
  const appDir = path.resolve(options.appDir ?? DEFAULT_APP_DIR);
  const dataDir = path.resolve(options.dataDir ?? DEFAULT_DATA_DIR);
  await mkdir(dataDir, { recursive: true });
  const recorder = new Recorder();
  const devPages = options.pagesDir === undefined ? undefined : await DevPages.open(options.pagesDir);
  // Filled in once the port is known; no request can arrive before that.
  let portalBase = '';
  const replies = new Replies(() => portalBase);
  const network = new Network();
  const uploads = new UploadCounts();
  const proxy = options.appServer === undefined ? undefined : new AppProxy(options.appServer);

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    // Split by hand: new URL() would read a leading "//" as a host name.
    const raw = req.url ?? '/';
    const q = raw.indexOf('?');
    const urlPath = q < 0 ? raw : raw.slice(0, q);
    const rawQuery = q < 0 ? '' : raw.slice(q + 1);
    const method = req.method ?? 'GET';
    const reading = method === 'GET' || method === 'HEAD';

    if (urlPath === '/__devportal' || urlPath.startsWith('/__devportal/'))
      return handleControl(req, res, urlPath, rawQuery, () => readBody(req), {
        recorder,
        replies,
        dataDir,
        portalBase,
        devPages,
        network,
        uploads,
      });
    if (reading && urlPath === '/') return sendHtml(res, 200, simulatorPage(rawQuery));
    if (reading && (urlPath === '/app/' || urlPath === '/app/index.html'))
      return proxy ? proxy.index(req, res, portalBase) : sendAppIndex(res, appDir, portalBase);
    if (reading && urlPath === '/app')
      return void res.writeHead(301, { location: `/app/${q < 0 ? '' : raw.slice(q)}` }).end();

    const endpoint = endpointAt(urlPath);
    if (proxy && !endpoint && proxy.isDevServerPath(urlPath)) return proxy.forward(req, res);
    if (!endpoint && reading) {
      const built = proxy || isPortalPage(urlPath) ? undefined : await resolveFile(appDir, urlPath);
      // The build's index.html is the app only at /app/, with the settings: /index.html stays free for
      // the developer's own.
      const file = built === path.join(appDir, 'index.html') ? undefined : built;
      if (file) return sendFile(req, res, file);
      // Browsers ask for it on their own; it says nothing about what the app requested.
      if (urlPath === '/favicon.ico' && !(await devPages?.resolve(urlPath))) {
        res.writeHead(200, { 'content-type': 'image/x-icon', 'content-length': FAVICON.length });
        return void res.end(method === 'HEAD' ? undefined : FAVICON);
      }
    }
    // From here on, requests go to the portal: over the simulated network.
    if (!(await network.pass(res))) return;
    if (!endpoint && reading) {
      // The developer's own pages are portal pages: recorded, and in place of a built-in page of their path.
      const page = await devPages?.resolve(urlPath);
      if (typeof page === 'object') {
        const location = page.redirect + (q < 0 ? '' : raw.slice(q));
        return void res.writeHead(301, { location, 'content-length': 0 }).end();
      }
      if (page) {
        recorder.add(recorder.begin(req, res, urlPath, rawQuery, await readBody(req)));
        return devPages!.send(req, res, page);
      }
      // The bridge client, for the portal's pages and the developer's own to include.
      if (KIT_FILES.has(urlPath)) return sendFile(req, res, path.join(KIT_DIR, urlPath.slice(1)));
    }

    // Counted from here: it arrived through the simulated network.
    const count = endpoint?.body === 'multipart' ? uploads.track(req, res) : undefined;
    const body = await readBody(
      req,
      count && { count, admit: (received, wanted) => network.admitBody(received, wanted, res) },
    );
    const record = recorder.begin(req, res, urlPath, rawQuery, body);
    if (endpoint && method === 'POST') {
      if (endpoint.body === 'form') {
        try {
          record.form = parseUrlEncoded(body);
        } catch (error) {
          record.formError = error instanceof Error ? error.message : String(error);
        }
      } else {
        record.multipart = await parseMultipart(req.headers, body, dataDir);
      }
      recorder.add(record);
      const mode = await network.endpointMode(endpoint.name, res);
      if (mode === 'dropped') return;
      if (mode === 'fail') {
        res.writeHead(500, { 'content-type': 'text/plain; charset=utf-8' });
        return void res.end('simulated failure\n');
      }
      return sendReply(res, replies.next(endpoint.name));
    }
    recorder.add(record);
    if (endpoint) {
      res.writeHead(405, { allow: 'POST', 'content-type': 'text/plain; charset=utf-8' });
      return void res.end('POST only\n');
    }
    const page = renderPage(urlPath, record.query, portalBase);
    if (page && (reading || method === 'POST')) return sendHtml(res, 200, page);
    res.writeHead(404, { 'content-type': 'text/plain; charset=utf-8' });
    res.end(`nothing at ${method} ${urlPath}\n`);
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((error: unknown) => {
      const status = error instanceof TooLarge ? 413 : 500;
      if (!res.headersSent) res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
      res.end(status === 413 ? 'request body too large\n' : `devportal error: ${String(error)}\n`);
      if (status === 500) console.error(error);
    });
  });
  // The development server's sockets (Fast Refresh); the portal itself has none.
  const upgraded = new Set<Duplex>();
  server.on('upgrade', (req: IncomingMessage, socket: Duplex, head: Buffer) => {
    if (!proxy) return void socket.destroy();
    upgraded.add(socket);
    socket.on('close', () => upgraded.delete(socket));
    proxy.upgrade(req, socket, head);
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', (error) => {
      devPages?.close();
      reject(error);
    });
    server.listen(options.port ?? 0, options.host ?? '127.0.0.1', () => resolve());
  });
  const port = (server.address() as AddressInfo).port;
  portalBase = `http://127.0.0.1:${port}`;

  return {
    url: portalBase,
    port,
    close: () =>
      new Promise<void>((resolve, reject) => {
        devPages?.close();
        for (const socket of upgraded) socket.destroy();
        server.close((error) => (error ? reject(error) : resolve()));
        server.closeAllConnections();
      }),
  };
}
