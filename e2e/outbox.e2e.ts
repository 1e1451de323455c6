// Work media whose upload failed are kept by the app and reach the portal once it answers again.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import {
  browserViewAt,
  callHandler,
  portalAndBrowser,
  pressWhenEnabled,
  waitFor,
  type Rec,
  openBridgePage,
  BRIDGE_PAGE,
} from './harness.ts';
import { portalPaths } from '../src/app/portal_paths.ts';

const PHOTO = portalPaths.photoUpload;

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
    const { page, app } = await openBridgePage(env.browser, env.portal);
    const view = await browserViewAt(app, BRIDGE_PAGE);
    await callHandler(view, 'takePhotoWork', 'k1|tb|800|2');
    await app.getByText('0 / 2').waitFor();
    for (let shot = 1; shot <= 2; shot++) {
      await pressWhenEnabled(app, 'shutter');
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
