// The Korean font the development portal serves, so that the simulator and the portal's pages read on
// a machine without CJK fonts.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';
import type { Frame, Page } from 'playwright-core';
import { openSimulator, portalAndBrowser } from './harness.ts';
import { portalPaths } from '../src/app/portal_paths.ts';

const STYLESHEET = '/__devportal/fonts/noto-sans-kr.css';

/**
 * The weights of the served Korean faces the document has drawn with, once its fonts have settled: a
 * face cut to a unicode-range loads only when text needs one of its characters.
 */
async function koreanWeightsDrawn(frame: Frame | Page): Promise<string[]> {
  return frame.evaluate(async () => {
    await document.fonts.ready;
    // Only the served faces are cut to ranges, and only their Korean slices reach the syllables.
    // (Inline: a named function here would be renamed by the test's compiler beyond the page's reach.)
    const weights = [...document.fonts]
      .filter(
        (face) =>
          face.status === 'loaded' &&
          face.unicodeRange.split(',').some((token) => {
            const [from, to = from] = token
              .trim()
              .slice(2)
              .split('-')
              .map((hex) => parseInt(hex, 16));
            return from! <= 0xd7a3 && to! >= 0xac00 && to! < 0x10ffff;
          }),
      )
      .map((face) => face.weight);
    return [...new Set(weights)].sort();
  });
}

describe('the Korean font of the simulator', () => {
  const env = portalAndBrowser();

  it('serves regular and bold as WOFF2 slices, each file it names, and nothing else', async () => {
    const sheet = await fetch(`${env.portal.url}${STYLESHEET}`);
    assert.equal(sheet.headers.get('content-type'), 'text/css; charset=utf-8');
    const css = await sheet.text();
    const weights = new Set([...css.matchAll(/font-weight:\s*(\d+);/g)].map((m) => m[1]));
    assert.deepEqual([...weights], ['400', '700']);
    const files = [...css.matchAll(/url\(([^)]+)\)/g)].map((m) => m[1]!);
    assert.ok(files.length > 100, 'cut by unicode-range');
    assert.ok(files.every((file) => file.startsWith('/__devportal/fonts/files/') && file.endsWith('.woff2')));
    const first = await fetch(`${env.portal.url}${files[0]}`);
    assert.deepEqual([first.status, first.headers.get('content-type')], [200, 'font/woff2']);
    assert.equal(Buffer.from(await first.arrayBuffer()).toString('latin1', 0, 4), 'wOF2');
    for (const refused of [
      '/__devportal/fonts/files/noto-sans-kr-0-400-normal.woff',
      '/__devportal/fonts/files/noto-sans-kr-0-900-normal.woff2',
      '/__devportal/fonts/files/..%2f400.css',
      '/__devportal/fonts/400.css',
    ])
      assert.equal((await fetch(`${env.portal.url}${refused}`)).status, 404, refused);
  });

  it('draws the app’s Korean texts and the portal’s pages with it', async () => {
    // a page that is not there: the app lays its Korean error layer over the view
    const { page, app } = await openSimulator(env.browser, env.portal, {
      route: '/web_view',
      gotoUrl: `${env.portal.url}/nowhere.aspx`,
    });
    await app.getByText('다시 시도').first().waitFor();
    assert.deepEqual(await koreanWeightsDrawn(app), ['400'], 'the app frame');
    const portalPage = await env.browser.newPage();
    await portalPage.goto(`${env.portal.url}${portalPaths.consentStart}`);
    // its heading is bold
    assert.deepEqual(await koreanWeightsDrawn(portalPage), ['400', '700'], 'a portal page');
    await Promise.all([page.close(), portalPage.close()]);
  });
});
