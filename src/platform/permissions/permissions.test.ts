/*
 * Runs the device permission requests against fake system dialogs and checks the status each
 * answer turns into. Android cases go through `requestPermissions`, with
 * `PermissionsAndroid.requestMultiple` stubbed to answer from `mockUser` and to record what was
 * asked. iOS cases call `requestOnIos` directly, because the entry picks its system once, when the
 * module loads, so changing `Platform.OS` inside a test would not switch it. Notification cases
 * use the expo-notifications fake, whose dialog count shows whether the user was asked at all.
 */
import { nativeCamera } from '../../../jest/libs/expo_camera';
import { location } from '../../../jest/libs/expo_location';
import { notifications } from '../../../jest/libs/expo_notifications';
import { PermissionsAndroid, Platform, type Permission, type PermissionStatus } from 'react-native';
import { requestPermissions } from '.';
import { requestOnIos } from './ios';

const P = PermissionsAndroid.PERMISSIONS;

// The system dialog as the user answers it: one answer per Android permission, "denied" unless given.
const mockUser: { answers: Partial<Record<Permission, PermissionStatus>>; asked: Permission[][] } = {
  answers: {},
  asked: [],
};

beforeEach(() => {
  mockUser.answers = {};
  mockUser.asked = [];
  // Each call adds its whole list as one entry, so `mockUser.asked` shows both how many requests
  // were made and what each contained. Only the permissions asked for get an answer.
  jest.spyOn(PermissionsAndroid, 'requestMultiple').mockImplementation(async (permissions) => {
    mockUser.asked.push(permissions);
    return Object.fromEntries(
      permissions.map((permission) => [permission, mockUser.answers[permission] ?? 'denied']),
    ) as Record<Permission, PermissionStatus>;
  });
});

/**
 * The baseline that cases override, so that a status other than granted can come only from the
 * permission a case changes.
 */
const grantedAll: Partial<Record<Permission, PermissionStatus>> = {
  [P.ACCESS_FINE_LOCATION]: 'granted',
  [P.ACCESS_COARSE_LOCATION]: 'granted',
  [P.RECORD_AUDIO]: 'granted',
  [P.READ_PHONE_STATE]: 'granted',
  [P.READ_PHONE_NUMBERS]: 'granted',
  [P.CAMERA]: 'granted',
};

/**
 * Notifications are left out because they do not go through `requestMultiple`; they have their own
 * cases below. `as const` keeps the names as literals, which the request's type parameter needs.
 */
const ALL = ['location', 'microphone', 'phone', 'camera'] as const;

/**
 * The API level is read anew on each request, so this has to be set before the request is made. It
 * decides whether the phone permission includes phone numbers (26 and up).
 */
const androidVersion = (apiLevel: number) => jest.spyOn(Platform, 'Version', 'get').mockReturnValue(apiLevel);

describe('permissions on Android', () => {
  it('asks for all of them in one request', async () => {
    androidVersion(34);
    mockUser.answers = grantedAll;
    await expect(requestPermissions(ALL)).resolves.toEqual({
      location: 'granted',
      microphone: 'granted',
      phone: 'granted',
      camera: 'granted',
    });
    // One inner list means one request. Its order follows the names in `ALL`, with location and
    // phone each giving two permissions: 2 + 1 + 2 + 1 = 6.
    expect(mockUser.asked).toEqual([
      [
        P.ACCESS_FINE_LOCATION,
        P.ACCESS_COARSE_LOCATION,
        P.RECORD_AUDIO,
        P.READ_PHONE_STATE,
        P.READ_PHONE_NUMBERS,
        P.CAMERA,
      ],
    ]);
  });

  // Each row gives the answers that differ from `grantedAll` and the one status that changes with
  // them. In the first row fine location is denied while coarse stays granted from the baseline,
  // which gives `limited`; in the phone rows one refused permission is enough to decide the pair.
  it.each([
    ['approximate location only', { [P.ACCESS_FINE_LOCATION]: 'denied' }, { location: 'limited' }],
    [
      'location refused for good',
      { [P.ACCESS_FINE_LOCATION]: 'never_ask_again', [P.ACCESS_COARSE_LOCATION]: 'never_ask_again' },
      { location: 'permanentlyDenied' },
    ],
    [
      'location refused',
      { [P.ACCESS_FINE_LOCATION]: 'denied', [P.ACCESS_COARSE_LOCATION]: 'denied' },
      { location: 'denied' },
    ],
    ['the microphone refused', { [P.RECORD_AUDIO]: 'denied' }, { microphone: 'denied' }],
    [
      'phone numbers refused for good',
      { [P.READ_PHONE_NUMBERS]: 'never_ask_again' },
      { phone: 'permanentlyDenied' },
    ],
    ['the phone state refused', { [P.READ_PHONE_STATE]: 'denied' }, { phone: 'denied' }],
    ['the camera refused for good', { [P.CAMERA]: 'never_ask_again' }, { camera: 'permanentlyDenied' }],
  ] as const)('reports %s', async (_, answers, changed) => {
    androidVersion(34);
    // The row's answers are spread last so that they replace the baseline's.
    mockUser.answers = { ...grantedAll, ...answers };
    await expect(requestPermissions(ALL)).resolves.toEqual({
      location: 'granted',
      microphone: 'granted',
      phone: 'granted',
      camera: 'granted',
      ...changed,
    });
  });

  it('leaves out phone numbers before Android 8, where the permission does not exist', async () => {
    androidVersion(25);
    // If phone numbers were asked for or counted here, this answer would turn the phone into
    // `permanentlyDenied`; `granted` shows that only the phone state decides below API level 26.
    mockUser.answers = { ...grantedAll, [P.READ_PHONE_NUMBERS]: 'never_ask_again' };
    await expect(requestPermissions(['phone'])).resolves.toEqual({ phone: 'granted' });
    expect(mockUser.asked).toEqual([[P.READ_PHONE_STATE]]);
  });
});

// The iOS dialogs, one per permission, from the expo-camera and expo-location fakes (jest/libs).
describe('permissions on iOS', () => {
  let asked: string[];
  beforeEach(() => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    asked = [];
    location.onPermissionAsked = () => asked.push('location');
    // Undetermined permissions that may still be asked for, so each request has a dialog to show.
    nativeCamera.permissions = {
      camera: { status: 'undetermined', canAskAgain: true },
      microphone: { status: 'undetermined', canAskAgain: true },
    };
  });

  it('asks each module in turn; the phone needs no permission', async () => {
    await expect(requestOnIos(ALL)).resolves.toEqual({
      location: 'granted',
      microphone: 'granted',
      phone: 'granted',
      camera: 'granted',
    });
    // Location and the camera module keep separate logs, joined here. The phone adds no entry: it
    // has no request on iOS and is reported as granted without one.
    expect([...asked, ...nativeCamera.permissionRequests]).toEqual(['location', 'microphone', 'camera']);
  });

  // The columns are the status before the request, the user's answer if a dialog appears, the
  // expected status and the dialogs shown. In the last two rows the prepared answer contradicts
  // the expected status, so it must have no effect.
  it.each([
    ['allowed in its dialog', 'undetermined', 'granted', 'granted', ['camera']],
    // iOS asks once: a refusal in the dialog can only be undone in the settings.
    ['refused in its dialog', 'undetermined', 'denied', 'permanentlyDenied', ['camera']],
    ['allowed before', 'granted', 'denied', 'granted', []],
    ['refused before', 'denied', 'granted', 'permanentlyDenied', []],
  ] as const)('maps a camera %s', async (_, before, answer, status, dialogs) => {
    // Asking again is possible only while undetermined. A permission denied earlier therefore
    // arrives with `canAskAgain` false and maps to `permanentlyDenied`.
    nativeCamera.permissions.camera = { status: before, canAskAgain: before === 'undetermined' };
    nativeCamera.dialogAnswers.camera = answer;
    await expect(requestOnIos(['camera'])).resolves.toEqual({ camera: status });
    expect(nativeCamera.permissionRequests).toEqual(dialogs);
  });
});

describe('the notification permission', () => {
  const ask = () => requestPermissions(['notifications']);

  // The columns after the title are the API level, whether notifications are switched on for the
  // app, the user's answer, the expected status and the number of dialogs. On API level 31 the
  // answer is the opposite of the outcome, which shows that the switch decides there.
  it.each([
    ['allowed in the dialog on Android 13+', 34, true, 'allow', 'granted', 1],
    ['refused in the dialog on Android 13+', 34, true, 'deny', 'denied', 1],
    // Held but switched off in the app's settings: the library's `granted` is still true.
    ['switched off after being allowed', 34, false, 'allow', 'denied', 1],
    ['on Android 12, switched on: no dialog', 31, true, 'deny', 'granted', 0],
    ['on Android 12, switched off: no dialog', 31, false, 'allow', 'permanentlyDenied', 0],
  ] as const)('is %s', async (_, apiLevel, switchedOn, userAnswer, status, dialogs) => {
    androidVersion(apiLevel);
    Object.assign(notifications.permission, { androidApi: apiLevel, switchedOn, userAnswer });
    await expect(ask()).resolves.toEqual({ notifications: status });
    expect(notifications.permission.dialogs).toBe(dialogs);
    // The system's own request, not one of the app's: nothing asked through PermissionsAndroid.
    expect(mockUser.asked).toEqual([]);
  });

  // The first refusal still leaves room to ask, hence `denied`; the second does not. The third
  // request gets the same final status without a dialog, so three requests make two dialogs.
  it('is refused for good at the second refusal on Android, and asked no more', async () => {
    androidVersion(34);
    notifications.permission.userAnswer = 'deny';
    await expect(ask()).resolves.toEqual({ notifications: 'denied' });
    await expect(ask()).resolves.toEqual({ notifications: 'permanentlyDenied' });
    await expect(ask()).resolves.toEqual({ notifications: 'permanentlyDenied' });
    expect(notifications.permission.dialogs).toBe(2);
  });

  // A first refusal is already final here, unlike on Android. `requestNotifications` does not look
  // at the platform itself; the difference reaches it through `canAskAgain`.
  it.each([
    ['allowed', 'allow', 'granted'],
    ['refused', 'deny', 'permanentlyDenied'],
  ] as const)('is asked once on iOS, and %s there', async (_, userAnswer, status) => {
    jest.replaceProperty(Platform, 'OS', 'ios');
    notifications.permission.userAnswer = userAnswer;
    await expect(requestOnIos(['notifications'])).resolves.toEqual({ notifications: status });
    // The repeated request must give the same status while the dialog count stays at one.
    await expect(requestOnIos(['notifications'])).resolves.toEqual({ notifications: status });
    expect(notifications.permission.dialogs).toBe(1);
  });
});
