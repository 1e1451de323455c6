import { createReadStream } from 'node:fs';
import { readFile, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { FONT_LINK_DEFERRED } from './fonts.ts';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.htm': 'text/html; charset=utf-8',
  // The portal's own pages are server pages of this kind.
  '.aspx': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.ts': 'text/plain; charset=utf-8',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.gif': 'image/gif',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.otf': 'font/otf',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.webm': 'video/webm',
  '.mp4': 'video/mp4',
  '.mov': 'video/quicktime',
  '.wasm': 'application/wasm',
};

/**
 * Only the last extension counts and case does not: "A.PNG" is image/png, and an unlisted
 * extension falls back to a generic binary type.
 */
export function contentTypeOf(file: string): string {
  return CONTENT_TYPES[path.extname(file).toLowerCase()] ?? 'application/octet-stream';
}

/** The file under root that a URL path names, or undefined if it is outside root or not a file. */
export async function resolveFile(root: string, urlPath: string): Promise<string | undefined> {
  let decoded: string;
  try {
    decoded = decodeURIComponent(urlPath);
  } catch {
    return undefined;
  }
  // Node's file calls throw on a path holding a null byte, so it is answered as not found here.
  if (decoded.includes('\0')) return undefined;
  const base = path.resolve(root);
  // Normalising from a leading slash drops ".." steps above the top: "/../x" becomes "/x" before
  // it is joined to the root.
  const file = path.resolve(base, '.' + path.posix.normalize('/' + decoded));
  // The separator matters: without it a root "/srv/app" would also accept "/srv/app-old/x". The
  // root itself fails the test too.
  if (!file.startsWith(base + path.sep)) return undefined;
  try {
    return (await stat(file)).isFile() ? file : undefined;
  } catch {
    return undefined;
  }
}

/** Streams a file, honouring a single byte range so that video elements can seek. */
export async function sendFile(req: IncomingMessage, res: ServerResponse, file: string): Promise<void> {
  const { size } = await stat(file);
  const headers: Record<string, string | number> = {
    'content-type': contentTypeOf(file),
    'accept-ranges': 'bytes',
    'cache-control': 'no-cache',
  };
  const range = /^bytes=(\d*)-(\d*)$/.exec(req.headers.range ?? '');
  let start = 0;
  let end = size - 1;
  // With a size of 1000, "bytes=200-" gives 200 to 999, "bytes=-100" gives 900 to 999, and
  // "bytes=990-2000" is cut to 990 to 999, a length of 10. Several ranges, or "bytes=-", get the
  // whole file.
  if (range && (range[1] || range[2])) {
    if (range[1]) {
      start = Number(range[1]);
      if (range[2]) end = Math.min(Number(range[2]), size - 1);
    } else {
      start = Math.max(0, size - Number(range[2]));
    }
    if (start > end || start >= size) {
      res.writeHead(416, { 'content-range': `bytes */${size}` }).end();
      return;
    }
    res.writeHead(206, {
      ...headers,
      'content-range': `bytes ${start}-${end}/${size}`,
      'content-length': end - start + 1,
    });
  } else {
    res.writeHead(200, { ...headers, 'content-length': size });
  }
  // An empty file leaves end at -1, which is no valid range for a read stream, so it ends here.
  if (req.method === 'HEAD' || size === 0) {
    res.end();
    return;
  }
  createReadStream(file, { start, end }).pipe(res);
}

/** The web build's index.html with the portal settings placed first in <head>. */
export async function sendAppIndex(res: ServerResponse, appDir: string, portalBase: string): Promise<void> {
  // Read again for each request, so a new build shows up without a restart.
  let html: string;
  try {
    html = await readFile(path.join(appDir, 'index.html'), 'utf8');
  } catch {
    res.writeHead(503, { 'content-type': 'text/plain; charset=utf-8' });
    res.end(`The app has not been built yet (no index.html in ${appDir}). Run \`npm start\` to build it.\n`);
    return;
  }
  res.writeHead(200, { 'content-type': 'text/html; charset=utf-8', 'cache-control': 'no-cache' });
  res.end(withSettings(html, portalBase));
}

/**
 * The app's index.html with the portal settings placed first in <head>, and the simulator's Korean
 * font (the app's web font list names it) after them, kept from holding back the bundle.
 */
export function withSettings(html: string, portalBase: string): string {
  const settings = JSON.stringify({ portalBase }).replace(/</g, '\\u003c');
  const script = `<script>window.__TAVRO_SETTINGS__=${settings}</script>${FONT_LINK_DEFERRED}`;
  const head = /<head(\s[^>]*)?>/i.exec(html);
  return head
    ? html.slice(0, head.index + head[0].length) + script + html.slice(head.index + head[0].length)
    : script + html;
}
