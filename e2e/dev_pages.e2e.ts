// The portal developer's own folder of pages, served by the development portal at the portal's origin.
import assert from 'node:assert/strict';
import { mkdir, mkdtemp, rename, rm, symlink, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import os from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, startPortal, waitFor, type Portal } from './harness.ts';

/**
 * The one text in outside.txt, .env and .git/config, so a single check on a reply's body covers
 * all three.
 */
const SECRET = 'outside the folder: must never be served';

/** A GET with the path sent exactly as written (fetch would normalise "..", "%2e" and the like). */
function rawGet(port: number, rawPath: string): Promise<{ status: number; type: string; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request({ host: '127.0.0.1', port, path: rawPath, method: 'GET' }, (res) => {
      // The chunks are joined before decoding, so a character whose UTF-8 bytes fall into two
      // chunks is still read whole.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({
          status: res.statusCode ?? 0,
          type: String(res.headers['content-type'] ?? ''),
          body: Buffer.concat(chunks).toString('utf8'),
        }),
      );
    });
    // Without this a refused or broken connection would leave the promise pending until the test
    // run gives up.
    req.on('error', reject);
    req.end();
  });
}

describe('the portal developer’s pages', () => {
  let base: string;
  let pages: string;
  let portal: Portal;
  let browser: Browser;

  before(async () => {
    base = await mkdtemp(path.join(os.tmpdir(), 'tavro-pages-'));
    // The served folder is one level below base, which makes outside.txt its sibling: a single
    // ".." that got through would reach it.
    pages = path.join(base, 'my-pages');
    await mkdir(path.join(pages, 'site', 'photo'), { recursive: true });
    await mkdir(path.join(pages, 'mobile_M_home'), { recursive: true });
    await mkdir(path.join(pages, '.git'));
    await writeFile(path.join(base, 'outside.txt'), SECRET);
    await writeFile(path.join(pages, '.env'), SECRET);
    await writeFile(path.join(pages, '.git', 'config'), SECRET);
    await writeFile(
      path.join(pages, 'hello.html'),
      '<html><head><title>t</title></head><body>hello</body></html>',
    );
    await writeFile(path.join(pages, 'style.css'), 'body { color: red }\n');
    // the build has an index.html of its own at its root
    await writeFile(path.join(pages, 'index.html'), '<p>my own index</p>');
    await writeFile(path.join(pages, 'site', 'index.html'), '<p>site index</p>');
    await writeFile(path.join(pages, 'site', 'photo', 'take.aspx'), '<p>take a photo</p>');
    await writeFile(path.join(pages, 'mobile_M_home', 'home_M.aspx'), '<p>my own home</p>');
    // Two links with opposite expectations: escape.txt leads out of the folder and has to be
    // refused, alias.css stays inside it and has to be served like the file it points to.
    await symlink(path.join(base, 'outside.txt'), path.join(pages, 'escape.txt'));
    await symlink(path.join(pages, 'style.css'), path.join(pages, 'alias.css'));
    // The portal starts when the files are already there; only the reload test adds pages while it
    // runs.
    [portal, browser] = await Promise.all([startPortal({ pagesDir: pages }), launchBrowser()]);
  });
  after(async () => {
    // The ?. covers a before hook that failed and left these unset. The folder goes last, when the
    // portal no longer serves from it.
    await browser?.close();
    await portal?.close();
    await rm(base, { recursive: true, force: true });
  });

  it('serves each file under its own path, a folder by its index.html, and in place of a built-in page', async () => {
    // The query plays no part in finding the file, and %74 is "t", so both spellings of take.aspx
    // give the same page. The home_M.aspx row stands at the address of a built-in page and has to
    // win over it.
    const served: Array<[rawPath: string, type: string, content: string]> = [
      ['/hello.html', 'text/html; charset=utf-8', 'hello'],
      ['/index.html', 'text/html; charset=utf-8', 'my own index'],
      ['/hello.html?x=1', 'text/html; charset=utf-8', 'hello'],
      ['/style.css', 'text/css; charset=utf-8', 'body { color: red }\n'],
      ['/alias.css', 'text/css; charset=utf-8', 'body { color: red }\n'],
      ['/site/', 'text/html; charset=utf-8', 'site index'],
      ['/site/photo/take.aspx', 'text/html; charset=utf-8', 'take a photo'],
      ['/site/photo/%74ake.aspx', 'text/html; charset=utf-8', 'take a photo'],
      ['/mobile_M_home/home_M.aspx', 'text/html; charset=utf-8', 'my own home'],
    ];
    for (const [rawPath, type, content] of served) {
      const reply = await rawGet(portal.port, rawPath);
      assert.equal(reply.status, 200, rawPath);
      assert.equal(reply.type, type, rawPath);
      if (type.startsWith('text/html')) {
        assert.ok(reply.body.includes(content), rawPath);
        assert.ok(reply.body.includes('<script src="/__devportal/live-reload.js"></script>'), rawPath);
      } else {
        // Anything but HTML has to arrive unchanged, so here the whole body is compared and an
        // inserted script would fail the test.
        assert.equal(reply.body, content, rawPath);
      }
    }
    // the reload script goes where the page's head ends, nothing else of the page changes
    assert.equal(
      (await rawGet(portal.port, '/hello.html')).body,
      '<html><head><title>t</title><script src="/__devportal/live-reload.js"></script></head><body>hello</body></html>',
    );
    // The loop above asked for this page twice, once spelled with %74. Exactly one request is
    // expected under the plain spelling.
    const recorded = await portal.requests('/site/photo/take.aspx');
    assert.equal(recorded.length, 1);
    // a folder without its "/" is sent to it, so that the index page's relative links work
    const folder = await fetch(`${portal.url}/site/photo?x=1`, { redirect: 'manual' });
    assert.deepEqual([folder.status, folder.headers.get('location')], [301, '/site/photo/?x=1']);
  });

  it('serves nothing outside the folder and no hidden file', async () => {
    // The paths climb out plainly, with escaped dots (%2e), escaped slashes (%2f) and escaped
    // backslashes (%5c), or through the link. The others name hidden files, put a null byte before
    // a harmless extension, or end in an incomplete escape, which has to give 404 like the rest
    // and not a server error.
    const refused = [
      '/../outside.txt',
      '/site/../../outside.txt',
      '/%2e%2e/outside.txt',
      '/site/..%2f..%2foutside.txt',
      '/site/%2e%2e%5c..%5coutside.txt',
      '/escape.txt',
      '/.env',
      '/%2eenv',
      '/.git/config',
      '/hello.html%00.css',
      '/%E0%A4%A',
    ];
    for (const rawPath of refused) {
      const reply = await rawGet(portal.port, rawPath);
      assert.equal(reply.status, 404, rawPath);
      assert.ok(!reply.body.includes(SECRET), rawPath);
    }
  });

  it('lists its pages on the development portal’s index', async () => {
    const index = await rawGet(portal.port, '/__devportal/');
    // Only the text between the two headings is searched, so a link in another section of the
    // index cannot satisfy the check.
    const own = index.body.slice(index.body.indexOf('Your pages'), index.body.indexOf('Portal pages'));
    for (const page of ['/hello.html', '/index.html', '/site/index.html', '/site/photo/take.aspx'])
      assert.ok(own.includes(`href="${page}"`), page);
    // The list holds pages only: the stylesheet is served but not offered.
    assert.ok(!own.includes('style.css'));
  });

  it('reloads an open page at every save, also of a file saved by replacing it', async () => {
    /** An editor's safe write (and sed -i): a new file renamed over the old one, a new inode. */
    const replace = async (file: string, text: string) => {
      // The temporary file lies beside its target, so the rename stays within one file system and
      // swaps the file in one step.
      await writeFile(`${file}.tmp~`, text);
      await rename(`${file}.tmp~`, file);
    };
    const page = await browser.newPage();
    try {
      /** Opens the page and waits until its event stream is open: only then does it listen. */
      const open = async (urlPath: string) => {
        await page.goto(`${portal.url}${urlPath}`);
        // A readyState of 1 is EventSource's OPEN; a save made before that could pass unheard.
        await page.waitForFunction(
          () =>
            (window as unknown as { __devportalLiveReload?: EventSource }).__devportalLiveReload
              ?.readyState === 1,
        );
      };
      // A save can be heard as two reloads on a loaded machine: a question asked while the second one
      // replaces the page is asked again of the new one.
      const ask = async <T>(question: () => T): Promise<T> => {
        for (;;) {
          try {
            return await page.evaluate(question);
          } catch (error) {
            // Only the error of a page replaced mid-question is retried; any other one fails the
            // test at once.
            if (!/Execution context was destroyed/.test(String(error))) throw error;
            await page.waitForLoadState();
          }
        }
      };
      // The order matters: after a replacement the name belongs to a new inode, so the fourth row
      // fails if the watch still hangs on the old one. The last row needs a folder that did not
      // exist when the portal started.
      const saves: Array<[what: string, file: string, save: (file: string, text: string) => Promise<void>]> =
        [
          ['written in place', 'live.html', writeFile],
          ['replaced', 'live.html', replace],
          ['replaced once more', 'live.html', replace],
          ['written in place after being replaced', 'live.html', writeFile],
          ['in a folder made after the start, replaced', 'later/live.html', replace],
        ];
      await writeFile(path.join(pages, 'live.html'), '<head></head><p id="v">start</p>');
      await open('/live.html');
      let opened = '/live.html';
      for (const [what, file, save] of saves) {
        // The first four rows save the page that is already open; only the last one creates its
        // file and opens it.
        if (`/${file}` !== opened) {
          await mkdir(path.join(pages, path.dirname(file)), { recursive: true });
          await writeFile(path.join(pages, file), '<head></head><p id="v">start</p>');
          await open(`/${file}`);
          opened = `/${file}`;
        }
        // A mark on the window object, which a reload discards together with the old document.
        await ask(() => ((window as unknown as { before: boolean }).before = true));
        await save(path.join(pages, file), `<head></head><p id="v">${what}</p>`);
        // Reading the text can fail while the page is being replaced; that counts as "not yet" and
        // is tried again.
        await waitFor(async () => (await page.textContent('#v').catch(() => null)) === what, {
          what: `the page reloaded after it was ${what}`,
        });
        // The mark is gone, so the new text came with a fresh document and not by a change within
        // the old one.
        assert.equal(await ask(() => 'before' in window), false, what);
        // the reloaded page listens again before the next save
        await page.waitForFunction(
          () =>
            (window as unknown as { __devportalLiveReload?: EventSource }).__devportalLiveReload
              ?.readyState === 1,
        );
      }
    } finally {
      await page.close();
    }
  });
});
