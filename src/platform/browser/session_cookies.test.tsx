// The portal's session across a cold start: a member who logs in and ends the app at once.
import { appState } from '../../../jest/libs/react_native_app_state';
import { cookieStore, resetFakeWebViews } from '../../../jest/libs/react_native_webview';
import { mountBrowser, op, PORTAL } from './test_support';

beforeEach(() => resetFakeWebViews());

const LOGIN = `${PORTAL}/mobile_M_login/login_process.aspx`;

it.each([
  ['a lasting session cookie', 'ASP.NET_SessionId=s1; Max-Age=2592000; Path=/'],
  ['a session cookie', 'ASP.NET_SessionId=s1; Path=/'],
])(
  'on Android, %s set after the page loaded survives the app ended from the background',
  async (_what, cookie) => {
    const { view } = await mountBrowser(LOGIN);
    // The log-in reply of the page's XHR, after the page has finished loading.
    await op(() => view.page.evaluate(`document.cookie = ${JSON.stringify(cookie)}`));
    await op(() => appState.goTo('background'));
    cookieStore.appRestarted();
    expect(cookieStore.get(PORTAL)).toBe('ASP.NET_SessionId=s1');
  },
);
