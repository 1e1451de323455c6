/*
 * Mounts the browser view over a fake platform web view and checks what its user sees: the events
 * it reports, the address it shows, the refresh indicator and the error layer. A test acts through
 * the controller, the fake view or the fake page inside it, with each action wrapped in `op`, and
 * then reads the recorded events or the screen. Sites that fail and loads that are held back are
 * set up on the fake before the load they are meant for. History and failed loads are run for both
 * Android and iOS.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import {
  FakeElement,
  resetFakeWebViews,
  setFlavour,
  setHoldLoads,
  setSite,
  type Flavour,
} from '../../../jest/libs/react_native_webview';
import { mountBrowser, op, PORTAL, settle, type Event } from './test_support';
import { defaultBrowserSettings, type BrowserSettings } from './types';

// Sites, held loads and the flavour are set through functions that take no view, so they apply
// across mounts; a test must not inherit them from the one before.
beforeEach(() => resetFakeWebViews());

const A = `${PORTAL}/a.aspx`;
const B = `${PORTAL}/b.aspx`;

/**
 * A visit is recorded as its name, the address and whether it was a reload.
 */
const visits = (events: Event[]) => events.filter((e) => e[0] === 'visited');

describe('loading', () => {
  // The whole list is compared, so an event too many, such as a second 100, fails here as much as
  // a wrong order.
  it('reports onCreated first, then the first load: visit, progress to exactly 100, finished', async () => {
    const { events } = await mountBrowser(A);
    expect(events).toEqual([
      ['created'],
      ['visited', A, false],
      ['progress', 10],
      ['progress', 100],
      ['finished', A],
    ]);
  });

  // 99.6 has to come out as 99: plain rounding would give 100 and announce the end of a load that
  // still runs. At completion the fake leaves out its own full progress, and 100 must be reported
  // all the same, ahead of the finished event.
  it('rounds the platform progress to integer percent, keeps 100 for the finished load and reaches it even when the platform does not', async () => {
    setHoldLoads(true);
    const { events, view } = await mountBrowser(A);
    await op(() => view.progress(33.4));
    await op(() => view.progress(99.6));
    expect(events.filter((e) => e[0] === 'progress')).toEqual([
      ['progress', 10],
      ['progress', 33],
      ['progress', 99],
    ]);
    await op(() => view.complete({ reportsFullProgress: false }));
    expect(events.slice(-2)).toEqual([
      ['progress', 100],
      ['finished', A],
    ]);
  });

  // The code is handed on as the platform gave it: a negative number for a network failure, the
  // status for an HTTP error.
  it.each([
    ['a network failure', { failure: { code: -2, description: 'net::ERR_NAME_NOT_RESOLVED' } }, -2],
    ['an HTTP error of the main frame', { status: 404 }, 404],
  ])('reports %s as onLoadFailed', async (_what, site, code) => {
    setSite(B, site);
    const { events, controller } = await mountBrowser(A);
    await op(() => controller.loadAddress(B));
    expect(events).toContainEqual(['failed', B, code]);
    // An HTTP error page loads, but does not count as finished.
    if ('status' in site) expect(events).not.toContainEqual(['finished', B]);
  });

  // The space becomes %20 and the Korean letter %ED%95%9C. `currentAddress` keeps the path in
  // encoded form but gives the query values decoded. Asking for the address already shown goes
  // through a script in the page, and still has to add a history entry and a visit that is not
  // flagged as a reload.
  it('loads the normalised address, and the same address again through the page', async () => {
    const { events, controller, view } = await mountBrowser(A);
    await op(() => controller.loadAddress(`${PORTAL}/q r.aspx?k=한`));
    const normalised = `${PORTAL}/q%20r.aspx?k=%ED%95%9C`;
    expect(view.url).toBe(normalised);
    await op(() => controller.loadAddress(normalised));
    expect(view.injected).toContain(`location.assign("${normalised}");true;`);
    expect(view.entries.map((e) => e.url)).toEqual([A, normalised, normalised]);
    expect(visits(events).slice(-2)).toEqual([
      ['visited', normalised, false],
      ['visited', normalised, false],
    ]);
    await expect(controller.currentAddress()).resolves.toEqual({
      text: normalised,
      path: '/q%20r.aspx',
      query: [['k', '한']],
    });
  });

  // Each setting changed on its own, against the props the platform view gets for the defaults.
  it.each<[keyof BrowserSettings, Record<string, unknown>]>([
    ['javaScriptEnabled', { javaScriptEnabled: false }],
    ['domStorageEnabled', { domStorageEnabled: false }],
    // react-native-webview 14.0.1 has no web-database setting (none in its props, Kotlin or
    // Objective-C): the phone's view keeps its own.
    ['databaseEnabled', {}],
    ['cacheEnabled', { cacheEnabled: false }],
    ['cookiesEnabled', { thirdPartyCookiesEnabled: false, sharedCookiesEnabled: false }],
    ['thirdPartyCookiesEnabled', { thirdPartyCookiesEnabled: false }],
    ['supportZoom', { setBuiltInZoomControls: false }],
    ['displayZoomControls', { setDisplayZoomControls: true }],
    ['textZoom', { textZoom: 150 }],
    ['useWideViewPort', { scalesPageToFit: false }],
    ['loadWithOverviewMode', { scalesPageToFit: false }],
    ['supportMultipleWindows', { setSupportMultipleWindows: true }],
    ['mediaPlaybackRequiresUserGesture', { mediaPlaybackRequiresUserAction: false }],
  ])('maps the setting %s to the platform view as %j', async (name, changed) => {
    // Functions are left out because JSON text cannot tell them apart. Since texts are left out as
    // well, a setting that maps to a text property would go unnoticed in this table.
    const settingProps = (props: Record<string, unknown>) =>
      Object.fromEntries(
        Object.entries(props).filter(
          // The page script carries a secret of its own in each view.
          ([, value]) => typeof value !== 'function' && typeof value !== 'string',
        ),
      );
    const base = await mountBrowser(A);
    const before = settingProps(base.view.props);
    await base.unmount();
    const value = defaultBrowserSettings[name];
    // Booleans are flipped; a setting of another type gets 150, which is the value the textZoom
    // row expects.
    const settings = { ...defaultBrowserSettings, [name]: typeof value === 'boolean' ? !value : 150 };
    const { view } = await mountBrowser(A, { settings });
    const after = settingProps(view.props);
    // Keys of both mounts are gathered so that a property present in just one of them counts as a
    // difference. Values are compared as JSON because objects built anew in each mount are never
    // identical.
    const differing = Object.keys({ ...before, ...after }).filter(
      (key) => JSON.stringify(before[key]) !== JSON.stringify(after[key]),
    );
    // The match is exact, so a row also proves that nothing else changed: the empty object for
    // databaseEnabled means that flipping it leaves the compared properties alone.
    expect(Object.fromEntries(differing.map((key) => [key, after[key]]))).toEqual(changed);
  });
});

describe.each<Flavour>(['android', 'ios'])('history on %s', (flavour) => {
  // Runs after the reset at the top of the file, so the flavour is in place when the test mounts
  // its view.
  beforeEach(() => setFlavour(flavour));

  // Seven visits are expected: the first load and one for each of the six steps. The reload alone
  // carries true. Going back from `#part` lands on `?tab=2`, and neither that nor going forward
  // again counts as a reload.
  it('calls onVisited once for every history change, reloads flagged', async () => {
    const { events, controller, view } = await mountBrowser(A);
    await op(() => view.clickLink(B));
    await op(() => view.page.evaluate(`history.pushState(null, '', '/b.aspx?tab=2')`));
    await op(() => view.clickLink('#part'));
    await op(() => controller.reloadPage());
    await op(() => controller.navigateBack());
    await op(() => controller.navigateForward());
    expect(visits(events)).toEqual([
      ['visited', A, false],
      ['visited', B, false],
      ['visited', `${B}?tab=2`, false],
      ['visited', `${B}?tab=2#part`, false],
      ['visited', `${B}?tab=2#part`, true],
      ['visited', `${B}?tab=2`, false],
      ['visited', `${B}?tab=2#part`, false],
    ]);
    await expect(controller.currentAddress()).resolves.toMatchObject({ text: `${B}?tab=2#part` });
  });

  // `replaceState` changes the address without loading a document, so it adds a visit but no
  // second finished event.
  it('does not count the history reports of the page as finished loads', async () => {
    const { events, view } = await mountBrowser(A);
    await op(() => view.page.evaluate(`history.replaceState(null, '', '/a.aspx?x=1')`));
    expect(events.filter((e) => e[0] === 'finished')).toEqual([['finished', A]]);
    expect(visits(events)).toEqual([
      ['visited', A, false],
      ['visited', `${A}?x=1`, false],
    ]);
  });
});

it('goes nowhere back or forward without history', async () => {
  const { events, controller, view } = await mountBrowser(A);
  await op(() => controller.navigateBack());
  await op(() => controller.navigateForward());
  expect(view.url).toBe(A);
  expect(visits(events)).toHaveLength(1);
});

describe('a released or unmounted view', () => {
  it.each([
    ['released', async (m: Awaited<ReturnType<typeof mountBrowser>>) => m.controller.release()],
    ['unmounted', (m: Awaited<ReturnType<typeof mountBrowser>>) => m.unmount()],
  ])('does nothing once %s, and releasing again is harmless', async (_how, end) => {
    const ran: unknown[] = [];
    const m = await mountBrowser(A, { handlers: { echo: (args) => ran.push(args) } });
    // Gives the view a page to go back to; otherwise `navigateBack` would do nothing even on a
    // live controller and the test would prove little.
    await op(() => m.view.clickLink(B));
    // Taken before the view is ended, so the ending itself may not add an event or inject a script
    // either.
    const before = { url: m.view.url, injected: m.view.injected.length, events: m.events.length };
    await end(m);
    await settle();
    await op(() => {
      m.controller.loadAddress(`${PORTAL}/c.aspx`);
      m.controller.navigateBack();
      m.controller.navigateForward();
      m.controller.reloadPage();
      m.controller.addScriptHandler('late', () => 1);
      m.controller.release();
      m.controller.release();
    });
    await expect(m.controller.currentAddress()).resolves.toBeNull();
    expect({ url: m.view.url, injected: m.view.injected.length, events: m.events.length }).toEqual(before);
    expect(ran).toEqual([]);
  });
});

describe('pull to refresh', () => {
  // The indicator's state is read from its accessibility label; 'hidden' stands for no indicator
  // on the screen.
  const indicator = () =>
    screen.queryByTestId('browser-refresh-indicator')?.props.accessibilityLabel ?? 'hidden';

  // Drags down from 100 in two moves, so a distance of 120 passes 160 and ends at 220. The finger
  // stays down: the caller sends `touchend`, which lets a test look at the armed state first.
  async function pull(m: Awaited<ReturnType<typeof mountBrowser>>, distance: number, target?: FakeElement) {
    await op(() => m.view.page.touch('touchstart', 100, target));
    await op(() => m.view.page.touch('touchmove', 100 + distance / 2, target));
    await op(() => m.view.page.touch('touchmove', 100 + distance, target));
  }

  // Loads are held so that the reload stays open long enough to be observed; the first load
  // therefore has to be completed by hand. Progress of 60 keeps the indicator, and 100 removes it
  // although the held load has not been completed yet.
  it('shows the indicator while dragged far enough, refreshes on release, and stops at progress 100', async () => {
    setHoldLoads(true);
    const m = await mountBrowser(A);
    await op(() => m.view.complete());
    await pull(m, 120);
    expect(indicator()).toBe('armed');
    await op(() => m.view.page.touch('touchend', 0));
    expect(indicator()).toBe('refreshing');
    expect(m.pulls.count).toBe(1);
    expect(m.view.held?.url).toBe(A);
    await op(() => m.view.progress(60));
    expect(indicator()).toBe('refreshing');
    await op(() => m.view.progress(100));
    expect(indicator()).toBe('hidden');
    expect(visits(m.events).at(-1)).toEqual(['visited', A, true]);
  });

  // The indicator must also go when progress never reports 100 by itself, or it would keep turning
  // after a failure.
  it.each([
    [
      'a load error',
      (m: Awaited<ReturnType<typeof mountBrowser>>) => m.view.fail(-6, 'net::ERR_CONNECTION_REFUSED'),
    ],
    ['the finished load', (m: Awaited<ReturnType<typeof mountBrowser>>) => m.view.complete()],
  ])('stops the indicator at %s', async (_what, finish) => {
    setHoldLoads(true);
    const m = await mountBrowser(A);
    await op(() => m.view.complete());
    await pull(m, 120);
    await op(() => m.view.page.touch('touchend', 0));
    expect(indicator()).toBe('refreshing');
    await op(() => finish(m));
    expect(indicator()).toBe('hidden');
  });

  // Each row breaks one condition: 50 is too short from the top of the page, while 120 is long
  // enough but starts with the page scrolled down by 5.
  it.each([
    ['too short a drag', 50, () => undefined],
    [
      'the page scrolled down',
      120,
      (m: Awaited<ReturnType<typeof mountBrowser>>) => (m.view.page.scroller.scrollTop = 5),
    ],
  ])('does not refresh after %s', async (_what, distance, prepare) => {
    const m = await mountBrowser(A);
    prepare(m);
    await pull(m, distance);
    await op(() => m.view.page.touch('touchend', 0));
    expect(m.pulls.count).toBe(0);
    expect(indicator()).toBe('hidden');
  });

  it('does not refresh when the finger is in a scrolled box of the page, nor when disabled', async () => {
    const m = await mountBrowser(A);
    // The page itself is at its top, but the box under the finger is scrolled by 40, so the drag
    // belongs to the box. Its 150 is longer than the 120 that refreshes elsewhere, so distance is
    // not what stops it.
    const box = new FakeElement(m.view.page.body);
    box.scrollTop = 40;
    await pull(m, 150, box);
    await op(() => m.view.page.touch('touchend', 0, box));
    expect(m.pulls.count).toBe(0);
    await m.unmount();

    const off = await mountBrowser(A, { refreshSettings: { indicatorColor: '#000000', enabled: false } });
    await pull(off, 150);
    await op(() => off.view.page.touch('touchend', 0));
    expect(off.pulls.count).toBe(0);
  });

  it('finishRefresh is harmless when no indicator shows', async () => {
    const m = await mountBrowser(A);
    expect(() => m.refresh.finishRefresh()).not.toThrow();
    expect(indicator()).toBe('hidden');
  });
});

describe.each<Flavour>(['android', 'ios'])('a failed load on %s', (flavour) => {
  beforeEach(() => setFlavour(flavour));

  // Looked up anew at each call, since the layer comes and goes during a test; null means that it
  // is not shown.
  const layer = () => screen.queryByTestId('browser-load-error');
  const indicator = () =>
    screen.queryByTestId('browser-refresh-indicator')?.props.accessibilityLabel ?? 'hidden';
  const refused = { failure: { code: -6, description: 'net::ERR_CONNECTION_REFUSED' } };

  it.each([
    ['a network failure', refused],
    ['an HTTP error', { status: 503 }],
  ])(
    'after %s shows our error layer, never the library panel, until a load succeeds',
    async (_what, site) => {
      const { view, controller } = await mountBrowser(A);
      setSite(B, site);
      await op(() => controller.loadAddress(B));
      expect(layer()).toBeOnTheScreen();
      expect(screen.getByText('페이지를 불러오지 못했습니다.')).toBeOnTheScreen();
      expect(screen.queryByText('Error loading page')).toBeNull();
      // An idle library view shows neither its loading view nor its own error panel, which would
      // otherwise compete with our layer.
      expect(view.viewState).toBe('IDLE');

      // A retry that fails again keeps the layer; the next good load removes it.
      await op(() => fireEvent.press(screen.getByTestId('browser-load-error-retry')));
      expect(layer()).toBeOnTheScreen();
      // An empty site clears the failure set above, so the next retry succeeds.
      setSite(B, {});
      await op(() => fireEvent.press(screen.getByTestId('browser-load-error-retry')));
      expect(layer()).toBeNull();
      expect(view.url).toBe(B);
    },
  );

  // `loads` counts the attempts: the failed first load, the retry, and the reload after the long
  // drag make 3. The short drag must not add one.
  it('retries and pulls reload the failed page', async () => {
    setSite(A, refused);
    const m = await mountBrowser(A);
    expect(layer()).toBeOnTheScreen();
    await op(() => fireEvent.press(screen.getByTestId('browser-load-error-retry')));
    expect(m.view.loads).toBe(2);

    // A short drag does nothing; a long one arms the indicator and reloads on release.
    const drag = async (distance: number) => {
      // Here the drag goes to the error layer through React Native's responder events, not to the
      // page's touch events as in the pull tests above. It starts at 200, so the two drags end at
      // 250 and 320.
      await op(() => fireEvent(layer()!, 'responderGrant', { nativeEvent: { pageY: 200 } }));
      await op(() => fireEvent(layer()!, 'responderMove', { nativeEvent: { pageY: 200 + distance } }));
    };
    await drag(50);
    await op(() => fireEvent(layer()!, 'responderRelease', { nativeEvent: { pageY: 250 } }));
    expect(m.pulls.count).toBe(0);
    setSite(A, {});
    // Held from here on, so that the reload can be seen refreshing; the two earlier loads had to
    // fail at once.
    setHoldLoads(true);
    await drag(120);
    expect(indicator()).toBe('armed');
    await op(() => fireEvent(layer()!, 'responderRelease', { nativeEvent: { pageY: 320 } }));
    expect(m.pulls.count).toBe(1);
    expect(indicator()).toBe('refreshing');
    expect(m.view.held?.url).toBe(A);
    await op(() => m.view.complete());
    expect(m.view.loads).toBe(3);
    expect(indicator()).toBe('hidden');
    expect(layer()).toBeNull();
  });
});
