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
const VIDEO = portalPaths.videoUpload;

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

  it('sends a photo whose upload the app was ended during, once it starts again', async () => {
    await env.portal.clear();
    const conditions = `${env.portal.url}/__devportal/conditions`;
    const setHold = async (bytes: number) => {
      await fetch(conditions, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ holdUploadsAtBytes: bytes }),
      });
      await waitFor(
        async () =>
          ((await (await fetch(conditions)).json()) as { holdUploadsAtBytes: number }).holdUploadsAtBytes ===
          bytes,
        { what: `uploads held at ${bytes}` },
      );
    };
    const { page, app } = await openBridgePage(env.browser, env.portal);
    try {
      // Past the text fields, well short of the picture: the upload is under way when the app ends.
      await setHold(2 * 1024);
      const view = await browserViewAt(app, BRIDGE_PAGE);
      await callHandler(view, 'takePhotoWork', 'k1|tb|800|1');
      await pressWhenEnabled(app, 'shutter');
      await app.getByTestId('upload-progress').filter({ hasText: ' (2 KB / ' }).waitFor();

      // The app ends mid-upload (a reload drops the connection), then starts again.
      await page.reload();
      await setHold(0);
      await waitFor(async () => (await env.portal.requests(PHOTO)).length >= 1, { what: 'the kept photo' });
      await page.locator('#outbox-count').filter({ hasText: /^0$/ }).waitFor();
      const photos = await env.portal.requests(PHOTO);
      assert.ok(photos.length <= 2, `${photos.length} posts of one photo`);
      assert.equal(photos[0]!.multipart?.ok, true);
      assert.deepEqual(
        photos.map((photo) => content(photo)),
        photos.map(() => content(photos[0]!)),
      );
      assert.ok(photos[0]!.multipart?.fields.some(([name, value]) => name === 'fkey' && value === 'k1'));
    } finally {
      await page.close();
      await fetch(conditions, { method: 'DELETE' });
    }
  });

  it('sends each kept form once between two tabs of the app', async () => {
    await env.portal.clear();
    await env.portal.setReply({ endpoint: 'photoUpload', status: 500, times: 3 });
    // One profile, two tabs: they share the app's IndexedDB, as one phone shares its storage.
    const context = await env.browser.newContext();
    try {
      const first = await openBridgePage(context, env.portal);
      // Open before anything is kept, so its own start sends nothing.
      const second = await openBridgePage(context, env.portal);
      const view = await browserViewAt(first.app, BRIDGE_PAGE);
      await callHandler(view, 'takePhotoWork', 'k1|tb|800|3');
      for (let shot = 1; shot <= 3; shot++) {
        await pressWhenEnabled(first.app, 'shutter');
        await waitFor(async () => (await env.portal.requests(PHOTO)).length === shot, {
          what: `photo ${shot}`,
        });
      }
      await first.app.getByText('0 / 3').waitFor({ state: 'detached' });

      // Both tabs start their portal page, and so their outbox, at once.
      await Promise.all([first.page.reload(), second.page.reload()]);
      await waitFor(async () => (await env.portal.requests(PHOTO)).length >= 6, { what: 'the kept photos' });
      await second.page.locator('#outbox tbody tr').first().waitFor({ state: 'detached' });
      const keys = (await env.portal.requests(PHOTO))
        .slice(3)
        .map((record) => record.multipart?.fields.find(([name]) => name === 'fkey')?.[1]);
      assert.equal(keys.length, 3, `${keys.length} posts of 3 kept photos`);
    } finally {
      await context.close();
    }
  });

  it('sends a kept video past a kept photo whose address redirects to another origin', async () => {
    await env.portal.clear();
    // The photo's address leads elsewhere for good: every round refuses to follow it.
    await env.portal.setReply({
      endpoint: 'photoUpload',
      status: 307,
      redirectTo: 'https://elsewhere.example/upload',
      times: 100,
    });
    await env.portal.setReply({ endpoint: 'videoUpload', status: 500, times: 1 });
    const { page, app } = await openBridgePage(env.browser, env.portal);
    try {
      let view = await browserViewAt(app, BRIDGE_PAGE);
      await view.evaluate(() => ((window as unknown as { old?: boolean }).old = true));
      await callHandler(view, 'takePhotoWork', 'k1|tb|800|1');
      await pressWhenEnabled(app, 'shutter');
      await waitFor(async () => (await env.portal.requests(PHOTO)).length === 1, { what: 'the photo' });
      await app.getByText('0 / 1').waitFor({ state: 'detached' });
      view = await browserViewAt(app, BRIDGE_PAGE);
      // The overlay's close reloads the page: the call goes to the new document, once its bridge is up.
      await waitFor(
        () =>
          view
            .evaluate(() => !(window as unknown as { old?: boolean }).old && !!window.tavro)
            .catch(() => false),
        { what: 'the page loaded again' },
      );
      await callHandler(view, 'videoRecStart', '2|x|k9|vt');
      await pressWhenEnabled(app, 'record');
      await waitFor(async () => (await env.portal.requests(VIDEO)).length === 1, {
        what: 'the video',
        timeoutMs: 30_000,
      });
      await app.getByLabel('record').waitFor({ state: 'detached' });

      // Started again, the oldest (the photo) is refused first; the video still goes.
      await page.reload();
      await waitFor(async () => (await env.portal.requests(VIDEO)).length === 2, { what: 'the kept video' });
      const videos = await env.portal.requests(VIDEO);
      assert.deepEqual(content(videos[1]!), content(videos[0]!));
      assert.equal(videos[1]!.multipart?.ok, true);
      await page.locator('#outbox .outbox-path').filter({ hasText: PHOTO }).waitFor();
    } finally {
      await page.close();
    }
  });
});
