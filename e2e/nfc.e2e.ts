// NFC tags tapped in the simulator panel open the portal's reader page in the main browser view.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Browser, Frame, Page } from 'playwright-core';
import { portalAndBrowser, openSimulator, reloadPhone, waitFor, type Portal } from './harness.ts';
import { portalPaths } from '../src/app/portal_paths.ts';

const READER = portalPaths.nfcReader;
const HOME = portalPaths.homeM;

/** The main browser view's document, when it shows `path` with that keyword. */
function viewAt(app: Frame, path: string, keyword: string): Frame | undefined {
  return app.childFrames().find((frame) => {
    const url = new URL(frame.url());
    return url.pathname === path && url.searchParams.get('keyword') === keyword;
  });
}

const tapTag = (page: Page, bytes: number[] | null) =>
  page.evaluate(
    (tag) => (window as unknown as { simulator: { tapTag(b: number[] | null): void } }).simulator.tapTag(tag),
    bytes,
  );

/** Opens the portal page and waits until tags are read: reading starts on its own, shortly after. */
async function openReadingPortal(browser: Browser, portal: Portal): Promise<{ page: Page; app: Frame }> {
  const { page, app } = await openSimulator(browser, portal, {
    route: '/web_view',
    gotoUrl: `${portal.url}${HOME}`,
  });
  await waitFor(() => app.childFrames().some((frame) => new URL(frame.url()).pathname === HOME), {
    what: 'the portal home page',
    timeoutMs: 10_000,
  });
  await waitFor(
    async () => {
      await tapTag(page, [4, 162, 59, 145]);
      return viewAt(app, READER, '04a23b91');
    },
    { what: 'the reader page of tag 04a23b91', timeoutMs: 10_000, intervalMs: 250 },
  );
  return { page, app };
}

type Panel = {
  simulator: { setState(patch: unknown): void; events(): Array<{ name: string }> };
};

/**
 * Opens the portal page on a phone whose NFC is off, switched on in the settings page or not, and
 * returns once the app has opened that page.
 */
async function openWithNfcOff(
  browser: Browser,
  portal: Portal,
  enabledAfterSettings: boolean,
): Promise<{ page: Page; app: Frame }> {
  const { page } = await openSimulator(browser, portal, {
    route: '/web_view',
    gotoUrl: `${portal.url}${HOME}`,
  });
  // Set before the app starts again: its first question must see it.
  await page.evaluate((afterSettings) => {
    (window as unknown as Panel).simulator.setState({
      nfc: { enabled: false, enabledAfterSettings: afterSettings },
    });
  }, enabledAfterSettings);
  const app = await reloadPhone(page);
  await waitFor(
    async () =>
      (
        await page.evaluate(() => (window as unknown as Panel).simulator.events().map((e) => e.name))
      ).includes('openNfcSettings'),
    { what: 'the NFC settings page' },
  );
  return { page, app };
}

describe('NFC tag reading in the simulator', () => {
  const env = portalAndBrowser();

  it('opens the reader page for a tapped tag, keyword in lower-case hex', async () => {
    const { page, app } = await openReadingPortal(env.browser, env.portal);
    const reader = viewAt(app, READER, '04a23b91')!;
    assert.equal(await reader.locator('#keyword').textContent(), '04a23b91');
    await page.close();
  });

  it('loads nothing for a tag without NDEF data and reads the next tag', async () => {
    const { page, app } = await openReadingPortal(env.browser, env.portal);
    await env.portal.clear();
    await tapTag(page, null);
    await tapTag(page, [0x0a, 0x00, 0xff]);
    await waitFor(() => viewAt(app, READER, '0a00ff'), { what: 'the reader page of tag 0a00ff' });
    // A probe tap of the start may still arrive after the clear; every other load is ours.
    const loads = (await env.portal.requests(READER))
      .map((record) => record.query)
      .filter((query) => JSON.stringify(query) !== JSON.stringify([['keyword', '04a23b91']]));
    assert.deepEqual(loads, [[['keyword', '0a00ff']]]);
    await page.close();
  });

  it('reads tags once the user is back from the settings page with NFC switched on', async () => {
    const { page, app } = await openWithNfcOff(env.browser, env.portal, true);
    await waitFor(
      async () => {
        await tapTag(page, [0x11, 0x22]);
        return viewAt(app, READER, '1122');
      },
      { what: 'the reader page of tag 1122', intervalMs: 250 },
    );
    assert.equal(await app.getByText('NFC 설정을 확인 해 주십시오').count(), 0);
    await page.close();
  });

  it('hints when NFC is still off as the user comes back from the settings page', async () => {
    const { page, app } = await openWithNfcOff(env.browser, env.portal, false);
    await app.getByText('NFC 설정을 확인 해 주십시오').waitFor();
    await page.close();
  });
});
