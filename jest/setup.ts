/*
 * Replaces the native and platform modules the app imports with in-memory fakes, and puts the
 * imported ones back to their starting state before each test. Jest hoists the mock calls above
 * the imports, so each factory loads its fake with require instead of using an imported name.
 * Factory and import get the same module instance from Jest's registry, which is why resetting a
 * control object here changes what the app code sees.
 */
import { appState } from './libs/react_native_app_state';
import { nativeCamera } from './libs/expo_camera';
import { resetFileSystem, uploadWire } from './libs/expo_file_system';
import { device } from './libs/expo_device';
import { location } from './libs/expo_location';
import { notifications } from './libs/expo_notifications';
import { orientation } from './libs/expo_screen_orientation';
import { phone } from './libs/react_native_nfc_manager';
import { phoneApps } from './libs/react_native_linking';
import { simCards } from './libs/react_native_sim_cards_manager';
import { softKeyboard } from './libs/react_native_keyboard';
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

jest.mock('@react-native-async-storage/async-storage', () => require('./libs/react_native_async_storage'));

jest.mock('react-native-webview', () => require('./libs/react_native_webview'));
// The path is resolved from this folder to a file, so the fake also serves importers that reach
// that file by another relative path.
jest.mock('../modules/cookie-store', () => require('./libs/tavro_cookie_store'));

// Logic tests run over the browser facility's fake; the facility's own tests require the real one.
jest.mock('../src/platform/browser', () => require('./platform/browser'));

// Native libraries of the capture: one fake each, driven by tests through their exported controls.
jest.mock('expo-camera', () => require('./libs/expo_camera'));
// This is the module whose `disk` diskFile in memory_file.ts fills, so files placed there are in
// the same store the mocked library uses.
jest.mock('expo-file-system', () => require('./libs/expo_file_system'));
jest.mock('expo-video-thumbnails', () => require('./libs/expo_video_thumbnails'));
jest.mock('expo-image-manipulator', () => require('./libs/expo_image_manipulator'));

jest.mock('react-native-nfc-manager', () => require('./libs/react_native_nfc_manager'));
// Mocked by inner path, so the rest of react-native is left as it is.
jest.mock('react-native/Libraries/AppState/AppState', () => require('./libs/react_native_app_state'));
jest.mock('react-native/Libraries/Linking/Linking', () => require('./libs/react_native_linking'));
jest.mock('expo-notifications', () => require('./libs/expo_notifications'));
jest.mock('expo-location', () => require('./libs/expo_location'));
jest.mock('expo-device', () => require('./libs/expo_device'));
jest.mock('react-native-sim-cards-manager', () => require('./libs/react_native_sim_cards_manager'));
jest.mock('expo-screen-orientation', () => require('./libs/expo_screen_orientation'));

jest.mock(
  'react-native-safe-area-context',
  () => require('react-native-safe-area-context/jest/mock').default,
);

jest.mock('expo/fetch', () => require('./libs/expo_fetch'));

jest.mock('expo-crypto', () => require('./libs/expo_crypto'));

// The require runs at each write, so a line goes to the log_capture instance current at that
// moment.
jest.mock('../src/platform/log_sink', () => ({
  writeLine: (line: string) =>
    (require('./log_capture') as typeof import('./log_capture')).developerLog().push(line),
}));

// Hooks registered here run before those of the test file, whose own beforeEach can therefore
// configure the fakes afterwards. The numbers of secure_random.ts are not reset here: after
// set([7, 8]) and one draw, the next test in that file would draw 8.
beforeEach(() => {
  clearLog();
  (require('./platform/browser') as typeof import('./platform/browser')).resetBrowserFake();
  appState.reset();
  phoneApps.reset();
  phone.reset();
  notifications.reset();
  location.reset();
  device.reset();
  simCards.reset();
  orientation.reset();
  softKeyboard.reset();
  nativeCamera.reset();
  resetFileSystem();
  uploadWire.reset();
});
