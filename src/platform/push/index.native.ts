import { getDevicePushTokenAsync, setNotificationHandler } from 'expo-notifications';
import { Platform } from 'react-native';
import { readSettings } from '../settings';
import {
  TOKEN_TIMEOUT_MS,
  type DevicePushToken,
  type InitPushService,
  type ShowPushesInForeground,
} from './types';

export * from './types';

// Android's messaging service starts with the app from the configuration file built into it; a build
// without one can never be given a token. iOS asks the system's own service and needs no file.
export const initPushService: InitPushService = async () => {
  if (Platform.OS === 'android' && readSettings().androidPushConfigured !== true) {
    throw new Error('push messaging is not configured in this build (no google-services file)');
  }
};

export const devicePushToken: DevicePushToken = async () => {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new Error(`no push token within ${TOKEN_TIMEOUT_MS / 1000} s`)),
      TOKEN_TIMEOUT_MS,
    );
  });
  try {
    const { data } = await Promise.race([getDevicePushTokenAsync(), timeout]);
    return typeof data === 'string' && data !== '' ? data : null;
  } finally {
    clearTimeout(timer);
  }
};

// The library's own handler would also set the badge (NotificationsHandler.ts, and the same after a
// handler's 3 s in SingleNotificationHandlerTask.java); ours keeps the badge alone. A tap needs nothing
// of ours: the library starts the launch activity, which brings the app to the front
// (ExpoHandlingDelegate.kt). Nothing shows unless the user allowed notifications (asked at start-up).
export const showPushesInForeground: ShowPushesInForeground = () => {
  setNotificationHandler({
    handleNotification: async () => ({
      shouldShowBanner: true,
      shouldShowList: true,
      shouldPlaySound: true,
      shouldSetBadge: false,
    }),
  });
};
