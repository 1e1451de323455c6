/*
 * Checks the two pure functions that sort addresses, one table each: the first says which
 * addresses leave the view, the second which targets are offered for them and in what order.
 * Nothing is opened here, so an empty list means there is nothing to hand to the system.
 */
import { appLinkTargets, isAppLink } from './app_links';

describe('app links', () => {
  // Schemes compare in lower case, so `MAILTO:` counts as an app link, while an address without a
  // scheme stays with the view.
  it.each([
    ['https://portal.test/a.aspx', false],
    ['about:blank', false],
    ['blob:https://portal.test/1f0c', false],
    ['data:text/plain,hi', false],
    ['javascript:void(0)', false],
    ['/relative/path', false],
    ['tel:01012345678', true],
    ['MAILTO:a@b.test', true],
    ['intent://scan/#Intent;scheme=zxing;end', true],
    ['kakaomap://look?p=37.5,127.0', true],
  ])('%s is an app link: %s', (url, expected) => {
    expect(isAppLink(url)).toBe(expected);
  });

  // For the nmap row the body `//route?sp=1&ep=2` is put behind `nmap:`, there is no fallback, and
  // the package adds the store page second.
  it.each([
    ['tel:01012345678', ['tel:01012345678']],
    ['market://details?id=com.example.app', ['market://details?id=com.example.app']],
    [
      'intent://route?sp=1&ep=2#Intent;scheme=nmap;package=com.nhn.android.nmap;end',
      ['nmap://route?sp=1&ep=2', 'market://details?id=com.nhn.android.nmap'],
    ],
    [
      'intent://www.example.test/x#Intent;scheme=https;S.browser_fallback_url=https%3A%2F%2Fm.example.test%2F;end',
      ['https://www.example.test/x', 'https://m.example.test/'],
    ],
    // What a page names beyond a scheme, a web fallback and a package is not honoured.
    ['intent://x#Intent;scheme=file;package=../../evil;S.browser_fallback_url=javascript%3Aalert(1);end', []],
    ['intent://x#Intent;scheme=content;component=com.a/.Secret;end', []],
    ['intent://x#Intent;scheme=intent;end', []],
    ['intent:nothing-else', []],
    ['file:///data/data/com.tavro.manager/files/x', []],
    ['content://com.tavro.manager.provider/x', []],
  ])('%s is opened as %j', (url, targets) => {
    expect(appLinkTargets(url)).toEqual(targets);
  });
});
