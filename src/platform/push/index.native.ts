import { getDevicePushTokenAsync } from 'expo-notifications';
import type { DevicePushToken, InitPushService } from './types';

export type * from './types';

// The messaging service starts with the app from its bundled configuration; a missing or broken
// configuration shows as a failed token request.
export const initPushService: InitPushService = async () => {};

export const devicePushToken: DevicePushToken = async () => {
  const { data } = await getDevicePushTokenAsync();
  return typeof data === 'string' && data !== '' ? data : null;
};
