// The portal page in the simulator: bottom bar, drawer menu and back key over the development portal.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Frame } from 'playwright-core';
import { portalAndBrowser, browserViewAt, openSimulator, waitFor } from './harness.ts';

/** The documents shown in the app's browser views, by path. */
function views(app: Frame): Frame[] {
  return app.childFrames();
}

describe('the portal page in the simulator', () => {
  const env = portalAndBrowser();

  it('turns the bottom bar on at a home page and opens menu links in the main view', async () => {
    const gotoUrl = `${env.portal.url}/mobile_M_home/home_M.aspx`;
    const { page, app } = await openSimulator(env.browser, env.portal, { route: '/web_view', gotoUrl });
    await browserViewAt(app, '/mobile_M_home/home_M.aspx');
    await app.getByText('메뉴').click();

    const menu = await browserViewAt(app, '/mobile_M_menu/menu_M.aspx');
    assert.equal(new URL(menu.url()).searchParams.get('fmcode'), '');
    await menu.getByText('QR page').click();

    const qr = await browserViewAt(app, '/common_db_QR/qr.aspx');
    assert.equal(await qr.locator('#keyword').textContent(), 'MENU-');
    await waitFor(() => !views(app).some((frame) => frame.url().includes('/mobile_M_menu/')), {
      what: 'the menu to close',
    });
    await page.close();
  });

  it('lays the error layer over a menu that fails to load; its retry loads the menu', async () => {
    const gotoUrl = `${env.portal.url}/mobile_M_home/home_M.aspx`;
    const { page, app } = await openSimulator(env.browser, env.portal, { route: '/web_view', gotoUrl });
    await browserViewAt(app, '/mobile_M_home/home_M.aspx');
    const isMenu = (url: URL) => url.pathname === '/mobile_M_menu/menu_M.aspx';
    await page.route(isMenu, (route) => route.abort('connectionrefused'));
    await app.getByText('메뉴').click();
    const layer = app.getByTestId('menu-layer').getByTestId('browser-load-error');
    await layer.waitFor();
    await page.unroute(isMenu);
    await layer.getByText('다시 시도').click();
    await browserViewAt(app, '/mobile_M_menu/menu_M.aspx');
    await layer.waitFor({ state: 'detached' });
    // The main view underneath never failed.
    assert.equal(await app.getByTestId('browser-load-error').count(), 0);
    await page.close();
  });

  it('steps back from a page of another origin that a home page opened by itself', async () => {
    const gotoUrl = `${env.portal.url}/mobile_M_home/home_M.aspx`;
    const { page, app } = await openSimulator(env.browser, env.portal, { route: '/web_view', gotoUrl });
    const home = await browserViewAt(app, '/mobile_M_home/home_M.aspx');
    const other = `${env.portal.url.replace('127.0.0.1', 'localhost')}/__devportal/pages/history/1.html`;
    // Counts the main view's loads after the view's own listener, so a count means the view has seen it.
    await app.evaluate(() => {
      const w = window as unknown as { loads: number };
      w.loads = 0;
      document
        .querySelector('iframe[data-testid="browser-frame"]')!
        .addEventListener('load', () => w.loads++);
    });
    await home.evaluate((address) => location.assign(address), other);
    await waitFor(() => app.evaluate(() => (window as unknown as { loads: number }).loads === 1), {
      what: 'the other page loaded',
    });
    await page.evaluate(() =>
      (window as unknown as { simulator: { pressBack(): void } }).simulator.pressBack(),
    );
    // Tracked at its own address, it is no home page: the key steps back instead of hinting.
    await browserViewAt(app, '/mobile_M_home/home_M.aspx');
    assert.equal(await app.getByText("'뒤로'버튼을 한번 더 누르시면 종료 됩니다.").count(), 0);
    await page.close();
  });

  it('walks the history with the back key, then ends on a home page after the hint', async () => {
    const gotoUrl = `${env.portal.url}/mobile_M_home/home_M.aspx`;
    const { page, app } = await openSimulator(env.browser, env.portal, { route: '/web_view', gotoUrl });
    const home = await browserViewAt(app, '/mobile_M_home/home_M.aspx');
    // The env.portal page exists by the time its first address shows.
    const openedAt = Date.now();
    await home.getByText('NFC reader page').click();
    await browserViewAt(app, '/common_db_NFC/reader_process.aspx');

    await page.evaluate(() =>
      (window as unknown as { simulator: { pressBack(): void } }).simulator.pressBack(),
    );
    await browserViewAt(app, '/mobile_M_home/home_M.aspx');
    // Past the exit window that starts when the page is created: a press on a home page now hints.
    await waitFor(() => Date.now() - openedAt > 3100, { what: 'the exit window to pass', timeoutMs: 10_000 });
    await page.evaluate(() =>
      (window as unknown as { simulator: { pressBack(): void } }).simulator.pressBack(),
    );
    await app.getByText("'뒤로'버튼을 한번 더 누르시면 종료 됩니다.").waitFor();
    await page.evaluate(() =>
      (window as unknown as { simulator: { pressBack(): void } }).simulator.pressBack(),
    );
    await waitFor(
      () =>
        page.evaluate(() =>
          (window as unknown as { simulator: { events(): Array<{ name: string }> } }).simulator
            .events()
            .some((event) => event.name === 'exitApp'),
        ),
      { what: 'the app to end' },
    );
    await page.close();
  });
});
