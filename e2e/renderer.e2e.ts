// The simulator kills a browser view's renderer as a phone does under memory pressure.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Frame, Page } from 'playwright-core';
import { portalPaths } from '../src/app/portal_paths.ts';
import {
  BRIDGE_PAGE,
  browserViewAt,
  callHandler,
  openBridgePage,
  openSimulator,
  portalAndBrowser,
  pressWhenEnabled,
  waitFor,
} from './harness.ts';

/**
 * The mark lives on the page's window, so it lasts exactly as long as that document: a reload or a
 * replaced view starts without it.
 */
type Marked = { beforeDeath?: boolean };

/** Marks the document a view shows now, so that its successor can be told apart. */
const mark = (view: Frame) => view.evaluate(() => ((window as unknown as Marked).beforeDeath = true));

/** The view at `pathname` once it shows a new document, not the marked one. */
function successorAt(app: Frame, pathname: string): Promise<Frame> {
  return waitFor(
    async () => {
      // Looked up anew on each try, since a frame found earlier may have gone with its renderer.
      const view = await browserViewAt(app, pathname);
      // An evaluation rejects when its document goes away midway; that counts as "not yet", so the
      // polling goes on instead of failing the test.
      const fresh = await view
        .evaluate(() => !(window as unknown as Marked).beforeDeath && document.readyState === 'complete')
        .catch(() => false);
      return fresh && view;
    },
    { what: `a new document at ${pathname}` },
  );
}

/**
 * The callback runs inside the page and cannot see `view`, so the name is passed as an argument.
 */
const kill = (page: Page, view: 'main' | 'menu') =>
  page.evaluate((name) => window.simulator.killRenderer(name), view);

describe('a browser view whose renderer dies', () => {
  const env = portalAndBrowser();

  it('comes back at the page it showed, with its bridge', async () => {
    const { page, app } = await openBridgePage(env.browser, env.portal);
    // Marked before the kill: without it, `successorAt` would accept the old document at once.
    await mark(await browserViewAt(app, BRIDGE_PAGE));
    await kill(page, 'main');
    const view = await successorAt(app, BRIDGE_PAGE);
    assert.equal(await callHandler(view, 'saveMCode', 'M-AFTER'), undefined);
    // One child frame means the new view took the dead one's place instead of being added beside
    // it.
    assert.equal(app.childFrames().length, 1);
    await page.close();
  });

  it('shows the error layer when the page cannot be loaded again; its retry loads it', async () => {
    const { page, app } = await openBridgePage(env.browser, env.portal);
    await mark(await browserViewAt(app, BRIDGE_PAGE));
    // Kept in a constant because `unroute` removes a route only when given the same function that
    // `route` got.
    const isPage = (url: URL) => url.pathname === BRIDGE_PAGE;
    await page.route(isPage, (route) => route.abort('connectionrefused'));
    await kill(page, 'main');
    const layer = app.getByTestId('browser-load-error');
    await layer.waitFor();
    await page.unroute(isPage);
    await layer.getByText('다시 시도').click();
    await successorAt(app, BRIDGE_PAGE);
    await layer.waitFor({ state: 'detached' });
    await page.close();
  });

  it('leaves the drawer menu to itself: the menu comes back, the main view is untouched', async () => {
    const gotoUrl = `${env.portal.url}/mobile_M_home/home_M.aspx`;
    const { page, app } = await openSimulator(env.browser, env.portal, { route: '/web_view', gotoUrl });
    const home = await browserViewAt(app, '/mobile_M_home/home_M.aspx');
    await mark(home);
    await app.getByText('메뉴').click();
    await mark(await browserViewAt(app, '/mobile_M_menu/menu_M.aspx'));
    await kill(page, 'menu');
    await successorAt(app, '/mobile_M_menu/menu_M.aspx');
    // The mark still being there shows that the main view's document was neither reloaded nor
    // replaced.
    assert.equal(await home.evaluate(() => (window as unknown as Marked).beforeDeath), true);
    await page.close();
  });

  it('lets a photo series that runs meanwhile go on; its end reloads the new view', async () => {
    const { page, app } = await openBridgePage(env.browser, env.portal);
    const view = await browserViewAt(app, BRIDGE_PAGE);
    // The last field is the number of photos: 1 here, hence the counter "0 / 1", and one press of
    // the shutter ends the series.
    assert.equal(await callHandler(view, 'takePhotoWork', 'k1|tb|800|1'), undefined);
    await app.getByText('0 / 1').waitFor();
    await mark(view);
    await kill(page, 'main');
    // The document is replaced twice, by the kill and by the series' end. Marking the first
    // successor before the shutter is pressed keeps the last wait from passing on it.
    await mark(await successorAt(app, BRIDGE_PAGE));
    await pressWhenEnabled(app, 'shutter');
    await waitFor(async () => (await env.portal.requests(portalPaths.photoUpload)).length === 1, {
      what: 'the photo',
    });
    await app.getByText('0 / 1').waitFor({ state: 'detached' });
    // The series' end reloads the page in the new view.
    await successorAt(app, BRIDGE_PAGE);
    await page.close();
  });
});
