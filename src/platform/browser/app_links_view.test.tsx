// App links tapped in a page of the device's view: handed to the phone, never loaded by the view.
import { phoneApps } from '../../../jest/libs/react_native_linking';
import { resetFakeWebViews, setFlavour, type Flavour } from '../../../jest/libs/react_native_webview';
import { logLines } from '../../../jest/log_capture';
import { mountBrowser, op, PORTAL } from './test_support';

// The fakes are shared by the tests, so each test starts from reset views.
beforeEach(() => resetFakeWebViews());

const A = `${PORTAL}/a.aspx`;

// Every case runs once per flavour, since both must give the same outcome.
describe.each<Flavour>(['android', 'ios'])('app links on %s', (flavour) => {
  beforeEach(() => setFlavour(flavour));

  it.each([
    ['tel:01012345678', 'tel', 'tel:01012345678'],
    ['mailto:help@portal.test', 'mailto', 'mailto:help@portal.test'],
    ['sms:01012345678?body=hi', 'sms', 'sms:01012345678?body=hi'],
    ['market://details?id=com.example.app', 'market', 'market://details?id=com.example.app'],
    [
      'intent://look?p=1#Intent;scheme=kakaomap;package=net.daum.android.map;end',
      'kakaomap',
      'kakaomap://look?p=1',
    ],
  ])('%s opens the app and leaves the page as it was', async (href, scheme, opened) => {
    phoneApps.install(scheme);
    const { view, events } = await mountBrowser(A);
    // Mounting may already have reported events, so only those after the tap are compared.
    const before = events.length;
    await op(() => view.clickLink(href));
    expect(phoneApps.opened).toEqual([opened]);
    expect(view.url).toBe(A);
    expect(events.slice(before)).toEqual([]);
  });

  it('opens the store page of an intent whose app is missing', async () => {
    phoneApps.install('market');
    const { view } = await mountBrowser(A);
    await op(() => view.clickLink('intent://look#Intent;scheme=kakaomap;package=net.daum.android.map;end'));
    expect(phoneApps.opened).toEqual(['market://details?id=net.daum.android.map']);
  });

  // No link is tapped here: the navigation comes from the page's own script and must be caught as
  // well.
  it('a page sending itself to an app link by script stays too', async () => {
    phoneApps.install('tel');
    const { view } = await mountBrowser(A);
    await op(() => view.page.evaluate("location.assign('tel:0212345678')"));
    expect(phoneApps.opened).toEqual(['tel:0212345678']);
    expect(view.url).toBe(A);
  });

  // No app is installed, so the only target fails. The page hears nothing of it.
  it('writes a link no app takes to the log, by its scheme only', async () => {
    const { view, events } = await mountBrowser(A);
    const before = events.length;
    await op(() => view.clickLink('tel:01012345678'));
    expect(phoneApps.opened).toEqual([]);
    expect(events.slice(before)).toEqual([]);
    // `toContain` on a list compares whole entries, so a line that also carried the number after
    // `tel:` would not match.
    expect(logLines()).toContain('앱 링크를 열 수 없음 tel:');
  });
});
