import { devicePushToken, initPushService } from '.';

// The messaging service as expo-notifications reports it: a token, an empty one, or a failure.
const mockService: { token: { data: unknown } | Error } = { token: { data: '' } };
jest.mock('expo-notifications', () => ({
  getDevicePushTokenAsync: async () => {
    if (mockService.token instanceof Error) throw mockService.token;
    return { type: 'android', ...mockService.token };
  },
}));

describe('the push service on the device', () => {
  it('is ready without a step of its own', async () => {
    await expect(initPushService()).resolves.toBeUndefined();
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
});
