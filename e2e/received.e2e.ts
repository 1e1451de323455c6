// The development portal's page of what it received: kinds to filter by, the customer check's field
// names explained, and a button that clears it.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { portalAndBrowser, waitFor } from './harness.ts';
import { portalPaths } from '../src/app/portal_paths.ts';

/**
 * The paths come from the app's own table, so the tests post to the same addresses as the app.
 */
const CHECK = portalPaths.customerCheck;
const QR_PROCESS = portalPaths.qrProcess;
const PHOTO = portalPaths.photoUpload;
const VIDEO = portalPaths.videoUpload;

// The tests share one `env`, so each clears the portal's records before sending its own; running
// them at the same time would mix up their lists and counts.
describe('the received page', () => {
  const env = portalAndBrowser();
  // Without this header fetch would label a string body as plain text rather than a form.
  const form = { 'content-type': 'application/x-www-form-urlencoded' };

  // Leaves four listed records: one check, two scans and one tag, with no photo or video. The
  // requests are awaited one by one because the tests compare the order of the articles.
  async function receiveOneOfEach(): Promise<void> {
    await env.portal.clear();
    const base = env.portal.url;
    await fetch(`${base}${CHECK}`, { method: 'POST', headers: form, body: 'm1=01012345678&g0=gps&zz=1' });
    await fetch(`${base}${QR_PROCESS}`, { method: 'POST', headers: form, body: 'fkeyword=Q1' });
    await fetch(`${base}/common_db_QR/qr.aspx?keyword=Q1`);
    await fetch(`${base}/common_db_NFC/reader_process.aspx?keyword=04A2`);
    // not something the page lists
    await fetch(`${base}/mobile_M_home/home_M.aspx`);
  }

  it('filters by kind and counts each kind', async () => {
    await receiveOneOfEach();
    const page = await env.browser.newPage();
    const listed = async (query: string) => {
      await page.goto(`${env.portal.url}/__devportal/received${query}`);
      return page.$$eval('article', (all) =>
        all.map((a) => `${a.dataset.kind}: ${a.querySelector('h2')!.textContent}`),
      );
    };
    // Articles come newest first, the reverse of the sending order: the tag report was sent last
    // and leads, the customer check was sent first and ends the list.
    const cases: Array<[query: string, articles: string[]]> = [
      [
        '',
        [
          'tag: Tag report',
          'scan: Scan report (QR page)',
          'scan: Scan report (QR processing)',
          'check: Customer check',
        ],
      ],
      ['?kind=scan', ['scan: Scan report (QR page)', 'scan: Scan report (QR processing)']],
      ['?kind=check', ['check: Customer check']],
      ['?kind=photo', []],
      // an unknown kind shows everything
      [
        '?kind=nothing',
        [
          'tag: Tag report',
          'scan: Scan report (QR page)',
          'scan: Scan report (QR processing)',
          'check: Customer check',
        ],
      ],
    ];
    // The query doubles as the assertion message, so a failure names its case.
    for (const [query, articles] of cases) assert.deepEqual(await listed(query), articles, query);
    await page.goto(`${env.portal.url}/__devportal/received?kind=scan`);
    // The counts cover everything received, not just the filtered kind: under `kind=scan` the
    // total is still 4, made of 1 check, 2 scans and 1 tag.
    assert.equal(
      await page.textContent('#kinds'),
      'All (4) · Customer checks (1) · Scan reports (2) · Photos (0) · Videos (0) · Tag reports (1)',
    );
    await page.close();
  });

  it('explains the customer check’s short field names, in the legend and beside each value', async () => {
    await receiveOneOfEach();
    const page = await env.browser.newPage();
    await page.goto(`${env.portal.url}/__devportal/received?kind=check`);
    // The legend doesn't depend on what arrived: the form carried only m1, g0 and zz, yet all the
    // known names are listed and zz is not.
    const legend = await page.$$eval('#legend th', (cells) => cells.map((c) => c.textContent));
    assert.deepEqual(legend, [
      'm1',
      'f1',
      'm0',
      'm1_id',
      'f2',
      'g0',
      'g1',
      'g2',
      'g3',
      'p0',
      'ver',
      'm2',
      'p2',
      'p3',
      'p1',
      'p4',
      'p5',
    ]);
    // Each row holds name, value and meaning, in the order the fields had in the form.
    const rows = await page.$$eval('article[data-kind="check"] tr', (all) =>
      all.map((tr) => [...tr.children].map((cell) => cell.textContent)),
    );
    assert.deepEqual(rows, [
      ['m1', '01012345678', 'phone number, from the first "A" or "010" of the full number'],
      ['g0', 'gps', 'position source, always "gps"'],
      // a field the app does not send has no meaning to show
      ['zz', '1', ''],
    ]);
    await page.close();
  });

  it('clears what was received with its button', async () => {
    await receiveOneOfEach();
    const page = await env.browser.newPage();
    await page.goto(`${env.portal.url}/__devportal/received?kind=tag`);
    // The page starts at an address with `?kind=tag`, so the bare address can only match after the
    // button has led there. The wait begins together with the click so that the navigation isn't
    // missed.
    await Promise.all([
      page.waitForURL(`${env.portal.url}/__devportal/received`),
      page.click('#clear button'),
    ]);
    assert.equal(await page.locator('article').count(), 0);
    assert.ok((await page.textContent('body'))!.includes('Nothing received yet.'));
    // The button was pressed under the tag filter, yet the portal's whole record is empty:
    // clearing ignores the filter.
    assert.deepEqual(await env.portal.requests(), []);
    await page.close();
  });

  it('shows the reply to each post and marks a form sent again', async () => {
    const { portal } = env;
    await portal.clear();
    const conditions = (patch: unknown) =>
      fetch(`${portal.url}/__devportal/conditions`, { method: 'PUT', body: JSON.stringify(patch) });
    // The file's field name depends on the endpoint. No content type is set, because fetch must
    // write the multipart header itself with the boundary it chose.
    const upload = (where: string, fkey: string, bytes: string) => {
      const body = new FormData();
      body.append('fkey', fkey);
      body.append('ftable', 'work');
      body.append(where === PHOTO ? 'file' : 'fvideofile', new Blob([bytes]), 'f.bin');
      return fetch(`${portal.url}${where}`, { method: 'POST', body });
    };
    // `times: 1` spends the refusal on the first photo, so the two after it get 200.
    await portal.setReply({ endpoint: 'photoUpload', status: 500, times: 1 });
    // #1 refused; #2 the next photo of the series (same fkey, another photo); #3 the refused one again
    assert.equal((await upload(PHOTO, 'K1', 'first photo')).status, 500);
    assert.equal((await upload(PHOTO, 'K1', 'second photo')).status, 200);
    assert.equal((await upload(PHOTO, 'K1', 'first photo')).status, 200);
    // #4 held by the portal: no answer yet
    await conditions({ endpoints: { videoUpload: 'hang' } });
    // Not awaited, as no answer will come yet. The catch is attached at once so that the later
    // drop isn't an unhandled rejection, and `held` then resolves to the error.
    const held = upload(VIDEO, 'V1', 'video').catch((error: unknown) => error);
    // The record must exist before the ids are read below, or `v1` would be undefined.
    await waitFor(async () => (await portal.requests(VIDEO))[0]?.reply.state === 'waiting', {
      what: 'the held video recorded',
    });

    // record ids go on counting across clears
    const [p1, p2, p3, v1] = (await portal.requests()).map((r) => r.id);
    const page = await env.browser.newPage();
    // Loads the page anew on each call, so a second call shows the changed reply state.
    const articles = async () => {
      await page.goto(`${portal.url}/__devportal/received`);
      return page.$$eval('article', (all) =>
        all.map((a) => ({
          id: a.id,
          reply: a.dataset.reply,
          shown: a.querySelector('.reply')?.textContent,
          again: a.querySelector('.again')?.textContent ?? null,
        })),
      );
    };
    // A repeat needs the same fkey and the same files. The second photo shares K1 but has other
    // bytes, so it stays unmarked, while the third matches the first even though that one was
    // refused.
    const older = [
      {
        id: `r${p3}`,
        reply: '200',
        shown: 'reply 200',
        again: `Sent again: sending 2 of the form (fkey "K1", same files) that first arrived as #${p1}.`,
      },
      { id: `r${p2}`, reply: '200', shown: 'reply 200', again: null },
      {
        id: `r${p1}`,
        reply: '500',
        shown: 'reply 500, not received as sent',
        again: `Sent again later: the same form (fkey "K1", same files) arrived again as #${p3}.`,
      },
    ];
    assert.deepEqual(await articles(), [
      { id: `r${v1}`, reply: 'waiting', shown: 'waiting for its reply', again: null },
      ...older,
    ]);
    // the link leads to the first sending
    assert.equal(await page.getAttribute(`#r${p3} .again a`, 'href'), `#r${p1}`);

    // set back, the endpoint drops the held connection unanswered
    await conditions({ endpoints: { videoUpload: 'normal' } });
    // The catch turned the rejection into a value, so an Error here means the fetch failed rather
    // than got a response.
    assert.ok((await held) instanceof Error);
    await waitFor(async () => (await portal.requests(VIDEO))[0]?.reply.state === 'unanswered', {
      what: 'the held video dropped',
    });
    assert.deepEqual((await articles())[0], {
      id: `r${v1}`,
      reply: 'unanswered',
      shown: 'no reply: the connection closed unanswered',
      again: null,
    });
    // The portal returns its records oldest first, unlike the page, so the refused photo leads.
    assert.deepEqual(
      (await portal.requests(PHOTO)).map((r) => r.reply),
      [
        { state: 'answered', status: 500 },
        { state: 'answered', status: 200 },
        { state: 'answered', status: 200 },
      ],
    );
    await page.close();
    // The portal is shared by the suite, so the conditions set here are removed rather than left
    // for another test.
    await fetch(`${portal.url}/__devportal/conditions`, { method: 'DELETE' });
  });
});
