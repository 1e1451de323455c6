import { PermissionsAndroid, Platform, type Permission, type PermissionStatus } from 'react-native';
import { appState } from '../../jest/libs/react_native_app_state';
import { notifications } from '../../jest/libs/expo_notifications';
import { settings } from '../app/config';
import { IntroStartup } from './intro_startup';

// The permissions facility runs over the libraries' fakes here; the push token and the rest of the
// start-up are not under test.
jest.mock('../platform/push', () => ({ initPushService: async () => {}, devicePushToken: async () => null }));
jest.mock('../app/routes', () => ({ replaceAllRoutes: () => {} }));

const push = { id: 'p1', title: '작업 알림', body: '새 작업이 있습니다' };

beforeEach(() => {
  jest.spyOn(Platform, 'Version', 'get').mockReturnValue(34);
  // The user allows the four of the system's dialog.
  jest
    .spyOn(PermissionsAndroid, 'requestMultiple')
    .mockImplementation(
      async (permissions) =>
        Object.fromEntries(permissions.map((permission) => [permission, 'granted'])) as Record<
          Permission,
          PermissionStatus
        >,
    );
});

describe('pushes after the start-up on Android 13 and later', () => {
  it.each([
    ['allows', 'allow', [{ id: 'p1', behavior: 'system' }]],
    ['refuses', 'deny', []],
  ] as const)('are shown as the user %s them in the dialog the start-up asks', async (_, answer, shown) => {
    notifications.permission.userAnswer = answer;
    await new IntroStartup(settings)._init();
    expect(notifications.permission.dialogs).toBe(1);
    appState.goTo('background');
    await notifications.arrive(push);
    expect(notifications.shown).toEqual(shown);
  });
});
