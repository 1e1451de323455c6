/*
 * Runs the start-up sequence on a faked phone, mostly through the rendered app, and checks what it
 * asks, logs, stores and opens, and when. Permissions, push, phone settings, app exit and toasts
 * are replaced by mocks that answer from `mockPhone` and append timed entries to its `events`,
 * while the preference store and the log lines are read back directly. The clock is faked, so a
 * delay can be pinned to the millisecond by looking just before and just after it. A test first
 * fills the preferences with `given`, then arranges the server's reply and any spies, and only
 * then starts the app, because the start-up screen begins the sequence as soon as it is created.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Dimensions } from 'react-native';
import { network } from '../../jest/fake_network';
import { clearLog, logLines } from '../../jest/log_capture';
import { APIClient } from '../api/api_client';
import { ResCust } from '../api/api_protocol';
import { settings } from '../app/config';
import { MyApp } from '../app/my_app';
import { currentRoute, replaceAllRoutes, routesReady } from '../app/routes';
import { NetworkError } from '../platform/http';
import type { PermissionName, PermissionStatus } from '../platform/permissions';
import type { Outcome } from '../simulator/protocol';
import { PrefUtil, type PrefKey } from '../util/pref_util';
import { IntroStartup } from './intro_startup';

// The phone as the user and the platform answer it, and what it showed or did, with the time it did it.
const mockPhone = {
  answers: {} as Record<PermissionName, PermissionStatus>,
  pushReady: true,
  token: { value: null } as Outcome<string | null>,
  events: [] as Array<{ at: number; what: string; detail?: string }>,
};
/**
 * `Date.now()` follows the fake clock, which moves only when a test advances it, so the
 * differences between entries are exact. The module mocks call this from inside their functions,
 * not while their factories run, since Jest hoists those factories above this declaration.
 */
const record = (what: string, detail?: string) => mockPhone.events.push({ at: Date.now(), what, detail });

// One entry per request, with the names in the order asked, so a test can tell a single dialog for
// four permissions from a later one for notifications.
jest.mock('../platform/permissions', () => ({
  requestPermissions: async (names: readonly PermissionName[]) => {
    record('permissions', names.join(','));
    return Object.fromEntries(names.map((name) => [name, mockPhone.answers[name]]));
  },
}));
// The two functions fail separately: `pushReady` makes the service itself unusable, while an
// `error` outcome makes just the token request fail. The sequence treats the two differently.
jest.mock('../platform/push', () => ({
  initPushService: async () => {
    if (!mockPhone.pushReady) throw new Error('no push service');
  },
  devicePushToken: async () => {
    // Recorded before the outcome is looked at, so a failing request leaves an entry too.
    record('token');
    const outcome = mockPhone.token;
    if ('error' in outcome) throw new Error(outcome.error);
    return outcome.value;
  },
}));
jest.mock('../platform/app_settings', () => ({ openAppSettings: () => record('settings') }));
// `exitApp` leaves the test running, so what follows the exit can still be checked.
// `onReturnAfterExit` hands back an unsubscribe function that does nothing.
jest.mock('../platform/exit_app', () => ({
  exitApp: () => record('exit'),
  onReturnAfterExit: () => () => undefined,
}));
// The real toast is still shown after the call is recorded: tests can find its text on the screen
// and also check its duration, which the entry carries in brackets.
jest.mock('../ui/toast', () => {
  const actual = jest.requireActual('../ui/toast');
  return {
    ...actual,
    showToast: (message: string, seconds: number) => {
      record('toast', `${message} (${seconds})`);
      actual.showToast(message, seconds);
    },
  };
});
// The portal page itself is not under test here: its route arguments are.
jest.mock('./web_view_page', () => ({
  // Required in place, because the hoisted factory cannot rely on this module's imports.
  WebViewPage: () => require('react').createElement(require('react-native').View, { testID: 'web-view' }),
}));

const CONSENT = 'https://portal.test/mobile_M_db_memberRegister/register_0_policy.aspx';
/**
 * Ends with an open query value: the expected login address is this text followed by the
 * percent-encoded member code.
 */
const LOGIN = 'https://portal.test/mobile_M_login/login_process.aspx?db_mcode=';
const HOME = 'https://portal.test/mobile_M_home/home_M.aspx';
/**
 * Longer than the four characters that still trigger a new request, so tests using it skip the 3 s
 * token wait.
 */
const STORED_TOKEN = 'stored-token-0123456789';
/**
 * Covers both requests of the sequence, the first four names and then notifications. Tests spread
 * it into a new object and override single names.
 */
const ALL_GRANTED = {
  location: 'granted',
  microphone: 'granted',
  phone: 'granted',
  camera: 'granted',
  notifications: 'granted',
} as const;

type Reply = { result: boolean; gotoUrl?: string; mId?: string; mCode?: string };

/** The customer check answers with `reply` (absent texts absent) each time it is called. */
function serverReplies(reply: Reply) {
  // The entry is made on the call, so its time is when the sequence reached the check. Fields left
  // out of `reply` are assigned as undefined, which is how a missing text is told from an empty
  // one.
  return jest.spyOn(APIClient, 'checkCust').mockImplementation(async () => {
    record('check');
    const res = new ResCust();
    res.result = reply.result;
    res.gotoUrl = reply.gotoUrl;
    res.mId = reply.mId;
    res.mCode = reply.mCode;
    return res;
  });
}

/** Every preference the sequence touches, "" unless given; the log starts after them. */
async function given(prefs: Partial<Record<PrefKey, string>>) {
  // Given values come last and win over the defaults. The token's default is the long stored one,
  // so a test waits for a new token only if it asks for that. Clearing the log afterwards keeps
  // these writes from being counted as the sequence's own.
  await PrefUtil.setString({ m_agree: '', m_code: '', m1_id: '', pushToken: STORED_TOKEN, ...prefs });
  clearLog();
}

async function stored(key: PrefKey): Promise<string> {
  return PrefUtil.getString(key);
}

/**
 * The async variant lets promise callbacks run between timers, and `act` applies the screen
 * updates they cause. `passTime(0)` therefore settles everything that needs no delay without
 * moving the clock.
 */
const passTime = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));

/**
 * Without a current route both fields are undefined instead of the call throwing.
 */
const route = () => {
  const current = currentRoute();
  return { name: current?.name, params: current?.params };
};

/** The lines of the sequence itself, without the preference store's own. */
const sequenceLog = () => logLines().filter((line) => !line.startsWith('프리퍼런스'));

/** The sequences the screens start, observed without handling their failures for the screens. */
function observeSequences(): Array<Promise<void>> {
  const runs: Array<Promise<void>> = [];
  // Taken before the spy is installed; read afterwards, it would be the spy itself and call itself
  // without end.
  const init = IntroStartup.prototype._init;
  jest.spyOn(IntroStartup.prototype, '_init').mockImplementation(function (this: IntroStartup) {
    const run = init.call(this);
    // Marks a rejection as handled so that it does not fail the test before the test looks at it.
    // The array and the screen still get the original promise, which rejects as usual.
    run.catch(() => {});
    runs.push(run);
    return run;
  });
  return runs;
}

/**
 * The window size is set before rendering because the customer check sends the measured height:
 * the 844 here is the argument expected there.
 */
async function startApp() {
  await act(() => {
    Dimensions.set({ window: { width: 390, height: 844, scale: 2, fontScale: 1 } });
  });
  await render(<MyApp />);
}

// `mockPhone` is shared by all the tests, so it is rebuilt for each one. The fake clock starts
// last: loading the preference store needs real timers.
beforeEach(async () => {
  jest.useRealTimers();
  await PrefUtil.getString('m_agree'); // loads the store before the clock stops
  mockPhone.answers = { ...ALL_GRANTED };
  mockPhone.pushReady = true;
  mockPhone.token = { value: 'fresh-token-from-service' };
  mockPhone.events = [];
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe('the push token step', () => {
  // No screen is rendered here: the token step is called directly on its own object.
  const startup = () => new IntroStartup(settings);

  // The columns are the stored token, what the service answers, and what is stored afterwards. A
  // service that gives no token stores an empty text, while a failing request writes the old token
  // back: "abcd" with an error stays "abcd".
  it.each([
    ['4 characters', 'abcd', { value: 'fresh-1' }, 'fresh-1'],
    ['the placeholder, the service giving none', settings.placeholderPushToken, { value: null }, ''],
    ['4 characters, the request failing', 'abcd', { error: 'SERVICE_NOT_AVAILABLE' }, 'abcd'],
    [
      'the placeholder, the request failing',
      settings.placeholderPushToken,
      { error: 'SERVICE_NOT_AVAILABLE' },
      settings.placeholderPushToken,
    ],
    ['empty', '', { value: 'fresh-2' }, 'fresh-2'],
  ] as const)('asks the service 3 s later when the stored token is %s', async (_, old, outcome, expected) => {
    await given({ pushToken: old });
    mockPhone.token = outcome;
    const started = Date.now();
    let result: boolean | undefined;
    // Not awaited, because the step cannot finish until the clock is advanced below. `result`
    // stays undefined until it does.
    void startup()
      ._initFirebase()
      .then((value) => (result = value));

    // The step must still be silent at 2999 ms and have asked by 3000 ms, which fixes the delay
    // from both sides.
    await jest.advanceTimersByTimeAsync(2999);
    expect(mockPhone.events).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    expect(result).toBe(true);
    expect(mockPhone.events).toEqual([{ at: started + 3000, what: 'token' }]);
    expect(logLines()).toContain('기존 푸쉬 토큰값 없어서 3초간 딜레이 후 가져온다');
    expect(logLines()).toContain(`프리퍼런스 저장 pushToken - ${expected}`); // written, also when unchanged
    expect(await stored('pushToken')).toBe(expected);
  });

  // The other side of the length limit: four characters are replaced, five are kept. No time is
  // advanced, so any wait would leave the promise pending and the test would time out.
  it('keeps a 5-character token that is not the placeholder without asking the service', async () => {
    await given({ pushToken: 'abcde' });
    await expect(startup()._initFirebase()).resolves.toBe(true);
    expect(mockPhone.events).toEqual([]);
    expect(logLines()).not.toContain('기존 푸쉬 토큰값 없어서 3초간 딜레이 후 가져온다');
    expect(await stored('pushToken')).toBe('abcde');
  });

  // The failed request leaves the three-character "abc" in the store, so the next start finds it
  // too short again and waits another 3 s.
  it('asks again at the next start after a failed request', async () => {
    await given({ pushToken: 'abc' });
    mockPhone.token = { error: 'timeout' };
    const first = startup()._initFirebase();
    await jest.advanceTimersByTimeAsync(3000);
    await first;
    mockPhone.token = { value: 'fresh-3' };
    const second = startup()._initFirebase();
    await jest.advanceTimersByTimeAsync(3000);
    await expect(second).resolves.toBe(true);
    expect(mockPhone.events.map((event) => event.what)).toEqual(['token', 'token']);
    expect(await stored('pushToken')).toBe('fresh-3');
  });

  // Unlike a failed token request, which resolves and rewrites the old value, a failing service
  // rejects the step before any write.
  it('fails, storing nothing, when the push service cannot be used', async () => {
    await given({ pushToken: 'abc' });
    mockPhone.pushReady = false;
    await expect(startup()._initFirebase()).rejects.toThrow('no push service');
    expect(logLines()).not.toContain('프리퍼런스 저장 pushToken - abc');
  });
});

describe('the start-up sequence', () => {
  it('starts when the screen is created, and runs the whole way to the server address', async () => {
    await given({ m_agree: '1', m_code: 'M0001' });
    const check = serverReplies({ result: true, gotoUrl: HOME, mId: 'U0001', mCode: 'M0001' });
    await startApp();
    expect(logLines()).toContain('초기화 시작');
    expect(screen.getByTestId('intro-page')).toBeOnTheScreen();

    // The portal page opens 100 ms after the check has answered; with a stored token and mocked
    // answers nothing else takes time.
    await passTime(100);
    expect(route()).toEqual({
      name: '/web_view',
      params: { gotoUrl: HOME, mId: 'U0001', mCode: 'M0001' },
    });
    // The order matters: the three lines in the middle are the address, member id and member code
    // as the check returned them, logged before the member code is compared with the stored one.
    expect(sequenceLog()).toEqual([
      '초기화 시작',
      '동의 끝',
      '권한 동의 완료',
      '정책 동의 1',
      HOME,
      'U0001',
      'M0001',
      '엠코드 업데이트 없음',
    ]);
    // There is no token entry, since the stored token was good enough. The notifications
    // permission has a request of its own, after the four.
    expect(mockPhone.events.map((event) => event.what)).toEqual(['permissions', 'permissions', 'check']);
    expect(mockPhone.events[0]?.detail).toBe('location,microphone,phone,camera');
    expect(mockPhone.events[1]?.detail).toBe('notifications');
    // The window's height as the scaling layer last measured it.
    expect(check.mock.calls).toEqual([[844]]);
  });

  it('opens the consent page once the navigator is ready when the sequence gets there first', async () => {
    await given({ m_agree: '' });
    // A stored token: nothing for the sequence to wait for, so it asks before any navigator exists.
    const early = new IntroStartup(settings)._init();
    await jest.advanceTimersByTimeAsync(0);
    // The sequence ends without waiting for a navigator, so its request to open the page has to be
    // kept until the app below is rendered.
    await expect(early).resolves.toBeUndefined();
    expect(routesReady()).toBe(false);

    await startApp();
    expect(route()).toEqual({ name: '/web_view', params: { gotoUrl: CONSENT, mId: '', mCode: '' } });
  });

  it('waits for a new push token before it goes on to the consent and the check', async () => {
    await given({ m_agree: '1', m_code: 'M0001', pushToken: 'abc' });
    serverReplies({ result: true, gotoUrl: HOME, mId: 'U0001', mCode: 'M0001' });
    const started = Date.now();
    await startApp();
    await passTime(2999);
    expect(sequenceLog()).not.toContain('권한 동의 완료');
    expect(mockPhone.events.map((event) => event.what)).toEqual(['permissions', 'permissions']);
    await passTime(1);
    // The times are relative to the start. The check shares the token's 3000 ms, so nothing after
    // the token adds a delay before the server is asked.
    expect(mockPhone.events.map(({ at, what }) => [at - started, what])).toEqual([
      [0, 'permissions'],
      [0, 'permissions'],
      [3000, 'token'],
      [3000, 'check'],
    ]);
    expect(await stored('pushToken')).toBe('fresh-token-from-service');
    await passTime(100);
    expect(route().name).toBe('/web_view');
  });

  it('stops where a preference write fails, the screen staying up', async () => {
    await given({ m_agree: '1', m_code: 'M0001' });
    serverReplies({ result: true, gotoUrl: HOME, mId: 'U0001', mCode: 'M0001' });
    const failure = new Error('disk full');
    // Installed after `given`, which needs the working store.
    jest.spyOn(PrefUtil, 'setString').mockRejectedValue(failure);
    const runs = observeSequences();
    await startApp();
    await passTime(1000);
    // The push token is the first value written: nothing after it runs.
    await expect(runs[0]).rejects.toBe(failure);
    expect(sequenceLog()).not.toContain('권한 동의 완료');
    // Both permission requests come before the first write, so they are still recorded; the
    // missing check shows that the sequence stopped at the token.
    expect(mockPhone.events.map((event) => event.what)).toEqual(['permissions', 'permissions']);
    expect(route().name).toBe('/intro');
  });

  // Agreement is exactly "1": surrounding spaces are not trimmed and other truthy-looking texts do
  // not count.
  it.each(['', '0', ' 1', '1 ', 'true'])(
    'opens the consent page with "m_agree" = %j, without a check',
    async (agree) => {
      await given({ m_agree: agree, m_code: 'M0001', m1_id: 'U0001' });
      serverReplies({ result: true, gotoUrl: HOME, mId: 'U0001', mCode: 'M0001' });
      await startApp();
      await passTime(0);
      // The member id and code are in the store, yet the consent page is opened with empty ones.
      expect(route()).toEqual({ name: '/web_view', params: { gotoUrl: CONSENT, mId: '', mCode: '' } });
      expect(logLines()).toContain(`정책 동의 ${agree}`);
      expect(mockPhone.events.map((event) => event.what)).toEqual(['permissions', 'permissions']);
      // The token is written on every start that gets this far, even unchanged. The member id and
      // code are written only after a successful check.
      expect(logLines().filter((line) => line.startsWith('프리퍼런스 저장'))).toEqual([
        `프리퍼런스 저장 pushToken - ${STORED_TOKEN}`,
      ]);
    },
  );

  // The columns are the stored member code, the reply, the expected route arguments and the
  // expected log line. A non-empty code that differs from the stored one replaces the server's
  // address with the login address. The code is percent-encoded there but passed on raw: "M
  // 2&admin=1#x" becomes "M%202%26admin%3D1%23x" in the address and stays as it is in `mCode`. An
  // empty or missing code keeps the server's address but is still stored as an empty text.
  it.each([
    [
      'the same member code',
      'M0001',
      { gotoUrl: HOME, mId: 'U0001', mCode: 'M0001' },
      { gotoUrl: HOME, mId: 'U0001', mCode: 'M0001' },
      '엠코드 업데이트 없음',
    ],
    [
      'an empty member code',
      'M0001',
      { gotoUrl: HOME, mId: 'U0001', mCode: '' },
      { gotoUrl: HOME, mId: 'U0001', mCode: '' },
      '엠코드 업데이트 없음',
    ],
    [
      'no member code',
      'M0001',
      { gotoUrl: HOME, mId: 'U0001' },
      { gotoUrl: HOME, mId: 'U0001', mCode: '' },
      '엠코드 업데이트 없음',
    ],
    [
      'a different member code',
      'M0001',
      { gotoUrl: HOME, mId: 'U0001', mCode: 'M0002' },
      { gotoUrl: `${LOGIN}M0002`, mId: 'U0001', mCode: 'M0002' },
      `엠코드를 업데이트 - ${LOGIN}M0002`,
    ],
    [
      'a first member code',
      '',
      { gotoUrl: HOME, mId: 'U0001', mCode: 'M0001' },
      { gotoUrl: `${LOGIN}M0001`, mId: 'U0001', mCode: 'M0001' },
      `엠코드를 업데이트 - ${LOGIN}M0001`,
    ],
    [
      'a member code that would change the login query',
      'M0001',
      { gotoUrl: HOME, mId: 'U0001', mCode: 'M 2&admin=1#x' },
      { gotoUrl: `${LOGIN}M%202%26admin%3D1%23x`, mId: 'U0001', mCode: 'M 2&admin=1#x' },
      `엠코드를 업데이트 - ${LOGIN}M%202%26admin%3D1%23x`,
    ],
    [
      'the placeholder member id',
      'M0001',
      { gotoUrl: HOME, mId: 'A0182200000', mCode: 'M0001' },
      { gotoUrl: HOME, mId: '', mCode: 'M0001' },
      '엠코드 업데이트 없음',
    ],
    [
      'no address and an unchanged code',
      'M0001',
      { mId: 'U0001', mCode: 'M0001' },
      { gotoUrl: '', mId: 'U0001', mCode: 'M0001' },
      '엠코드 업데이트 없음',
    ],
    ['nothing but the result', 'M0001', {}, { gotoUrl: '', mId: '', mCode: '' }, '엠코드 업데이트 없음'],
  ])('after a check with %s, stores and opens the portal page', async (_, storedCode, reply, args, line) => {
    // "OLD-ID" matches none of the replies, so the member id read back at the end must have been
    // written by this run.
    await given({ m_agree: '1', m_code: storedCode, m1_id: 'OLD-ID' });
    serverReplies({ result: true, ...reply });
    await startApp();
    // At 99 ms the check has long answered, but neither the store nor the route may have changed;
    // the next millisecond does both.
    await passTime(99);
    expect(route().name).toBe('/intro');
    expect(await stored('m_code')).toBe(storedCode);

    await passTime(1);
    expect(route()).toEqual({ name: '/web_view', params: args });
    expect(logLines()).toContain(line);
    expect(await stored('m1_id')).toBe(args.mId);
    expect(await stored('m_code')).toBe(args.mCode);
    // The exact list shows one write of each value, member id first, even where the code has not
    // changed.
    expect(
      logLines().filter(
        (l) => l.startsWith('프리퍼런스 저장 m1_id') || l.startsWith('프리퍼런스 저장 m_code'),
      ),
    ).toEqual([`프리퍼런스 저장 m1_id - ${args.mId}`, `프리퍼런스 저장 m_code - ${args.mCode}`]);
  });

  it('stores and navigates 100 ms after the check even when the start-up screen has gone', async () => {
    await given({ m_agree: '1', m_code: 'M0001' });
    serverReplies({ result: true, gotoUrl: HOME, mId: 'U0009', mCode: 'M0009' });
    await startApp();
    await passTime(50);
    const elsewhere = { gotoUrl: CONSENT, mId: '', mCode: '' };
    // Replaces the start-up screen halfway through the 100 ms, while the timer is pending. The
    // timer must outlive the screen and still replace the page opened here.
    await act(() => replaceAllRoutes('/web_view', elsewhere));
    expect(screen.queryByTestId('intro-page')).toBeNull();

    await passTime(50);
    expect(route()).toEqual({
      name: '/web_view',
      params: { gotoUrl: `${LOGIN}M0009`, mId: 'U0009', mCode: 'M0009' },
    });
    expect(await stored('m_code')).toBe('M0009');
  });

  it('stays on the start-up screen when the write inside the 100 ms timer fails', async () => {
    // 65537 characters is one more than 64 × 1024, the smallest length beyond the limit when each
    // character takes one byte.
    await given({ m_agree: '1', m_code: 'M0001', m1_id: 'U0001' });
    // A member code the store refuses (above 64 KiB): the check succeeds, the write after it fails.
    serverReplies({ result: true, gotoUrl: HOME, mId: 'U0002', mCode: 'M'.repeat(65537) });
    // What the timer starts, observed without handling its failure for the app.
    const timed: Array<Promise<void>> = [];
    const steps = IntroStartup.prototype as unknown as { openPortal(...args: unknown[]): Promise<void> };
    // The original is kept before the spy replaces it. The spy is a plain function, not an arrow,
    // so that `this` is the start-up object the timer belongs to.
    const openPortal = steps.openPortal;
    jest.spyOn(steps, 'openPortal').mockImplementation(function (this: IntroStartup, ...args) {
      const run = openPortal.apply(this, args);
      run.catch(() => {});
      timed.push(run);
      return run;
    });
    const runs = observeSequences();
    await startApp();
    await passTime(99);
    expect(timed).toEqual([]);
    await passTime(1);
    // The sequence itself has already ended well: the timer's work is a promise of its own, and
    // its failure does not reach the sequence's.
    await expect(runs[0]).resolves.toBeUndefined();
    await expect(timed[0]).rejects.toMatchObject({ name: 'PreferenceTooLargeError' });
    await passTime(10_000);
    expect(route().name).toBe('/intro');
    expect(screen.getByTestId('intro-page')).toBeOnTheScreen();
    // Refused whole: neither value of that write is stored.
    expect(await stored('m_code')).toBe('M0001');
    expect(await stored('m1_id')).toBe('U0001');
  });

  it('leaves the start-up screen up, storing nothing, when the check answers false', async () => {
    await given({ m_agree: '1', m_code: 'M0001', m1_id: 'U0001' });
    serverReplies({ result: false, gotoUrl: HOME, mId: 'U0002', mCode: 'M0002' });
    await startApp();
    // Far beyond the 100 ms, so a late navigation or write would show up here.
    await passTime(10_000);
    expect(route().name).toBe('/intro');
    expect(screen.getByTestId('intro-page')).toBeOnTheScreen();
    expect(screen.queryByTestId('toast')).toBeNull();
    expect(await stored('m_code')).toBe('M0001');
    expect(await stored('m1_id')).toBe('U0001');
    // The consent line is the last one: a refused check logs neither its address nor its member id
    // and code.
    expect(sequenceLog().at(-1)).toBe('정책 동의 1');
  });

  it('runs again for every new start-up screen', async () => {
    await given({ m_agree: '', m_code: '' });
    serverReplies({ result: true, gotoUrl: HOME, mId: 'U0001', mCode: 'M0001' });
    await startApp();
    await passTime(0);
    expect(route().params).toEqual({ gotoUrl: CONSENT, mId: '', mCode: '' });

    // The first run stopped at the consent page without a check, so `m_code` is still empty. The
    // second run therefore sees "M0001" as a new code and opens the login address rather than the
    // home one.
    await PrefUtil.setString({ m_agree: '1' }); // as the consent page's saveMAgree("1") would
    await act(() => replaceAllRoutes('/intro'));
    await passTime(100);
    expect(route().params).toEqual({ gotoUrl: `${LOGIN}M0001`, mId: 'U0001', mCode: 'M0001' });
    expect(logLines().filter((line) => line === '초기화 시작')).toHaveLength(2);
  });

  it('lets a failed check end the sequence uncaught, with the screen up', async () => {
    await given({ m_agree: '1' });
    const failure = new Error('connection refused');
    jest.spyOn(APIClient, 'checkCust').mockRejectedValue(failure);
    const runs = observeSequences();
    await startApp();
    await passTime(1000);
    // A single run in a whole second: a failure does not start the sequence again by itself.
    expect(runs).toHaveLength(1);
    await expect(runs[0]).rejects.toBe(failure);
    expect(route().name).toBe('/intro');
    expect(screen.getByTestId('intro-page')).toBeOnTheScreen();
  });
});

describe('a refused permission', () => {
  // Anything but granted or limited counts as refused here, "provisional" included. The last
  // column is the name the screen shows for the permission.
  it.each([
    ['location', 'denied', '위치'],
    ['microphone', 'permanentlyDenied', '마이크'],
    ['phone', 'restricted', '전화'],
    ['camera', 'provisional', '카메라'],
  ] as const)(
    'with %s %s: named, toast, settings 5 s later, the app ends 3 s after that',
    async (name, status, shown) => {
      await given({ m_agree: '1' });
      serverReplies({ result: true, gotoUrl: HOME, mId: 'U0001', mCode: 'M0001' });
      mockPhone.answers = { ...ALL_GRANTED, [name]: status };
      const started = Date.now();
      await startApp();
      await passTime(0);
      expect(screen.getByText('권한 설정을 확인 해 주십시오')).toBeOnTheScreen();
      expect(screen.getByTestId('intro-problem')).toHaveTextContent(`권한이 필요합니다: ${shown}`);

      await passTime(8000);
      // The toast lasts the 5 s until the settings open, and the exit follows at 5 + 3 = 8 s. The
      // list is complete: notifications are not asked for and the server is not checked once one
      // of the four is refused.
      expect(mockPhone.events).toEqual([
        { at: started, what: 'permissions', detail: 'location,microphone,phone,camera' },
        { at: started, what: 'toast', detail: '권한 설정을 확인 해 주십시오 (5)' },
        { at: started + 5000, what: 'settings' },
        { at: started + 8000, what: 'exit' },
      ]);
      expect(logLines()).not.toContain('동의 끝');
      expect(logLines()).not.toContain('권한 동의 완료');
      expect(route().name).toBe('/intro');
    },
  );

  it.each([
    ['refused', 'denied', '알림 권한 없음 : denied'],
    ['refused for good', 'permanentlyDenied', '알림 권한 없음 : permanentlyDenied'],
    ['not answered (the request fails)', 'fails', '알림 권한 요청 실패 : Error: no activity'],
  ] as const)(
    'with notifications %s: asks after the four and goes on without them',
    async (_, answer, line) => {
      await given({ m_agree: '' });
      // Gives the same module object the sequence calls through, so a spy placed on it takes
      // effect there.
      const request = jest.requireMock<{ requestPermissions: (names: PermissionName[]) => unknown }>(
        '../platform/permissions',
      );
      if (answer === 'fails') {
        const asked = request.requestPermissions;
        // Calls the recording mock first, so the failing request is listed among the events too,
        // and throws only for the notifications request; the four before it are answered normally.
        jest.spyOn(request, 'requestPermissions').mockImplementation(async (names) => {
          const answers = await asked(names);
          if (names.includes('notifications')) throw new Error('no activity');
          return answers;
        });
      } else mockPhone.answers = { ...ALL_GRANTED, notifications: answer };
      await startApp();
      await passTime(0);
      expect(mockPhone.events.map((event) => event.detail)).toEqual([
        'location,microphone,phone,camera',
        'notifications',
      ]);
      // The problem is logged between the consent to the four and the end of the permission step,
      // which is still reached.
      expect(sequenceLog().slice(0, 4)).toEqual(['초기화 시작', '동의 끝', line, '권한 동의 완료']);
      expect(route().params).toEqual({ gotoUrl: CONSENT, mId: '', mCode: '' });
      expect(mockPhone.events.some((event) => event.what === 'exit')).toBe(false);
    },
  );

  // Three of the four are limited, and the sequence still goes on to the consent page.
  it('counts limited as usable', async () => {
    await given({ m_agree: '' });
    mockPhone.answers = {
      location: 'limited',
      microphone: 'limited',
      phone: 'granted',
      camera: 'limited',
      notifications: 'granted',
    };
    await startApp();
    await passTime(0);
    expect(logLines()).toContain('동의 끝');
    expect(route().params).toEqual({ gotoUrl: CONSENT, mId: '', mCode: '' });
  });
});

describe('trying the start-up again', () => {
  // Looks the control up without throwing, so that tests can also check that it is absent.
  const retryControl = () => screen.queryByRole('button', { name: '다시 시도' });

  /** The first check answers with `first`; every later one succeeds. */
  const firstCheck = (first: () => Promise<ResCust>) => {
    // Counts calls across both runs of a test: the first start gets the failure, the retry gets
    // the success.
    let calls = 0;
    jest.spyOn(APIClient, 'checkCust').mockImplementation(async () => {
      record('check');
      if (calls++ === 0) return first();
      return Object.assign(new ResCust(), { result: true, gotoUrl: HOME });
    });
  };

  const problemLine = () => screen.queryByTestId('intro-problem');

  // Each case pairs a way to fail with the reason shown. A check that is not confirmed is told
  // apart by its HTTP status: 200 says the member was not confirmed, 500 names a server error with
  // its number.
  it.each([
    [
      'the check answering false',
      () => firstCheck(async () => Object.assign(new ResCust(), { status: 200 })),
      '회원 확인이 되지 않았습니다',
    ],
    [
      'a check the server answered with an error status',
      () => firstCheck(async () => Object.assign(new ResCust(), { status: 500 })),
      '서버 오류입니다 (500)',
    ],
    [
      'a check without a connection',
      () => firstCheck(() => Promise.reject(new NetworkError('connection refused'))),
      '인터넷에 연결할 수 없습니다',
    ],
    [
      'a failed store before the portal page',
      () => {
        serverReplies({ result: true, gotoUrl: HOME, mId: 'U0001', mCode: 'M0001' });
        // Bound before the spy goes in, so other writes still reach the real store. Only a write
        // holding `m1_id` fails, and only while one check has been made: the token write passes,
        // and so does the retry's write, which comes after the second check.
        const write = PrefUtil.setString.bind(PrefUtil);
        jest
          .spyOn(PrefUtil, 'setString')
          .mockImplementation((values) =>
            'm1_id' in values && mockPhone.events.filter((e) => e.what === 'check').length === 1
              ? Promise.reject(new Error('disk full'))
              : write(values),
          );
      },
      '시작하지 못했습니다',
    ],
  ])('after %s, says why and offers a retry that runs the whole sequence again', async (_, arrange, why) => {
    await given({ m_agree: '1', m_code: 'M0001' });
    arrange();
    const runs = observeSequences();
    // The delayed store's failure goes where uncaught errors go, as the sequences' own do.
    type Delayed = { openPortal(...args: unknown[]): Promise<void> };
    const proto = IntroStartup.prototype as unknown as Delayed;
    const openPortal = proto.openPortal;
    jest.spyOn(proto, 'openPortal').mockImplementation(function (this: Delayed, ...args) {
      const run = openPortal.apply(this, args);
      // The delayed store's promise joins the sequences in one list, so a single wait below covers
      // both kinds of failure. The caller gets a version that cannot reject.
      runs.push(run);
      return run.catch(() => {});
    });
    {
      await startApp();
      await passTime(100);
      // Waits until every failure has settled, inside `act`, so that the screen has drawn its
      // reason and the retry control before they are looked up.
      await act(() => Promise.allSettled(runs));
      expect(route().name).toBe('/intro');
      expect(screen.getByText('Please wait…\nTavro™ Platform is loading.')).toBeOnTheScreen();
      expect(retryControl()).toBeOnTheScreen();
      expect(problemLine()).toHaveTextContent(why);

      await act(() => fireEvent.press(retryControl()!));
      // the loading screen again while the retry runs
      expect(retryControl()).toBeNull();
      expect(problemLine()).toBeNull();
      await passTime(100);
      expect(route().name).toBe('/web_view');
      expect(logLines().filter((line) => line === '초기화 시작')).toHaveLength(2);
      // Two full rounds: the retry starts from the permissions again and does not resume at the
      // step that failed.
      expect(mockPhone.events.map((event) => event.what)).toEqual([
        'permissions',
        'permissions',
        'check',
        'permissions',
        'permissions',
        'check',
      ]);
    }
  });

  it('offers a retry once a customer check the portal never answers reaches its time limit', async () => {
    await given({ m_agree: '1', m_code: 'M0001' });
    // The connection is taken and held; the phone's own client would wait for ever.
    network.reset();
    // Takes the request and never settles, so only the client's own time limit can end the check.
    network.serve(() => new Promise(() => {}));
    const runs = observeSequences();
    await startApp();
    // One millisecond short of the limit: a single request is out and no retry is offered yet.
    await passTime(settings.networkTimeoutSeconds * 1000 - 1);
    expect(network.requests.map((request) => request.url)).toEqual([
      'https://portal.test/mobile_M_db_member/member_check_android.aspx',
    ]);
    expect(retryControl()).toBeNull();
    await passTime(1);
    await act(() => Promise.allSettled(runs));
    expect(retryControl()).toBeOnTheScreen();
    expect(problemLine()).toHaveTextContent('서버가 응답하지 않습니다');
    expect(route().name).toBe('/intro');

    // The retry gets a real XML answer without a member id, which becomes an empty one. Its code
    // equals the stored "M0001", so the server's address is kept.
    network.serve(() => ({
      status: 200,
      headers: { 'content-type': 'text/xml; charset=utf-8' },
      body: `<root><item><event_gotoURL>${HOME}</event_gotoURL><event_mcode>M0001</event_mcode></item></root>`,
    }));
    await act(() => fireEvent.press(retryControl()!));
    await passTime(100);
    expect(route()).toEqual({
      name: '/web_view',
      params: { gotoUrl: HOME, mId: '', mCode: 'M0001' },
    });
  });

  // Three ways the start-up ends without a problem to retry: the app closes, or one of two pages
  // takes over.
  it.each([
    ['a refused permission, which ends the app', { ...ALL_GRANTED, camera: 'denied' }, ''],
    ['the consent page', ALL_GRANTED, ''],
    ['the portal page', ALL_GRANTED, '1'],
  ] as const)('offers none after %s', async (_, answers, agree) => {
    await given({ m_agree: agree, m_code: 'M0001' });
    serverReplies({ result: true, gotoUrl: HOME, mId: 'U0001', mCode: 'M0001' });
    mockPhone.answers = { ...answers };
    await startApp();
    // Looks 80 times, every 100 ms, through the 8 s a refused permission takes to end the app; a
    // single look at the end would miss a control that showed up briefly.
    for (let waited = 0; waited < 8000; waited += 100) {
      await passTime(100);
      expect(retryControl()).toBeNull();
    }
  });
});
