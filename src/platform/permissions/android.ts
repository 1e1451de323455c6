import {
  PermissionsAndroid,
  Platform,
  type Permission,
  type PermissionStatus as AndroidStatus,
} from 'react-native';
import { requestNotifications } from './notifications';
import type { PermissionName, PermissionStatus, RequestPermissions } from './types';

const P = PermissionsAndroid.PERMISSIONS;

/** Android permissions behind each of ours; every one of them has to be granted. */
function androidPermissions(name: PermissionName, apiLevel: number): Permission[] {
  switch (name) {
    // Android 12 ignores a request for fine location without coarse location.
    case 'location':
      return [P.ACCESS_FINE_LOCATION, P.ACCESS_COARSE_LOCATION];
    case 'microphone':
      return [P.RECORD_AUDIO];
    // READ_PHONE_NUMBERS is unknown before Android 8 and would be refused there for good.
    case 'phone':
      return apiLevel >= 26 ? [P.READ_PHONE_STATE, P.READ_PHONE_NUMBERS] : [P.READ_PHONE_STATE];
    case 'camera':
      return [P.CAMERA];
    // Asked through expo-notifications, which also reports notifications switched off for the app.
    case 'notifications':
      return [];
  }
}

const fromAndroid = (status: AndroidStatus | undefined): PermissionStatus =>
  status === 'granted' ? 'granted' : status === 'never_ask_again' ? 'permanentlyDenied' : 'denied';

/** The weakest answer stands for the group: one refusal for good refuses it for good. */
function combine(statuses: PermissionStatus[]): PermissionStatus {
  if (statuses.includes('permanentlyDenied')) return 'permanentlyDenied';
  if (statuses.includes('denied')) return 'denied';
  return 'granted';
}

function statusOf(
  name: PermissionName,
  answers: Partial<Record<Permission, AndroidStatus>>,
  apiLevel: number,
): PermissionStatus {
  if (name === 'location') {
    const fine = fromAndroid(answers[P.ACCESS_FINE_LOCATION]);
    const coarse = fromAndroid(answers[P.ACCESS_COARSE_LOCATION]);
    // "Approximate" in the dialog grants coarse only: the position still works, less precisely.
    if (fine !== 'granted' && coarse === 'granted') return 'limited';
    return combine([fine, coarse]);
  }
  return combine(androidPermissions(name, apiLevel).map((permission) => fromAndroid(answers[permission])));
}

export const requestOnAndroid: RequestPermissions = async (names) => {
  const apiLevel = typeof Platform.Version === 'number' ? Platform.Version : Number(Platform.Version);
  const wanted = [...new Set(names.flatMap((name) => androidPermissions(name, apiLevel)))];
  const answers: Partial<Record<Permission, AndroidStatus>> =
    wanted.length > 0 ? await PermissionsAndroid.requestMultiple(wanted) : {};
  const statuses = Object.fromEntries(
    names.map((name) => [name, statusOf(name, answers, apiLevel)]),
  ) as Record<(typeof names)[number], PermissionStatus>;
  if ((names as readonly PermissionName[]).includes('notifications'))
    (statuses as Record<PermissionName, PermissionStatus>).notifications = await requestNotifications();
  return statuses;
};
