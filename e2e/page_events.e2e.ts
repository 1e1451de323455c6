// What the member and the portal page see of an upload's outcome: the kept-work strip, the events on
// the page's window, and a server that takes the whole form but does not answer.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Frame } from 'playwright-core';
import {
  BRIDGE_PAGE,
  browserViewAt,
  callHandler,
  openBridgePage,
  portalAndBrowser,
  pressWhenEnabled,
  waitFor,
} from './harness.ts';
import { portalPaths } from '../src/app/portal_paths.ts';

const PHOTO = portalPaths.photoUpload;

/** Keeps every app event the page gets in its session storage, which outlives the page's reloads. */
function listen(view: Frame): Promise<void> {
  return view.evaluate(() => {
    for (const name of ['tavroupload', 'tavroscan', 'tavrooutbox'] as const)
      window.addEventListener(name, (event) => {
        const seen = JSON.parse(sessionStorage.getItem('seen') ?? '[]') as unknown[];
        seen.push({ name, detail: event.detail });
        sessionStorage.setItem('seen', JSON.stringify(seen));
      });
  });
}

type Seen = { name: string; detail: Record<string, unknown> };
/** What the page kept; nothing while a reload replaces its document. */
const seenBy = async (view: Frame): Promise<Seen[]> =>
  view
    .evaluate(() => JSON.parse(sessionStorage.getItem('seen') ?? '[]') as Seen[])
    .catch((error: unknown) => {
      if (String(error).includes('Execution context was destroyed')) return [];
      throw error;
    });

/** Marks the document shown; `reloaded` then waits for a new one with its bridge ready. */
async function markDocument(view: Frame): Promise<{ reloaded(): Promise<void> }> {
  await view.evaluate(() => ((window as unknown as { old?: boolean }).old = true));
  return {
    reloaded: async () => {
      await waitFor(
        () =>
          view
            .evaluate(() => !(window as unknown as { old?: boolean }).old && !!window.tavro)
            .catch(() => false),
        { what: 'the page loaded again' },
      );
    },
  };
}
const uploadsSeen = async (view: Frame) =>
  (await seenBy(view)).filter((entry) => entry.name === 'tavroupload').map((entry) => entry.detail);

describe('outcomes on the portal page', () => {
  const env = portalAndBrowser();

  it('tells the page a photo was sent', async () => {
    await env.portal.clear();
    const { page, app } = await openBridgePage(env.browser, env.portal);
    try {
      const view = await browserViewAt(app, BRIDGE_PAGE);
      await listen(view);
      const shown = await markDocument(view);
      await callHandler(view, 'takePhotoWork', 'k1|tb|800|1');
      await pressWhenEnabled(app, 'shutter');
      // The series closes and the page reloads right after the event.
      await shown.reloaded();
      assert.deepEqual(await uploadsSeen(view), [{ kind: 'photo', key: 'k1', outcome: 'sent' }]);
      assert.equal((await env.portal.requests(PHOTO)).length, 1);
      assert.equal(await app.getByTestId('kept-work').count(), 0);
    } finally {
      await page.close();
    }
  });

  it('shows a photo the portal refused as waiting, and a tap sends it; the page hears both', async () => {
    await env.portal.clear();
    await env.portal.setReply({ endpoint: 'photoUpload', status: 500, times: 1 });
    const { page, app } = await openBridgePage(env.browser, env.portal);
    try {
      const view = await browserViewAt(app, BRIDGE_PAGE);
      await listen(view);
      const shown = await markDocument(view);
      await callHandler(view, 'takePhotoWork', '사진1|tb|800|1');
      await pressWhenEnabled(app, 'shutter');

      const strip = app.getByTestId('kept-work');
      await strip.getByText('전송 대기 1건 · 지금 보내기').waitFor();
      // The series closed and the page reloaded: the new document listens again.
      await shown.reloaded();
      assert.deepEqual(await uploadsSeen(view), [
        { kind: 'photo', key: '사진1', outcome: 'kept', reason: 'HttpStatusError: status 500' },
      ]);
      await listen(view);
      const status = (await callHandler(view, 'outboxStatus')) as Record<string, unknown>;
      assert.equal(status.forms, 1);
      assert.ok(Number(status.bytes) > 0);
      assert.equal(typeof status.oldestKeptAt, 'number');

      await strip.click();
      await strip.waitFor({ state: 'detached' });
      await waitFor(async () => (await uploadsSeen(view)).length === 2, { what: 'the sent event' });
      assert.deepEqual((await uploadsSeen(view))[1], { kind: 'photo', key: '사진1', outcome: 'sent' });
      // The development portal's page lists what the app told it.
      await view
        .locator('#app-events > div', {
          hasText: 'tavroupload ← {"kind":"photo","key":"사진1","outcome":"sent"}',
        })
        .waitFor();
      assert.deepEqual((await seenBy(view)).filter((entry) => entry.name === 'tavrooutbox').at(-1)?.detail, {
        forms: 0,
        bytes: 0,
      });
      assert.deepEqual(await callHandler(view, 'outboxStatus'), { forms: 0, bytes: 0, oldestKeptAt: null });
      const sent = await env.portal.requests(PHOTO);
      assert.equal(sent.length, 2);
      assert.deepEqual(sent[1]!.multipart?.fields, sent[0]!.multipart?.fields);
    } finally {
      await page.close();
    }
  });

  it('tells the scanning page its code was reported', async () => {
    await env.portal.clear();
    const { page, app } = await openBridgePage(env.browser, env.portal);
    try {
      await page.evaluate(() => window.simulator.setState({ camera: { qrCode: 'E1' } }));
      const view = await browserViewAt(app, BRIDGE_PAGE);
      await listen(view);
      await callHandler(view, 'getBarcode', 'qr');
      // The QR page opens after the report; it shares the page's session storage.
      const qrPage = await browserViewAt(app, '/common_db_QR/qr.aspx');
      const scans = await waitFor(
        async () => (await seenBy(qrPage)).filter((entry) => entry.name === 'tavroscan'),
        { what: 'the scan event' },
      );
      assert.deepEqual(
        scans.map((entry) => entry.detail),
        [{ outcome: 'reported' }],
      );
    } finally {
      await page.close();
    }
  });

  it('says that it waits for the server once a photo is all sent and not answered', async () => {
    await env.portal.clear();
    const conditions = `${env.portal.url}/__devportal/conditions`;
    const put = (body: unknown) =>
      fetch(conditions, {
        method: 'PUT',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
    const { page, app } = await openBridgePage(env.browser, env.portal);
    try {
      await put({ endpoints: { photoUpload: 'hang' } });
      const view = await browserViewAt(app, BRIDGE_PAGE);
      await callHandler(view, 'takePhotoWork', 'k1|tb|800|1');
      await pressWhenEnabled(app, 'shutter');
      // The portal has the whole form and holds its reply.
      await waitFor(async () => (await env.portal.requests(PHOTO)).length === 1, { what: 'the photo' });
      const text = await app
        .getByTestId('upload-progress')
        .filter({ hasText: '서버 응답을 기다리는 중…' })
        .textContent();
      assert.doesNotMatch(text ?? '', /%/);
      // Let go unanswered: the upload fails and is kept.
      await put({ endpoints: { photoUpload: 'normal' } });
      await app.getByTestId('photo-overlay').waitFor({ state: 'detached' });
    } finally {
      await page.close();
      await fetch(conditions, { method: 'DELETE' });
    }
  });
});
