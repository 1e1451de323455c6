import { requestPermissionsAsync } from 'expo-notifications';
import type { PermissionStatus } from './types';

/**
 * The notification permission, on both systems through expo-notifications. Android 13 and later
 * (NotificationPermissionsModule.kt) show the POST_NOTIFICATIONS dialog; earlier ones show none and
 * answer whether notifications are switched on for the app. iOS asks for alert, badge and sound once
 * (ExpoNotificationsPermissionsRequester.swift); later requests answer without a dialog.
 */
export async function requestNotifications(): Promise<PermissionStatus> {
  const answer = await requestPermissionsAsync();
  // `status`, not `granted`: Android's `granted` says only that POST_NOTIFICATIONS is held, and stays
  // true while the user has switched the app's notifications off (status "denied").
  if (answer.status === 'granted') return 'granted';
  return answer.canAskAgain ? 'denied' : 'permanentlyDenied';
}
