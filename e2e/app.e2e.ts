/*
 * Runs the whole simulator in a real browser against a development portal started for the suite.
 * One portal and one browser serve both cases, while each case opens and closes its own simulator
 * page. The second case follows a value from a bridge call in a portal page to the app's local
 * storage, then reloads to see that it was kept.
 */
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';
import type { Browser } from 'playwright-core';
import { launchBrowser, openSimulator, startPortal, waitFor, type Portal } from './harness.ts';

describe('the simulator', () => {
  let portal: Portal;
  let browser: Browser;

  before(async () => {
    portal = await startPortal();
    browser = await launchBrowser();
  });
  after(async () => {
    // The optional calls let the clean-up pass over whichever of the two was never assigned
    // because starting it failed.
    await browser?.close();
    await portal?.close();
  });

  it('shows the start-up screen in the phone frame', async () => {
    const { page, app } = await openSimulator(browser, portal);
    await app.getByText('Tavro™ Platform is loading.').waitFor();
    const size = await app.evaluate(() => [window.innerWidth, window.innerHeight]);
    assert.deepEqual(size, [390, 844]);
    assert.equal(await app.evaluate(() => document.title), 'tavro_manager');
    await page.close();
  });

  it('keeps preferences written by the portal across a restart of the app', async () => {
    const gotoUrl = `${portal.url}/__devportal/pages/bridge-test.html`;
    const { page, app } = await openSimulator(browser, portal, { route: '/web_view', gotoUrl });
    const portalPage = await waitFor(() => app.childFrames().find((frame) => frame.url() === gotoUrl), {
      what: 'the portal page in the main view',
    });
    const result = await portalPage.evaluate(() =>
      (
        window as unknown as { tavro: { callHandler(name: string, ...args: unknown[]): Promise<unknown> } }
      ).tavro.callHandler('saveMCode', 'M-e2e 1'),
    );
    assert.equal(result, undefined);

    await page.reload();
    // The reload throws the old frame away, so the phone's document is looked up again.
    const phone = await (await page.waitForSelector('#phone'))!.contentFrame();
    await waitFor(async () => (await phone!.evaluate(() => localStorage.getItem('m_code'))) === 'M-e2e 1', {
      what: 'm_code after the reload',
    });
    await page.close();
  });
});
