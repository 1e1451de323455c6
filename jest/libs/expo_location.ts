/**
 * expo-location 58 on an Android phone, played by the test (installed in jest/setup.ts), as
 * `android/.../location/LocationModule.kt` (`getCurrentPositionAsync`, lines 480-505) and
 * `LocationHelpers.kt` (`requestSingleLocation`, lines 67-87) answer:
 * - without the foreground permission: "Not authorized to use location services" (LocationExceptions.kt);
 * - location switched off (no network provider) and `mayShowUserSettingsDialog` not false (its default
 *   is true, `records/LocationArguments.kt` line 42): the system dialog asking to switch it on, which this fake
 *   leaves open (the request never answers);
 * - switched off and the dialog not allowed: the fused provider gives no location, "Current location is
 *   unavailable. Make sure that location services are enabled";
 * - otherwise the position, whose accuracy radius shrinks with the accuracy asked for.
 * `requestForegroundPermissionsAsync` answers with the response the test sets (used on iOS).
 */

export enum Accuracy {
  Lowest = 1,
  Low = 2,
  Balanced = 3,
  High = 4,
  Highest = 5,
  BestForNavigation = 6,
}

interface PermissionResponse {
  status: 'granted' | 'denied' | 'undetermined';
  canAskAgain: boolean;
}

const SEOUL = { latitude: 37.5665, longitude: -126.978 };
/** Metres of the radius the fix has, by the accuracy asked for. */
const RADIUS: Record<Accuracy, number> = { 1: 3000, 2: 1000, 3: 100, 4: 12.5, 5: 3.9, 6: 3.9 };

/** The phone's location services, as the user and the sky leave them. */
export const location = {
  servicesOn: true,
  permitted: true,
  permissionResponse: { status: 'granted', canAskAgain: true } as PermissionResponse,
  /** Every position request's options, in order. */
  requests: [] as unknown[],
  /** Called as the permission dialog opens. */
  onPermissionAsked: null as (() => void) | null,
  reset(): void {
    this.servicesOn = true;
    this.permitted = true;
    this.permissionResponse = { status: 'granted', canAskAgain: true };
    this.requests = [];
    this.onPermissionAsked = null;
  },
};

interface LocationOptions {
  accuracy?: Accuracy;
  distanceInterval?: number;
  mayShowUserSettingsDialog?: boolean;
}

export async function getCurrentPositionAsync(options: LocationOptions = {}) {
  location.requests.push(options);
  if (!location.permitted) throw new Error('Not authorized to use location services');
  if (!location.servicesOn) {
    if (options.mayShowUserSettingsDialog !== false) return new Promise<never>(() => {});
    throw new Error('Current location is unavailable. Make sure that location services are enabled');
  }
  return {
    coords: {
      ...SEOUL,
      accuracy: RADIUS[options.accuracy ?? Accuracy.Balanced],
      altitude: null,
      altitudeAccuracy: null,
      heading: null,
      speed: null,
    },
    timestamp: 0,
  };
}

export async function requestForegroundPermissionsAsync() {
  location.onPermissionAsked?.();
  const response = location.permissionResponse;
  return { expires: 'never', granted: response.status === 'granted', ...response };
}
