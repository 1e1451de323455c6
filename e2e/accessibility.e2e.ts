// axe-core run in the simulator's phone frame over each screen the app draws itself: no serious or
// critical finding. The portal's documents in the browser views are the portal's, not the app's, so
// axe stays out of their frames.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import axe from 'axe-core';
import type { Frame } from 'playwright-core';
import {
  BRIDGE_PAGE,
  browserViewAt,
  callHandler,
  openBridgePage,
  openSimulator,
  portalAndBrowser,
  reloadPhone,
} from './harness.ts';

interface Finding {
  id: string;
  impact: string | null;
  help: string;
  targets: string[];
}

/** axe's serious and critical findings in the phone frame as it is now. */
async function severeFindings(app: Frame): Promise<Finding[]> {
  if (!(await app.evaluate(() => 'axe' in window))) await app.addScriptTag({ content: axe.source });
  return app.evaluate(async () => {
    const engine = (window as unknown as { axe: typeof axe }).axe;
    const results = await engine.run(document, { iframes: false, resultTypes: ['violations'] });
    return results.violations
      .filter((rule) => rule.impact === 'serious' || rule.impact === 'critical')
      .map((rule) => ({
        id: rule.id,
        impact: rule.impact ?? null,
        help: rule.help,
        targets: rule.nodes.map((node) => node.target.join(' ')),
      }));
  });
}

const HOME = '/mobile_M_home/home_M.aspx';
const MENU = '/mobile_M_menu/menu_M.aspx';

describe('accessibility of the app in the simulator', () => {
  const env = portalAndBrowser();

  it('finds nothing serious on the start-up screen with its retry', async () => {
    const { page } = await openSimulator(env.browser, env.portal);
    // A returning, consenting phone whose customer check fails keeps the start-up screen, with its retry.
    await env.portal.setReply({ endpoint: 'customerCheck', status: 500, times: 1 });
    await page.evaluate(() => {
      const phone = (document.getElementById('phone') as HTMLIFrameElement).contentWindow!;
      phone.localStorage.clear();
      phone.localStorage.setItem('pushToken', 'stored-token:axe');
      phone.localStorage.setItem('m_agree', '1');
    });
    const app = await reloadPhone(page);
    await app.getByRole('button', { name: '다시 시도' }).waitFor();
    assert.deepEqual(await severeFindings(app), []);
    await page.close();
  });

  it('finds nothing serious on the portal page with its bottom bar, nor with the drawer open', async () => {
    const gotoUrl = `${env.portal.url}${HOME}`;
    const { page, app } = await openSimulator(env.browser, env.portal, { route: '/web_view', gotoUrl });
    await browserViewAt(app, HOME);
    await app.getByTestId('bottom-bar').waitFor();
    assert.deepEqual(await severeFindings(app), []);

    await app.getByTestId('bottom-item-3').click();
    await browserViewAt(app, MENU);
    const dim = app.getByRole('button', { name: '메뉴 닫기' });
    await dim.waitFor();
    assert.deepEqual(await severeFindings(app), []);
    // The dim layer closes the menu as the button it says it is.
    await dim.click({ position: { x: 370, y: 400 } });
    await app.getByTestId('menu-layer').waitFor({ state: 'detached' });
    await page.close();
  });

  const overlays: Array<[what: string, handler: string, text: string, ready: string]> = [
    ['photo', 'takePhotoWork', 'k1|tb|800|2', '[data-testid="shutter"]:not([aria-disabled="true"])'],
    ['video', 'videoRecStart', '5|x|k1|tb', '[data-testid="record"]:not([aria-disabled="true"])'],
    ['QR', 'getBarcode', 'x', '[data-testid="qr-overlay"] video'],
  ];
  for (const [what, handler, text, ready] of overlays) {
    it(`finds nothing serious over the ${what} overlay, and hides the page under it`, async () => {
      const { page, app } = await openBridgePage(env.browser, env.portal);
      const view = await browserViewAt(app, BRIDGE_PAGE);
      // The call answers when the capture ends; the overlay is what is looked at.
      void callHandler(view, handler, text).catch(() => undefined);
      await app.locator(ready).waitFor();
      assert.equal(await app.getByTestId('web-view-layers').getAttribute('aria-hidden'), 'true');
      assert.deepEqual(await severeFindings(app), []);
      await app.getByRole('button', { name: '카메라 닫기' }).click();
      await app.getByTestId('capture-layer').waitFor({ state: 'detached' });
      assert.notEqual(await app.getByTestId('web-view-layers').getAttribute('aria-hidden'), 'true');
      await page.close();
    });
  }
});
