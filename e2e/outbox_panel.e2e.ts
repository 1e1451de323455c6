// The simulator's panel lists the forms the app keeps after a failed upload, as the app stores them.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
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

describe("the panel's outbox", () => {
  const env = portalAndBrowser();

  it('shows a refused photo with its fields and size, and drops it once it is sent', async () => {
    await env.portal.setReply({ endpoint: 'photoUpload', status: 500, times: 1 });
    const { page, app } = await openBridgePage(env.browser, env.portal);
    const rows = page.locator('#outbox tbody tr');
    const view = await browserViewAt(app, BRIDGE_PAGE);
    await callHandler(view, 'takePhotoWork', 'k1|tb|800|2');
    await pressWhenEnabled(app, 'shutter');

    await rows.first().waitFor();
    const [refused] = await env.portal.requests(PHOTO);
    const picture = refused!.multipart!.files[0]!;
    assert.equal(await page.locator('#outbox tbody tr .outbox-path').innerText(), PHOTO);
    assert.equal(await page.locator('#outbox tbody tr .outbox-size').innerText(), String(picture.size));
    assert.deepEqual(await page.locator('#outbox tbody tr .outbox-fields li').allInnerTexts(), [
      ...refused!.multipart!.fields.map(([name, value]) => `${name} = ${JSON.stringify(value)}`),
      `file: ${picture.filename} (${picture.size} bytes)`,
    ]);
    assert.equal(await page.locator('#outbox-count').innerText(), '1');

    // The next shot is taken: after it, the app sends what it kept, and the panel no longer lists it.
    await pressWhenEnabled(app, 'shutter');
    await waitFor(async () => (await env.portal.requests(PHOTO)).length === 3, { what: 'the kept photo' });
    await rows.first().waitFor({ state: 'detached' });
    assert.equal(await page.locator('#outbox-count').innerText(), '0');
    await page.close();
  });
});
