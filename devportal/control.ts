/*
 * Answers the portal server's control requests by trying routes in order: the first block that
 * matches path and method replies and returns, and whatever matches none falls through to a
 * closing 404. State lives in the objects of the context, which the test routes read and change,
 * and in the redirect notes kept by the endpoints module. Input that fails its check is answered
 * with a 400 before it touches that state. Page, script and file routes come last, for GET and
 * HEAD.
 */
import type { IncomingMessage, ServerResponse } from 'node:http';
import path from 'node:path';
import { checkConditionsPatch, type Network } from './conditions.ts';
import { LIVE_EVENTS, LIVE_RELOAD_SCRIPT, type DevPages } from './dev_pages.ts';
import { checkReplySetting, noteRedirect, takeRedirect, type Replies } from './endpoints.ts';
import { handleFonts } from './fonts.ts';
import { esc, htmlPage, sendHtml } from './html.ts';
import { handleCompat } from './compat.ts';
import { pageList, renderPage, TEST_PAGES } from './pages.ts';
import { handleQrDecode } from './qr_decode.ts';
import { handleQrImage } from './qr_image.ts';
import { receivedPage } from './received.ts';
import type { Recorder } from './recorder.ts';
import { browserScript } from './scripts.ts';
import { resolveFile, sendFile } from './static.ts';
import type { UploadCounts } from './upload_progress.ts';
import { parseUrlEncoded } from './urlencoded.ts';

/**
 * Handed in with each request. `devPages` is undefined when there is no folder of own pages; the
 * live-reload routes then fall through to the 404.
 */
export interface ControlContext {
  recorder: Recorder;
  replies: Replies;
  dataDir: string;
  portalBase: string;
  devPages: DevPages | undefined;
  network: Network;
  uploads: UploadCounts;
}

/**
 * Encodes before writing the header, because content-length counts bytes, not characters: "é" is
 * one character but two bytes.
 */
function sendText(
  res: ServerResponse,
  status: number,
  text: string,
  type = 'text/plain; charset=utf-8',
): void {
  const body = Buffer.from(text);
  res.writeHead(status, { 'content-type': type, 'content-length': body.length }).end(body);
}

const sendJson = (res: ServerResponse, status: number, value: unknown) =>
  sendText(res, status, JSON.stringify(value), 'application/json; charset=utf-8');

/**
 * `own` undefined leaves the section out; an empty array keeps its heading and says that the
 * folder has no page.
 */
function indexPage(own: string[] | undefined): string {
  const { portal, test } = pageList();
  const list = (paths: string[]) =>
    `<ul>${paths.map((p) => `<li><a href="${esc(p)}">${esc(p)}</a></li>`).join('')}</ul>`;
  const ownPages =
    own === undefined
      ? ''
      : `<h2>Your pages</h2>${own.length ? list(own) : '<p class="muted">The folder has no HTML page yet.</p>'}`;
  return htmlPage(
    'Development portal',
    `<h1>Development portal</h1><p><a href="/">Simulator</a> · <a href="/__devportal/received">Received</a></p>` +
      `${ownPages}<h2>Portal pages</h2>${list(portal)}<h2>Test pages</h2>${list(test)}`,
  );
}

/** Everything under /__devportal/: test control, saved files, helper pages. Never recorded. */
export async function handleControl(
  req: IncomingMessage,
  res: ServerResponse,
  urlPath: string,
  rawQuery: string,
  body: () => Promise<Buffer>,
  ctx: ControlContext,
): Promise<void> {
  const method = req.method ?? 'GET';
  const pairs = parseUrlEncoded(Buffer.from(rawQuery, 'latin1'), false);
  // A repeated name keeps its last value here, while `pairs` still holds each one for the handlers
  // that take it.
  const query = new Map(pairs);
  // Cuts by length without checking the prefix, so the caller must pass only paths under it:
  // "/__devportal/requests" becomes "/requests", "/__devportal" becomes "".
  const route = urlPath.slice('/__devportal'.length);

  if (route === '/requests') {
    if (method === 'GET') return sendJson(res, 200, ctx.recorder.list(query.get('path')));
    if (method === 'DELETE') return void (ctx.recorder.clear(), res.writeHead(204).end());
  }
  if (route === '/replies') {
    if (method === 'POST') {
      try {
        // Parsing and checking finish before `set` runs, so a bad body leaves the queued replies
        // as they were.
        ctx.replies.set(checkReplySetting(JSON.parse((await body()).toString('utf8'))));
      } catch (error) {
        return sendText(
          res,
          400,
          `bad reply setting: ${error instanceof Error ? error.message : String(error)}\n`,
        );
      }
      return void res.writeHead(204).end();
    }
    if (method === 'DELETE') return void (ctx.replies.reset(), res.writeHead(204).end());
  }
  if (route === '/conditions') {
    // A function, so that PUT reads the state after its update. Requests woken by that update
    // resume only later, so `held` in the PUT's answer still counts them.
    const state = () => ({ ...ctx.network.conditions, held: ctx.network.held });
    if (method === 'GET') return sendJson(res, 200, state());
    if (method === 'PUT') {
      try {
        ctx.network.update(checkConditionsPatch(JSON.parse((await body()).toString('utf8'))));
      } catch (error) {
        return sendText(
          res,
          400,
          `bad conditions: ${error instanceof Error ? error.message : String(error)}\n`,
        );
      }
      return sendJson(res, 200, state());
    }
    if (method === 'DELETE') return void (ctx.network.reset(), res.writeHead(204).end());
  }
  if (route === '/received/clear' && method === 'POST') {
    ctx.recorder.clear();
    // Back to the page, whose form this was; a reload then does not post again.
    return void res.writeHead(303, { location: '/__devportal/received', 'content-length': 0 }).end();
  }
  if (route === '/redirect' && (method === 'GET' || method === 'POST')) {
    const to = query.get('to');
    const status = Number(query.get('status') ?? '302');
    if (!to || !Number.isInteger(status) || status < 300 || status > 399)
      return sendText(res, 400, 'usage: /__devportal/redirect?to=<path or address>&status=<3xx>\n');
    // Noted before the answer goes out, so the note is there once the client has seen the
    // redirect.
    noteRedirect(req, status, to);
    return void res.writeHead(status, { location: to, 'content-length': 0 }).end();
  }
  if (route === '/uploads' && method === 'GET') {
    const count = ctx.uploads.get(query.get('boundary') ?? '');
    return count ? sendJson(res, 200, count) : sendText(res, 404, 'no upload of that boundary in flight\n');
  }
  if (route === '/qr-decode') return handleQrDecode(req, res, pairs);
  if (route === '/redirects' && method === 'GET') {
    // `method` and `url` describe the redirected request, not this one. Taking a note removes it,
    // so asking again gives the next one or a 404.
    const note = takeRedirect(query.get('method') ?? 'GET', query.get('url') ?? '');
    return note ? sendJson(res, 200, note) : sendText(res, 404, 'no redirect noted for that request\n');
  }
  if ((method === 'GET' || method === 'HEAD') && handleCompat(req, res, route, query.has('set'))) return;
  if (method === 'GET' || method === 'HEAD') {
    if (route === '/' || route === '') return sendHtml(res, 200, indexPage(await ctx.devPages?.list()));
    if (ctx.devPages && urlPath === LIVE_RELOAD_SCRIPT) return ctx.devPages.sendLiveScript(res);
    // The response stays open as an event stream after this handler has returned.
    if (ctx.devPages && urlPath === LIVE_EVENTS) return ctx.devPages.subscribe(req, res);
    if (route === '/qr-code.png') return handleQrImage(res, pairs);
    if (route.startsWith('/fonts/') && (await handleFonts(req, res, urlPath))) return;
    if (route === '/received')
      return sendHtml(res, 200, receivedPage(ctx.recorder.list(), query.get('kind')));
    if (route.startsWith('/files/')) {
      const name = route.slice('/files/'.length);
      // ".." passes this pattern too; the folder comparison below turns it down, as the parent
      // does not lie directly in `dataDir`.
      const file = /^[\w.-]+$/.test(name) ? await resolveFile(ctx.dataDir, name) : undefined;
      if (file && path.dirname(file) === path.resolve(ctx.dataDir)) return sendFile(req, res, file);
      return sendText(res, 404, 'no such file\n');
    }
    if (route.startsWith('/sim/')) {
      const script = await browserScript(route.slice('/sim/'.length));
      if (script !== undefined) return sendText(res, 200, script, 'text/javascript; charset=utf-8');
    }
    if (urlPath.startsWith(TEST_PAGES)) {
      const html = renderPage(urlPath, pairs, ctx.portalBase);
      if (html) return sendHtml(res, 200, html);
    }
  }
  // A known route with an unsupported method also ends here: PATCH on /conditions gets a 404, not
  // a 405.
  sendText(res, 404, `nothing at ${method} ${urlPath}\n`);
}
