/*
 * Exercises the device side of push messaging against the expo-notifications fake: whether the
 * service can be used, what a token request gives, and how a push is shown while the app is open.
 * The build settings are replaced by `mockBuild`, and fake timers stand in where the code waits.
 */
import { HANDLER_TIMEOUT_MS, notifications } from '../../../jest/libs/expo_notifications';
import { devicePushToken, initPushService, showPushesInForeground, TOKEN_TIMEOUT_MS } from '.';

/**
 * `readSettings` hands out this same object each time, so a test changes the build by setting a
 * property on it.
 */
const mockBuild: Record<string, unknown> = {};
jest.mock('../settings', () => ({ readSettings: () => mockBuild }));

beforeEach(() => {
  notifications.reset();
});

describe('the push service on the device', () => {
  // The setting must be exactly `true`; a missing one, as in the second row, makes the start fail
  // on Android.
  it.each([
    ['is ready in a build with its configuration', true, undefined],
    ['cannot be used in a build without it', undefined, 'push messaging is not configured'],
  ])('%s', async (_, configured, failure) => {
    mockBuild.androidPushConfigured = configured;
    if (failure) await expect(initPushService()).rejects.toThrow(failure);
    else await expect(initPushService()).resolves.toBeUndefined();
  });

  it.each([
    ['a token', { data: 'fcm:APA91b-token_1' }, 'fcm:APA91b-token_1'],
    ['an empty token as none', { data: '' }, null],
  ])('gives %s', async (_, token, expected) => {
    notifications.token = token;
    await expect(devicePushToken()).resolves.toBe(expected);
  });

  it('fails when the service cannot give one', async () => {
    notifications.token = new Error('SERVICE_NOT_AVAILABLE');
    await expect(devicePushToken()).rejects.toThrow('Fetching the token failed: SERVICE_NOT_AVAILABLE');
  });

  it('gives up on a service that never answers', async () => {
    // The clock has to be faked before the request, which starts its timeout as soon as it is
    // called.
    jest.useFakeTimers();
    try {
      notifications.token = 'silent';
      // Both outcomes become plain text at once, so the rejection already has a handler when the
      // clock reaches the limit.
      const outcome = devicePushToken().then(
        () => 'answered',
        (error: Error) => error.message,
      );
      await jest.advanceTimersByTimeAsync(TOKEN_TIMEOUT_MS - 1);
      // `outcome` comes first in the race and would win if it had settled; `waiting` shows that it
      // is still open at 19,999 ms.
      await expect(Promise.race([outcome, 'waiting'])).resolves.toBe('waiting');
      // The last millisecond completes the 20,000, which the message gives as 20 s.
      await jest.advanceTimersByTimeAsync(1);
      await expect(outcome).resolves.toBe('no push token within 20 s');
    } finally {
      jest.useRealTimers();
    }
  });
});

describe('pushes while the app is open', () => {
  const push = { id: 'p1', title: '작업 알림', body: '새 작업이 있습니다' };

  // A tap needs nothing of the app: the library itself brings the app to the front.
  it('shows a push that arrives in the foreground, with banner, list entry and sound', async () => {
    notifications.permission.grant = 'granted';
    showPushesInForeground();
    jest.useFakeTimers();
    try {
      // Not awaited yet, so that the clock can be moved while the push is being handled.
      const arrived = notifications.arrive({ ...push, id: 'p2', data: { anything: [1, 2] } });
      await jest.advanceTimersByTimeAsync(HANDLER_TIMEOUT_MS);
      await arrived;
    } finally {
      jest.useRealTimers();
    }
    // Exactly one push is shown, with the behaviour the app's handler returns, badge left alone.
    expect(notifications.shown).toEqual([
      {
        id: 'p2',
        behavior: {
          shouldShowBanner: true,
          shouldShowList: true,
          shouldPlaySound: true,
          shouldSetBadge: false,
        },
      },
    ]);
  });
});
