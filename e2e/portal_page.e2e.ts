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
