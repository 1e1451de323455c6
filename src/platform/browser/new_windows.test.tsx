// window.open and target="_blank" in a page of the device's view: the new window opens in the view.
import { resetFakeWebViews, setFlavour, type Flavour } from '../../../jest/libs/react_native_webview';
import { mountBrowser, op, PORTAL } from './test_support';
import { defaultBrowserSettings } from './types';

beforeEach(() => resetFakeWebViews());

type View = Awaited<ReturnType<typeof mountBrowser>>['view'];

const A = `${PORTAL}/a.aspx`;
const B = `${PORTAL}/notice.aspx?id=3`;

// Android runs with multiple windows both off and on, while iOS runs only with them off.
describe.each<[Flavour, boolean]>([
  ['android', false],
  ['android', true],
  ['ios', false],
])('on %s with multiple windows %s', (flavour, supportMultipleWindows) => {
  beforeEach(() => setFlavour(flavour));
  const settings = { ...defaultBrowserSettings, supportMultipleWindows };

  // Each row holds a function because the view exists only once the test has mounted it.
  it.each([
    ['window.open', (view: View) => view.page.evaluate(`window.open('${B}')`)],
    ['a target="_blank" link', (view: View) => view.clickBlankLink(B)],
  ])('%s opens in the view', async (_what, open) => {
    const { view, events } = await mountBrowser(A, { settings });
    await op(() => open(view));
    // The view must stand on B, no window may be recorded as lost, and the visit to B must be
    // among the events. toContainEqual lets other events occur as well.
    expect(view.url).toBe(B);
    expect(view.lostWindows).toEqual([]);
    expect(events).toContainEqual(['visited', B, false]);
  });
});
