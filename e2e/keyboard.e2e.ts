// The simulator lays a keyboard over the phone's bottom, as an edge-to-edge Android phone does.
import assert from 'node:assert/strict';
import { mkdtemp, mkdir, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, before, describe, it } from 'node:test';
import type { Browser, Page } from 'playwright-core';
import { browserViewAt, launchBrowser, openSimulator, startPortal, waitFor, type Portal } from './harness.ts';

// A sign-up form whose last field lies at the bottom of a long page.
const FORM = `<!doctype html><meta name="viewport" content="width=device-width">
<body style="margin:0"><div style="height:1400px">form</div>
<input id="last" style="display:block;height:40px;width:90%">
</body>`;

/**
 * The function given to evaluate runs inside the page and cannot see variables of this file, so
 * the flag travels as its argument. The height of 300 is the figure the test later expects of the
 * drawn keyboard.
 */
const setKeyboard = (page: Page, shown: boolean) =>
  page.evaluate((on) => window.simulator.setState({ keyboard: { shown: on, height: 300 } }), shown);

describe('the keyboard in the simulator', () => {
  let portal: Portal;
  let browser: Browser;
  let pages: string;
  before(async () => {
    pages = await mkdtemp(path.join(tmpdir(), 'tavro-keyboard-'));
    await mkdir(path.join(pages, 'site'));
    await writeFile(path.join(pages, 'site', 'signup.html'), FORM);
    // The portal serves this folder, so the form is written first; the portal and the browser do
    // not need each other and start side by side.
    [portal, browser] = await Promise.all([startPortal({ pagesDir: pages }), launchBrowser()]);
  });
  // The optional calls let the clean-up run even when the set-up failed before the browser or
  // portal was assigned.
  after(async () => {
    await browser?.close();
    await portal?.close();
    await rm(pages, { recursive: true, force: true });
  });

  it('keeps a focused field at the bottom of a page above the keyboard, and gives the room back', async () => {
    const gotoUrl = `${portal.url}/site/signup.html`;
    const { page, app } = await openSimulator(browser, portal, { route: '/web_view', gotoUrl });
    const view = await browserViewAt(app, '/site/signup.html');
    const field = view.locator('#last');
    await field.scrollIntoViewIfNeeded();
    await field.focus();
    const phone = page.locator('#phone');
    const keyboard = page.locator('#sim-keyboard');
    // Measured while the keyboard is still hidden: the end of the test compares with exactly this
    // height.
    const fullHeight = (await app.getByTestId('browser-frame').boundingBox())!.height;

    await setKeyboard(page, true);
    await keyboard.waitFor();
    const [laid, screen] = [(await keyboard.boundingBox())!, (await phone.boundingBox())!];
    assert.deepEqual(
      [Math.round(laid.height), Math.round(laid.y + laid.height)],
      [300, Math.round(screen.y + screen.height)],
    );
    const keyboardTop = laid.y;
    await waitFor(
      async () => {
        // Playwright measures boxes from the main page's viewport even for elements in nested
        // frames, so field and keyboard compare directly. With the keyboard's top at 500, a field
        // at y 450 and 44 high ends at 494 and passes. A null box counts as not there yet and is
        // polled again.
        const box = await field.boundingBox();
        return box !== null && box.y + box.height <= keyboardTop;
      },
      { what: 'the focused field above the keyboard' },
    );
    // Moving the field must not cost it the focus.
    assert.equal(await view.evaluate(() => document.activeElement?.id), 'last');

    await setKeyboard(page, false);
    await keyboard.waitFor({ state: 'hidden' });
    await waitFor(async () => (await app.getByTestId('browser-frame').boundingBox())!.height === fullHeight, {
      what: 'the view at its full height again',
    });
    await page.close();
  });
});
