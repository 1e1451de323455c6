/** `notifications`: whether the app's pushes may be shown. */
export type PermissionName = 'location' | 'microphone' | 'phone' | 'camera' | 'notifications';

/** Only granted and limited let the app use what it asked for. */
export type PermissionStatus =
  'granted' | 'denied' | 'restricted' | 'limited' | 'permanentlyDenied' | 'provisional';

/**
 * Asks for the named permissions in one request and completes once the user has answered, with a status
 * for each of them.
 */
export type RequestPermissions = <N extends PermissionName>(
  names: readonly N[],
) => Promise<Record<N, PermissionStatus>>;
