/*
 * Mounts a browser view over fake web views and checks what a member sees of a load: the error
 * layer, the progress line and the time limit, for Android and iOS alike. The fakes' settings are
 * shared by the whole module, so the flavour and a site's answer are set before the load that is
 * to meet them. A load then either runs to its own end or is held and driven by hand through the
 * view's progress, complete and fail.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import {
  resetFakeWebViews,
  setFlavour,
  setHoldLoads,
  setSite,
  type FakeSite,
  type Flavour,
} from '../../../jest/libs/react_native_webview';
import { mountBrowser, op, PORTAL } from './test_support';

beforeEach(() => resetFakeWebViews());
// The time limit cases switch to fake timers; left on, they would stall later cases that wait on
// real ones.
afterEach(() => jest.useRealTimers());

const A = `${PORTAL}/a.aspx`;
const B = `${PORTAL}/b.aspx`;

const reason = () => screen.getByTestId('browser-load-error-reason');
/**
 * A query gives null for a missing element where a get throws, so absence can be asserted here and
 * for the progress line.
 */
const again = () => screen.queryByTestId('browser-load-error-again');
const retry = () => screen.getByTestId('browser-load-error-retry');
const line = () => screen.queryByTestId('browser-load-progress');
const NO_NETWORK = '인터넷에 연결할 수 없습니다';

// What each system reports for a load that got no answer, and for a server's error status.
const offline: Record<Flavour, FakeSite> = {
  android: { failure: { code: -2, description: 'net::ERR_INTERNET_DISCONNECTED' } },
  ios: {
    failure: {
      code: -1009,
      description: 'The Internet connection appears to be offline.',
      domain: 'NSURLErrorDomain',
    },
  },
};

describe.each<Flavour>(['android', 'ios'])('what the error layer says on %s', (flavour) => {
  beforeEach(() => setFlavour(flavour));

  it.each<[string, FakeSite, string]>([
    ['no connection', offline[flavour], NO_NETWORK],
    // SslError's codes are small and positive: not a status, whatever the number.
    [
      'a certificate refused',
      { failure: { code: 3, description: 'SSL error: The certificate authority is not trusted' } },
      NO_NETWORK,
    ],
    ['a 404', { status: 404 }, '서버 오류입니다 (404)'],
    ['a 500', { status: 500 }, '서버 오류입니다 (500)'],
  ])('after %s', async (_what, site, text) => {
    const { controller } = await mountBrowser(A);
    setSite(B, site);
    await op(() => controller.loadAddress(B));
    expect(screen.getByText('페이지를 불러오지 못했습니다.')).toBeOnTheScreen();
    expect(reason()).toHaveTextContent(text);
    // B's failure is the first in its row, and the extra line needs a count above 1.
    expect(again()).toBeNull();
  });

  it('shows a retry running, and each retry that fails again as a new failure', async () => {
    setSite(A, offline[flavour]);
    const { view } = await mountBrowser(A);
    const failure = offline[flavour].failure!;
    const fails = [failure.code, failure.description] as const;
    expect(retry()).toHaveTextContent('다시 시도');

    // Pressed: the control says the load runs and takes no second press until it ends.
    // Held, so the retry is seen running; it then fails as offline loads do.
    setSite(A, {});
    // The site answers again but the load is held, so the retry stays running until view.fail ends
    // it.
    setHoldLoads(true);
    await op(() => fireEvent.press(retry()));
    expect(retry()).toHaveTextContent('불러오는 중…');
    expect(retry()).toBeDisabled();
    expect(line()).toBeOnTheScreen();
    await op(() => view.fail(fails[0], fails[1]));
    expect(retry()).toHaveTextContent('다시 시도');
    expect(retry()).not.toBeDisabled();
    expect(reason()).toHaveTextContent(NO_NETWORK);
    // The layer stays up during a retry, so the streak is not reset: the mount's failure and this
    // one make 2, and the text shows 2 - 1 = 1.
    expect(again()).toHaveTextContent('다시 시도했지만 실패했습니다 (1회)');

    setHoldLoads(false);
    setSite(A, offline[flavour]);
    await op(() => fireEvent.press(retry()));
    expect(again()).toHaveTextContent('다시 시도했지만 실패했습니다 (2회)');

    // Back online, the retry's good load takes the layer away.
    setSite(A, {});
    await op(() => fireEvent.press(retry()));
    expect(screen.queryByTestId('browser-load-error')).toBeNull();
  });
});

describe.each<Flavour>(['android', 'ios'])('the progress line on %s', (flavour) => {
  beforeEach(() => setFlavour(flavour));

  it('follows a load from its start to its end without laying out the view again', async () => {
    setHoldLoads(true);
    const { view, controller } = await mountBrowser(A);
    expect(line()).toHaveProp('accessibilityValue', { min: 0, max: 100, now: 10 });
    await op(() => view.complete());
    expect(line()).toBeNull();

    await op(() => controller.loadAddress(B));
    // React makes a new props object for each render, so finding the same object later proves the
    // view was not rendered again.
    const rendered = view.props;
    await op(() => view.progress(40));
    expect(line()).toHaveProp('accessibilityValue', { min: 0, max: 100, now: 40 });
    await op(() => view.progress(75));
    expect(line()).toHaveProp('accessibilityValue', { min: 0, max: 100, now: 75 });
    // The platform view got no new props: only the line was laid out.
    expect(view.props).toBe(rendered);
    await op(() => view.complete());
    expect(line()).toBeNull();
  });

  it('shows while a page that never answers is asked for, over the page still shown', async () => {
    const { view, controller } = await mountBrowser(A);
    setSite(B, { hangs: true });
    await op(() => controller.loadAddress(B));
    // The line can't wait for the platform here: loadAddress itself starts the load watch.
    expect(line()).toBeOnTheScreen();
    expect(view.url).toBe(A);
  });

  it('ends at a load that fails', async () => {
    const { controller } = await mountBrowser(A);
    setSite(B, offline[flavour]);
    await op(() => controller.loadAddress(B));
    // A network failure ends the watch at once; an HTTP error would leave it running until its
    // page arrives.
    expect(line()).toBeNull();
  });
});

describe.each<Flavour>(['android', 'ios'])('the time limit on %s', (flavour) => {
  // Timers are faked before mounting, as the mount already arms the limit with setTimeout.
  beforeEach(() => {
    setFlavour(flavour);
    jest.useFakeTimers();
  });

  const advance = (ms: number) => op(() => jest.advanceTimersByTime(ms));

  it('gives up on a page that never answers: the error layer over the old page', async () => {
    const m = await mountBrowser(A, { loadTimeLimitMs: 30_000 });
    setSite(B, { hangs: true });
    await op(() => m.controller.loadAddress(B));
    await advance(29_999);
    expect(screen.queryByTestId('browser-load-error')).toBeNull();
    await advance(1);
    expect(reason()).toHaveTextContent('서버가 응답하지 않습니다');
    expect(line()).toBeNull();
    // The failure names B, the address asked for, although the view still holds A.
    expect(m.events.at(-1)).toEqual(['failed', B, 0]);
    expect(m.view.url).toBe(A);
  });

  it('counts from the last progress, and a page that still comes takes the layer away', async () => {
    setHoldLoads(true);
    const m = await mountBrowser(A, { loadTimeLimitMs: 30_000 });
    await advance(20_000);
    await op(() => m.view.progress(50));
    // This is 49 seconds after the start but 29 after the progress to 50, which armed the limit
    // anew; one more second makes 30.
    await advance(29_000);
    expect(screen.queryByTestId('browser-load-error')).toBeNull();
    await advance(1_000);
    expect(reason()).toHaveTextContent('서버가 응답하지 않습니다');
    // Running out of time does not set the flag that makes onLoad ignore a failed load, so the
    // late finish is reported and clears the layer.
    await op(() => m.view.complete());
    expect(screen.queryByTestId('browser-load-error')).toBeNull();
    expect(m.events.at(-1)).toEqual(['finished', A]);
  });

  it('runs no limit for a view that is gone', async () => {
    setHoldLoads(true);
    const m = await mountBrowser(A, { loadTimeLimitMs: 30_000 });
    const failures = () => m.events.filter((e) => e[0] === 'failed').length;
    // The held load still has its timer armed here, and the 60 seconds that follow are twice the
    // limit, so a timer left running would show up as a failure.
    await m.unmount();
    await advance(60_000);
    expect(failures()).toBe(0);
  });
});
