import { devicePushToken, initPushService, TOKEN_TIMEOUT_MS } from '.';

// The messaging service as expo-notifications reports it: a token, an empty one, a failure, or no
// answer at all.
const mockService: { token: { data: unknown } | Error | 'silent' } = { token: { data: '' } };
jest.mock('expo-notifications', () => ({
  getDevicePushTokenAsync: () => {
    const token = mockService.token;
    if (token === 'silent') return new Promise(() => {});
    if (token instanceof Error) return Promise.reject(token);
    return Promise.resolve({ type: 'android', ...token });
  },
}));
const mockBuild: Record<string, unknown> = {};
jest.mock('../settings', () => ({ readSettings: () => mockBuild }));

describe('the push service on the device', () => {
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
    mockService.token = token;
    await expect(devicePushToken()).resolves.toBe(expected);
  });

  it('fails when the service cannot give one', async () => {
    mockService.token = new Error('Unable to get Firebase Messaging instance');
    await expect(devicePushToken()).rejects.toThrow('Unable to get Firebase Messaging instance');
  });

  it('gives up on a service that never answers', async () => {
    jest.useFakeTimers();
    try {
      mockService.token = 'silent';
      const outcome = devicePushToken().then(
        () => 'answered',
        (error: Error) => error.message,
      );
      await jest.advanceTimersByTimeAsync(TOKEN_TIMEOUT_MS - 1);
      await expect(Promise.race([outcome, 'waiting'])).resolves.toBe('waiting');
      await jest.advanceTimersByTimeAsync(1);
      await expect(outcome).resolves.toBe('no push token within 20 s');
    } finally {
      jest.useRealTimers();
    }
  });
});
