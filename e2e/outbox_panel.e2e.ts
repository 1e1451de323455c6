// The simulator's panel lists the forms the app keeps after a failed upload, as the app stores them.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Frame } from 'playwright-core';
import { browserViewAt, openSimulator, portalAndBrowser, waitFor } from './harness.ts';

const PHOTO = '/common_db_photoWork/upload_photoWork.aspx';
const BRIDGE_PAGE = '/__devportal/pages/bridge-test.html';

function call(view: Frame, name: string, ...args: unknown[]): Promise<unknown> {
  return view.evaluate(
    ([handler, values]) =>
      (
        window as unknown as { tavro: { callHandler(n: string, ...a: unknown[]): Promise<unknown> } }
      ).tavro.callHandler(handler, ...values),
    [name, args] as const,
  );
}

describe("the panel's outbox", () => {
  const env = portalAndBrowser();

  it('shows a refused photo with its fields and size, and drops it once it is sent', async () => {
    await env.portal.setReply({ endpoint: 'photoUpload', status: 500, times: 1 });
    const { page, app } = await openSimulator(env.browser, env.portal, {
      route: '/web_view',
      gotoUrl: `${env.portal.url}${BRIDGE_PAGE}`,
    });
    const rows = page.locator('#outbox tbody tr');
    assert.equal(await rows.count(), 0);
    const view = await browserViewAt(app, BRIDGE_PAGE);
    await call(view, 'takePhotoWork', 'k1|tb|800|2');
    const shutter = app.locator('[aria-label="shutter"]:not([aria-disabled="true"])');
    await shutter.click({ timeout: 15_000 });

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
    await shutter.click({ timeout: 15_000 });
    await waitFor(async () => (await env.portal.requests(PHOTO)).length === 3, { what: 'the kept photo' });
    await rows.first().waitFor({ state: 'detached' });
    assert.equal(await page.locator('#outbox-count').innerText(), '0');
    await page.close();
  });
});
