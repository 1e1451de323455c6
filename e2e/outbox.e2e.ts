// Work media whose upload failed are kept by the app and reach the portal once it answers again.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Frame } from 'playwright-core';
import { browserViewAt, openSimulator, portalAndBrowser, waitFor, type Rec } from './harness.ts';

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

/** What the portal received of a form, less what changes with every post (the boundary). */
const content = (record: Rec) => ({
  fields: record.multipart?.fields,
  files: record.multipart?.files.map(({ field, filename, size, sha256 }) => ({
    field,
    filename,
    size,
    sha256,
  })),
});

describe('the outbox in the simulator', () => {
  const env = portalAndBrowser();

  it('sends both photos of a series the portal refused once it answers again', async () => {
    await env.portal.setReply({ endpoint: 'photoUpload', status: 500, times: 2 });
    const { page, app } = await openSimulator(env.browser, env.portal, {
      route: '/web_view',
      gotoUrl: `${env.portal.url}${BRIDGE_PAGE}`,
    });
    const view = await browserViewAt(app, BRIDGE_PAGE);
    await call(view, 'takePhotoWork', 'k1|tb|800|2');
    await app.getByText('0 / 2').waitFor();
    // The shutter takes presses only once the camera is ready.
    const shutter = app.locator('[aria-label="shutter"]:not([aria-disabled="true"])');
    for (let shot = 1; shot <= 2; shot++) {
      await shutter.click({ timeout: 15_000 });
      await waitFor(async () => (await env.portal.requests(PHOTO)).length === shot, {
        what: `photo ${shot}`,
      });
    }
    // The series went on as after a success.
    await app.getByText('0 / 2').waitFor({ state: 'detached' });

    // The app starts again: its portal page sends what it kept.
    await page.reload();
    await waitFor(async () => (await env.portal.requests(PHOTO)).length === 4, { what: 'the kept photos' });
    const [first, second, third, fourth] = await env.portal.requests(PHOTO);
    assert.deepEqual(content(third!), content(first!));
    assert.deepEqual(content(fourth!), content(second!));
    assert.notDeepEqual(content(first!), content(second!));
    assert.equal(third!.multipart?.ok, true);
    assert.notEqual(third!.headers['content-type'], first!.headers['content-type']);
    await page.close();
  });
});
