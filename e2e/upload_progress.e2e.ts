// The busy overlay shows how far an upload has got while the development portal takes it in.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Page } from 'playwright-core';
import { progressText } from '../src/api/upload_progress.ts';
import {
  browserViewAt,
  callHandler,
  portalAndBrowser,
  pressWhenEnabled,
  waitFor,
  openBridgePage,
  BRIDGE_PAGE,
} from './harness.ts';
import { portalPaths } from '../src/app/portal_paths.ts';

const PHOTO = portalPaths.photoUpload;
// 2 KiB: past the text fields, well short of a picture's form (about 17 KB from the fake camera).
const HELD_AT = 2 * 1024;

describe('upload progress in the simulator', () => {
  const env = portalAndBrowser();
  const conditions = () => `${env.portal.url}/__devportal/conditions`;
  const holdAt = async () =>
    ((await (await fetch(conditions())).json()) as { holdUploadsAtBytes: number }).holdUploadsAtBytes;
  /** Sets the hold from the panel's field, as a person would, and waits until the portal has it. */
  async function holdFromPanel(page: Page, bytes: number) {
    await page.fill('#net-hold', String(bytes));
    await page.dispatchEvent('#net-hold', 'change');
    await waitFor(async () => (await holdAt()) === bytes, { what: `uploads held at ${bytes}` });
  }

  it('shows the share the portal has received while the upload is held part-way, and nothing once it is in', async () => {
    await env.portal.clear();
    const { page, app } = await openBridgePage(env.browser, env.portal);
    try {
      await holdFromPanel(page, HELD_AT);
      const view = await browserViewAt(app, BRIDGE_PAGE);
      await callHandler(view, 'takePhotoWork', 'k1|tb|800|1');
      await pressWhenEnabled(app, 'shutter');

      const text = app.getByTestId('upload-progress');
      // The portal holds the body once HELD_AT bytes have come in; the text then says so.
      const shown = await waitFor(
        async () => {
          const now = (await text.count()) ? await text.textContent() : null;
          return now?.includes(' (2 KB / ') ? now : undefined;
        },
        { what: 'a progress text of the bytes held' },
      );
      // Nothing has reached the portal's record yet: the upload is still coming in.
      assert.deepEqual(await env.portal.requests(PHOTO), []);

      await holdFromPanel(page, 0);
      await waitFor(async () => (await env.portal.requests(PHOTO)).length === 1, { what: 'the photo' });
      const [photo] = await env.portal.requests(PHOTO);
      const total = Number(photo!.headers['content-length']);
      assert.ok(total > HELD_AT, `the form is ${total} bytes`);
      assert.equal(shown, progressText({ sent: HELD_AT, total }));
      await app.getByTestId('photo-overlay').waitFor({ state: 'detached' });
      assert.equal(await text.count(), 0);
    } finally {
      await page.close();
      await fetch(conditions(), { method: 'DELETE' });
    }
  });

  it('takes no press through the busy layer while an upload runs', async () => {
    await env.portal.clear();
    const { page, app } = await openBridgePage(env.browser, env.portal);
    try {
      await holdFromPanel(page, HELD_AT);
      const view = await browserViewAt(app, BRIDGE_PAGE);
      await callHandler(view, 'takePhotoWork', 'k1|tb|800|2');
      await pressWhenEnabled(app, 'shutter');
      // The portal holds the body at HELD_AT: the upload is running, the busy layer over the overlay.
      await app.getByTestId('upload-progress').filter({ hasText: ' (2 KB / ' }).waitFor();
      // Pressed where the exit button is: the layer over it takes the press, so the series goes on.
      await app.getByTestId('capture-exit').click({ force: true });
      await holdFromPanel(page, 0);
      await waitFor(async () => (await env.portal.requests(PHOTO)).length === 1, { what: 'the photo' });
      await app.getByTestId('busy-layer').waitFor({ state: 'detached' });
      assert.equal(await app.getByTestId('photo-counter').textContent(), '1 / 2');
    } finally {
      await page.close();
      await fetch(conditions(), { method: 'DELETE' });
    }
  });
});
