// The member's phone number comes from the portal's sign-up page only when a portal page led there.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Frame } from 'playwright-core';
import { portalPaths } from '../src/app/portal_paths.ts';
import { browserViewAt, callHandler, openSimulator, portalAndBrowser, waitFor } from './harness.ts';

const stored = (app: Frame, key: string) => app.evaluate((k) => localStorage.getItem(k), key);

/** Sends a view elsewhere once the call has returned: a navigation inside it would end the call. */
const goTo = (view: Frame, url: string) =>
  view.evaluate((target) => void setTimeout(() => location.assign(target)), url);

describe('the sign-up number', () => {
  const env = portalAndBrowser();

  it('is not taken from a sign-up address a page of another origin sent the view to', async () => {
    const signUp = (m1: string) => `${env.portal.url}${portalPaths.signUp}?m1=${m1}`;
    // The app opens the sign-up page itself: its number counts.
    const { page, app } = await openSimulator(env.browser, env.portal, {
      route: '/web_view',
      gotoUrl: signUp('01011112222'),
    });
    await waitFor(async () => (await stored(app, 'fullPhoneNumber')) === '8201011112222', {
      what: 'the number of the first sign-up page',
    });

    // A page of another origin (the same server under localhost) sends the view to the sign-up page.
    const other = env.portal.url.replace('127.0.0.1', 'localhost');
    const first = await browserViewAt(app, portalPaths.signUp);
    await goTo(first, `${other}/__devportal/pages/compat-window.html`);
    const foreign = await browserViewAt(app, '/__devportal/pages/compat-window.html');
    // The simulator's view learns of a page of another origin only when it has loaded (its document is
    // out of the shell's reach before); a phone's view tells the page's start.
    await foreign.waitForLoadState('load');
    await goTo(foreign, signUp('01099998888'));
    const forged = await waitFor(() =>
      app.childFrames().find((frame) => frame.url().endsWith('m1=01099998888')),
    );
    // A preference written after the visit: were the forged number stored, it would be there first.
    await callHandler(forged, 'saveMCode', 'M-after');
    await waitFor(async () => (await stored(app, 'm_code')) === 'M-after', { what: 'the later write' });
    assert.equal(await stored(app, 'fullPhoneNumber'), '8201011112222');

    // From the portal's own page, the number is taken again.
    await goTo(forged, signUp('01055556666'));
    await waitFor(async () => (await stored(app, 'fullPhoneNumber')) === '8201055556666', {
      what: 'the number after a portal page',
    });
    await page.close();
  });
});
