import { watch, type FSWatcher } from 'node:fs';
import { readdir, readFile, realpath, stat } from 'node:fs/promises';
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { contentTypeOf, sendFile } from './static.ts';

/** Served into every HTML page of the folder: reloads it when a file of the folder changes. */
export const LIVE_RELOAD_SCRIPT = '/__devportal/live-reload.js';
export const LIVE_EVENTS = '/__devportal/live';

const LIVE_RELOAD_JS = `// Reloads this page when a file of the portal pages folder changes.
(() => {
  const events = new EventSource(${JSON.stringify(LIVE_EVENTS)});
  events.addEventListener('change', () => location.reload());
  // Tests wait for readyState 1 (open) before they change a file.
  window.__devportalLiveReload = events;
})();
`;

const isHtml = (file: string) => contentTypeOf(file).startsWith('text/html');

/**
 * A folder of the portal developer's own pages, served at the portal's origin under their own paths.
 * Read afresh on every request; open pages are told to reload when something in the folder changes.
 */
export class DevPages {
  private readonly clients = new Set<ServerResponse>();
  /**
   * One watcher per folder, not one recursive watcher: on Linux, Node's recursive watch follows each
   * file's inode, so a file saved by replacing it (sed -i, an editor's safe write) is never heard of
   * again. A folder's own watch hears every entry created, written or renamed in it.
   */
  private readonly watchers = new Map<string, FSWatcher>();
  private pending: NodeJS.Timeout | undefined;
  private rescan = false;
  private closed = false;

  private constructor(
    /** The folder's real path: symbolic links are resolved before files are compared with it. */
    readonly root: string,
  ) {}

  static async open(dir: string): Promise<DevPages> {
    const root = await realpath(path.resolve(dir)).catch(() => {
      throw new Error(`the portal pages folder ${dir} does not exist`);
    });
    if (!(await stat(root)).isDirectory()) throw new Error(`${dir} is not a folder`);
    const pages = new DevPages(root);
    await pages.watchFolders();
    return pages;
  }

  /** Watches every folder of the tree not watched yet, and lets go of those that are gone. */
  private async watchFolders(): Promise<void> {
    const found = new Set<string>();
    const walk = async (dir: string): Promise<void> => {
      found.add(dir);
      if (!this.watchers.has(dir) && !this.closed) {
        try {
          const watcher = watch(dir, (event, name) => this.changed(event, name));
          // A folder removed (or unreadable) only ends its own watch.
          watcher.on('error', () => this.unwatch(dir));
          this.watchers.set(dir, watcher);
        } catch {
          return;
        }
      }
      const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
      for (const entry of entries)
        if (entry.isDirectory() && !entry.name.startsWith('.')) await walk(path.join(dir, entry.name));
    };
    await walk(this.root);
    for (const dir of [...this.watchers.keys()]) if (!found.has(dir)) this.unwatch(dir);
  }

  private unwatch(dir: string): void {
    this.watchers.get(dir)?.close();
    this.watchers.delete(dir);
  }

  /**
   * The file a URL path names inside the folder, or undefined. A path that leaves the folder (by
   * "..", an encoded separator or a symbolic link pointing out), names a hidden file or folder (".env",
   * ".git/") or holds a NUL byte names nothing. A folder's path names its index.html, once it ends in
   * "/"; without it, the answer is where to redirect.
   */
  async resolve(urlPath: string): Promise<string | { redirect: string } | undefined> {
    let decoded: string;
    try {
      decoded = decodeURIComponent(urlPath);
    } catch {
      return undefined;
    }
    if (decoded.includes('\0') || decoded.includes('\\')) return undefined;
    const segments = decoded.split('/').filter(Boolean);
    if (segments.some((s) => s.startsWith('.'))) return undefined;
    let file = path.join(this.root, ...segments);
    try {
      file = await realpath(file);
      if (file !== this.root && !file.startsWith(this.root + path.sep)) return undefined;
      if ((await stat(file)).isDirectory()) {
        // Relative links of the folder's index page need the folder's path to end in "/".
        if (!urlPath.endsWith('/')) return { redirect: `${urlPath}/` };
        const index = await realpath(path.join(file, 'index.html'));
        if (!index.startsWith(this.root + path.sep)) return undefined;
        file = index;
      }
      return (await stat(file)).isFile() ? file : undefined;
    } catch {
      return undefined;
    }
  }

  /** Sends a file of the folder; an HTML page gets the reload script just before its </head>. */
  async send(req: IncomingMessage, res: ServerResponse, file: string): Promise<void> {
    if (!isHtml(file)) return sendFile(req, res, file);
    const html = await readFile(file, 'utf8');
    const tag = `<script src="${LIVE_RELOAD_SCRIPT}"></script>`;
    const head = html.search(/<\/head>/i);
    const body = Buffer.from(head < 0 ? tag + html : html.slice(0, head) + tag + html.slice(head));
    res.writeHead(200, {
      'content-type': contentTypeOf(file),
      'content-length': body.length,
      'cache-control': 'no-cache',
    });
    res.end(req.method === 'HEAD' ? undefined : body);
  }

  /** The HTML files of the folder as URL paths, for the index page. */
  async list(): Promise<string[]> {
    const found: string[] = [];
    const walk = async (dir: string, prefix: string): Promise<void> => {
      const entries = await readdir(dir, { withFileTypes: true }).catch(() => []);
      for (const entry of entries.sort((a, b) => a.name.localeCompare(b.name))) {
        if (entry.name.startsWith('.')) continue;
        const urlPath = `${prefix}/${encodeURIComponent(entry.name)}`;
        if (entry.isDirectory()) await walk(path.join(dir, entry.name), urlPath);
        else if (entry.isFile() && isHtml(entry.name)) found.push(urlPath);
      }
    };
    await walk(this.root, '');
    return found;
  }

  sendLiveScript(res: ServerResponse): void {
    res.writeHead(200, { 'content-type': 'text/javascript; charset=utf-8', 'cache-control': 'no-cache' });
    res.end(LIVE_RELOAD_JS);
  }

  /** An event stream that says "change" whenever a file of the folder changes. */
  subscribe(req: IncomingMessage, res: ServerResponse): void {
    res.writeHead(200, {
      'content-type': 'text/event-stream',
      'cache-control': 'no-cache',
      connection: 'keep-alive',
    });
    res.write(': watching\n\n');
    this.clients.add(res);
    req.on('close', () => this.clients.delete(res));
  }

  private changed(event: string, name: string | null): void {
    // Hidden files are never served: an editor's swap and lock files reload nothing.
    if (name !== null && name.startsWith('.')) return;
    // A folder may have come or gone with a rename: watched before the page reloads.
    if (event === 'rename' || name === null) this.rescan = true;
    // An editor's save is several file events; one reload follows them.
    clearTimeout(this.pending);
    this.pending = setTimeout(() => {
      const folders = this.rescan ? this.watchFolders() : Promise.resolve();
      this.rescan = false;
      void folders.then(() => {
        for (const client of this.clients) client.write('event: change\ndata: \n\n');
      });
    }, 50);
  }

  close(): void {
    this.closed = true;
    clearTimeout(this.pending);
    for (const dir of [...this.watchers.keys()]) this.unwatch(dir);
    for (const client of this.clients) client.end();
    this.clients.clear();
  }
}
