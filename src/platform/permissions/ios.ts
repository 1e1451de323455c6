import { Camera, type PermissionResponse } from 'expo-camera';
import * as Location from 'expo-location';
import type { PermissionName, PermissionStatus, RequestPermissions } from './types';

/** iOS has no run-time permission for the phone state; the others go through their modules. */
const requests: Record<PermissionName, (() => Promise<PermissionResponse>) | null> = {
  location: () => Location.requestForegroundPermissionsAsync(),
  microphone: () => Camera.requestMicrophonePermissionsAsync(),
  phone: null,
  camera: () => Camera.requestCameraPermissionsAsync(),
};

const fromExpo = ({ status, canAskAgain }: PermissionResponse): PermissionStatus =>
  String(status) === 'granted' ? 'granted' : canAskAgain ? 'denied' : 'permanentlyDenied';

// iOS shows one system dialog per permission, so the request asks for them one after another.
export const requestOnIos: RequestPermissions = async (names) => {
  const statuses: Partial<Record<PermissionName, PermissionStatus>> = {};
  for (const name of names) {
    const request = requests[name];
    statuses[name] = request ? fromExpo(await request()) : 'granted';
  }
  return statuses as Record<(typeof names)[number], PermissionStatus>;
};
