import { Camera, type PermissionResponse } from 'expo-camera';
import * as Location from 'expo-location';
import { requestNotifications } from './notifications';
import type { PermissionName, PermissionStatus, RequestPermissions } from './types';

const fromExpo = ({ status, canAskAgain }: PermissionResponse): PermissionStatus =>
  String(status) === 'granted' ? 'granted' : canAskAgain ? 'denied' : 'permanentlyDenied';

/** iOS has no run-time permission for the phone state; the others go through their modules. */
const requests: Record<PermissionName, (() => Promise<PermissionStatus>) | null> = {
  location: async () => fromExpo(await Location.requestForegroundPermissionsAsync()),
  microphone: async () => fromExpo(await Camera.requestMicrophonePermissionsAsync()),
  phone: null,
  camera: async () => fromExpo(await Camera.requestCameraPermissionsAsync()),
  notifications: requestNotifications,
};

// iOS shows one system dialog per permission, so the request asks for them one after another.
export const requestOnIos: RequestPermissions = async (names) => {
  const statuses: Partial<Record<PermissionName, PermissionStatus>> = {};
  for (const name of names) {
    const request = requests[name];
    statuses[name] = request ? await request() : 'granted';
  }
  return statuses as Record<(typeof names)[number], PermissionStatus>;
};
