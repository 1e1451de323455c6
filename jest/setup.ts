import { clearLog } from './log_capture';

// The build settings the app reads through expo-constants.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: {
    expoConfig: {
      extra: {
        portalBase: 'https://portal.test',
        appVersion: '1.14.8',
        placeholderMemberId: 'A0182200000',
        placeholderPushToken:
          'bAPPuarCbeXOi7ldrmtFug:APA91bILA6iY86VwDhtLLqWliTgcNymkKOdpzS04eM8YQ52kgsOcEPNQqz2TkzpKT8nmr8Uw4UDj1U7KsjR3W8hVjI3OdU9yP5bHCb8IZi_WQ4u7AeoV3gFKjWv4Nz5xZIVTgdgDK07_',
      },
    },
  },
}));

jest.mock('@react-native-async-storage/async-storage', () => require('./async_storage_fake'));

jest.mock('react-native-webview', () => require('./libs/react_native_webview'));

// Logic tests run over the browser facility's fake; the facility's own tests require the real one.
jest.mock('../src/platform/browser', () => require('./platform/browser'));

// Native libraries of the capture: one fake each, driven by tests through their exported controls.
jest.mock('expo-camera', () => require('./libs/expo_camera'));
jest.mock('expo-file-system', () => require('./libs/expo_file_system'));
jest.mock('expo-video-thumbnails', () => require('./libs/expo_video_thumbnails'));
jest.mock('expo-image-manipulator', () => require('./libs/expo_image_manipulator'));

jest.mock('react-native-nfc-manager', () => require('./nfc_manager_fake'));

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

jest.mock('expo/fetch', () => require('./libs/expo_fetch'));

jest.mock('expo-crypto', () => require('./libs/expo_crypto'));

jest.mock('../src/platform/log_sink', () => ({
  writeLine: (line: string) =>
    (require('./log_capture') as typeof import('./log_capture')).developerLog().push(line),
}));

beforeEach(() => {
  clearLog();
  (require('./platform/browser') as typeof import('./platform/browser')).resetBrowserFake();
});
