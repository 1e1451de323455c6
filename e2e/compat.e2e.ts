// The development portal's compatibility page in the simulator: each row as a portal page meets it,
// in Chromium, with the phone's rules where Chromium has none (app links, downloads).
import assert from 'node:assert/strict';
import { mkdtemp, rm } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { describe, it } from 'node:test';
import type { Browser, BrowserContext, Frame, Page } from 'playwright-core';
import { COMPAT_ATTACHMENT_NAME } from '../devportal/compat.ts';
import {
  browserViewAt,
  launchProfile,
  openSimulator,
  portalAndBrowser,
  reloadPhone,
  waitFor,
} from './harness.ts';

const COMPAT = '/__devportal/pages/compat.html';

interface PanelEvent {
  name: string;
  detail?: string;
}

/**
 * The simulator object lives on the outer page's window, so this takes the page and not the
 * portal's frame.
 */
const panelEvents = (page: Page) =>
  page.evaluate(() => (window as unknown as { simulator: { events(): PanelEvent[] } }).simulator.events());

/**
 * Polls a row's result until it matches and returns the text, so callers can cut values out of it.
 * An empty string means "not yet" to `waitFor`, so a pattern meant to match empty text would time
 * out.
 */
async function rowSays(view: Frame, row: string, pattern: RegExp): Promise<string> {
  const out = view.locator(`#${row}-result`);
  return waitFor(
    async () => {
      const text = (await out.textContent()) ?? '';
      return pattern.test(text) ? text : '';
    },
    { what: `${row} to say ${pattern}` },
  );
}

describe('the compatibility page', () => {
  const env = portalAndBrowser();

  // Uses the shared browser unless a context is passed, as the tests that need a fixed position or
  // a lasting profile do.
  async function open(context?: Browser | BrowserContext) {
    const { page, app } = await openSimulator(context ?? env.browser, env.portal, {
      route: '/web_view',
      gotoUrl: `${env.portal.url}${COMPAT}`,
    });
    const view = await browserViewAt(app, COMPAT);
    await view.locator('#compat').waitFor();
    return { page, app, view };
  }

  it('reports app links in the panel and keeps the page', async () => {
    const { page, app, view } = await open();
    const hrefs: string[] = [];
    for (const id of ['tel', 'mailto', 'sms', 'intent', 'map', 'store']) {
      const anchor = view.locator(`#link-${id}-anchor`);
      hrefs.push((await anchor.getAttribute('href'))!);
      await anchor.click();
      // Waiting for each row before the next click keeps the panel's events in the same order as
      // `hrefs`, which the comparison below depends on.
      await rowSays(view, `link-${id}`, /^tapped; the page stayed$/);
    }
    const events = await waitFor(async () => {
      const opened = (await panelEvents(page)).filter((e) => e.name === 'openUrl');
      return opened.length === hrefs.length && opened;
    });
    assert.deepEqual(
      events.map((e) => e.detail),
      hrefs,
    );
    assert.equal((await browserViewAt(app, COMPAT)).url(), `${env.portal.url}${COMPAT}`);
    await page.close();
  });

  it('saves the attachment and the page-made file, each reported as a download', async () => {
    const { page, view } = await open();
    for (const [control, name] of [
      ['#attachment-link', COMPAT_ATTACHMENT_NAME],
      ['#blob-make', 'compat-blob.txt'],
    ] as const) {
      // Events already in the panel are counted first, so with 3 of them `slice(3)` leaves only
      // what this click added.
      const before = (await panelEvents(page)).length;
      // The wait is set up before the click; a quick download could otherwise fire before anyone
      // listens.
      const [download] = await Promise.all([page.waitForEvent('download'), view.locator(control).click()]);
      assert.equal(download.suggestedFilename(), name);
      const reported = await waitFor(
        async () => {
          const seen = (await panelEvents(page)).slice(before);
          return seen.length > 0 && seen;
        },
        { what: `the panel to hear of ${name}` },
      );
      assert.deepEqual(reported, [{ name: 'download', detail: name }]);
    }
    await rowSays(view, 'blob', /^offered compat-blob\.txt \(\d+ bytes\)$/);
    await page.close();
  });

  for (const [control, via] of [
    ['#window-open', 'open'],
    ['#window-blank', 'blank'],
  ] as const) {
    it(`opens the new window of ${control.slice(1)} in the view`, async () => {
      const { page, app, view } = await open();
      const popups: Page[] = [];
      // Listening starts before the click, so a real browser window would be caught and make the
      // list non-empty.
      page.context().on('page', (p) => popups.push(p));
      await view.locator(control).click();
      const opened = await browserViewAt(app, '/__devportal/pages/compat-window.html');
      await opened.locator('#opened-via').waitFor();
      assert.equal(await opened.locator('#opened-via').textContent(), via);
      assert.deepEqual(popups, []);
      await page.close();
    });
  }

  it('shows the dialogs, the position, the camera and a chosen photo', async () => {
    // A context of its own, since the position and its permission are set for a whole context. The
    // row shows four decimals, so 126.978 is expected as 126.9780.
    const context = await env.browser.newContext({
      geolocation: { latitude: 37.5665, longitude: 126.978, accuracy: 20 },
      permissions: ['geolocation'],
    });
    const { page, view } = await open(context);
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(`${dialog.type()}: ${dialog.message()}`);
      // Once a listener is registered, Playwright leaves each dialog open until it is answered,
      // and the page would hang. Only the prompt needs a text, which its row then repeats.
      void (dialog.type() === 'prompt' ? dialog.accept('Kim') : dialog.accept());
    });
    await view.locator('#dialog-alert').click();
    await rowSays(view, 'dialogs', /^alert closed$/);
    await view.locator('#dialog-confirm').click();
    await rowSays(view, 'dialogs', /^confirm: true$/);
    await view.locator('#dialog-prompt').click();
    await rowSays(view, 'dialogs', /^prompt: "Kim"$/);
    assert.deepEqual(dialogs, [
      'alert: An alert of the portal',
      'confirm: Confirm this?',
      'prompt: Your name?',
    ]);

    await view.locator('#geolocation-ask').click();
    await rowSays(view, 'geolocation', /^37\.5665, 126\.9780 ±20 m$/);
    await view.locator('#media-ask').click();
    await rowSays(view, 'media', /^stream: audio, video$/);
    // The 16 hex digits make 8 bytes, the size the row must report.
    await view.locator('#file-input').setInputFiles({
      name: 'site.png',
      mimeType: 'image/png',
      buffer: Buffer.from('89504e470d0a1a0a', 'hex'),
    });
    await rowSays(view, 'file', /^site\.png \(8 bytes, image\/png\)$/);
    await context.close();
  });

  it("keeps the server's cookie and localStorage when the app is started again", async () => {
    // A new, empty profile folder makes both rows start with nothing stored. It outlives a single
    // page, unlike a default context.
    const profile = await mkdtemp(path.join(os.tmpdir(), 'tavro-compat-profile-'));
    const context = await launchProfile(profile);
    try {
      const { page, view } = await open(context);
      await rowSays(view, 'cookie', /^server sees none$/);
      await rowSays(view, 'storage', /^nothing stored$/);
      await view.locator('#cookie-set').click();
      // The value is the last word of "server set …", while in "stored … (now)" below it is the
      // second.
      const cookie = (await rowSays(view, 'cookie', /^server set [0-9a-f]{16}$/)).split(' ').pop()!;
      await view.locator('#storage-set').click();
      const value = (await rowSays(view, 'storage', /^stored [0-9a-f]+ \(now\)$/)).split(' ')[1]!;

      // Starting again replaces the app's frame, so the view has to be found anew from the
      // returned `app`.
      const app = await reloadPhone(page);
      const again = await browserViewAt(app, COMPAT);
      // The exact value from before must return; a newly made cookie would not match. Both values
      // are hexadecimal, so they need no escaping in the pattern.
      await rowSays(again, 'cookie', new RegExp(`^server sees ${cookie}$`));
      await rowSays(again, 'storage', new RegExp(`^stored ${value}$`));
    } finally {
      // Runs after a failed check too. The context closes first, because the browser still uses
      // the profile folder until then.
      await context.close();
      await rm(profile, { recursive: true, force: true });
    }
  });
});
