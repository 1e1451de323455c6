// The development portal's page of what it received: kinds to filter by, the customer check's field
// names explained, and a button that clears it.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import { portalAndBrowser } from './harness.ts';
import { portalPaths } from '../src/app/portal_paths.ts';

const CHECK = portalPaths.customerCheck;
const QR_PROCESS = portalPaths.qrProcess;

describe('the received page', () => {
  const env = portalAndBrowser();
  // Without this header fetch would label a string body as plain text instead of a form.
  const form = { 'content-type': 'application/x-www-form-urlencoded' };

  // Clears first, since the tests share one portal. The requests are awaited one after another so
  // that their order of arrival, and with it the order on the page, is fixed.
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
    // Reduces each article to its kind and heading, such as "tag: Tag report", in page order.
    const listed = async (query: string) => {
      await page.goto(`${env.portal.url}/__devportal/received${query}`);
      return page.$$eval('article', (all) =>
        all.map((a) => `${a.dataset.kind}: ${a.querySelector('h2')!.textContent}`),
      );
    };
    // The newest comes first: the tag report was sent last and leads, the customer check was sent
    // first and ends the list.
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
    // The query serves as the assertion message, so a failure names its case.
    for (const [query, articles] of cases) assert.deepEqual(await listed(query), articles, query);
    await page.goto(`${env.portal.url}/__devportal/received?kind=scan`);
    // The counts cover everything received even while the page is filtered to scans: 1 + 2 + 0 + 0
    // + 1 = 4. The home page request is not among them.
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
    const legend = await page.$$eval('#legend th', (cells) => cells.map((c) => c.textContent));
    // The legend lists its names whether or not they were received; this form carried only m1 and
    // g0 of them.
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
    const rows = await page.$$eval('article[data-kind="check"] tr', (all) =>
      all.map((tr) => [...tr.children].map((cell) => cell.textContent)),
    );
    // Rows follow the order of the fields in the posted body.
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
    // Starting from a filtered address matters: the wait for the address without a query would be
    // met at once if the page were already there.
    await Promise.all([
      page.waitForURL(`${env.portal.url}/__devportal/received`),
      page.click('#clear button'),
    ]);
    // The page is now unfiltered, so no articles means that no kind is left.
    assert.equal(await page.locator('article').count(), 0);
    assert.ok((await page.textContent('body'))!.includes('Nothing received yet.'));
    // Called without a path, this covers every recorded request, so viewing the page and pressing
    // its button must leave no record either.
    assert.deepEqual(await env.portal.requests(), []);
    await page.close();
  });
});
