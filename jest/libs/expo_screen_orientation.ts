/**
 * expo-screen-orientation 58 on an Android phone, played by the test (installed in jest/setup.ts), as
 * `android/.../screenorientation/ScreenOrientationModule.kt` (lines 20-41) and `enums/OrientationLock.kt`
 * answer: `lockAsync` sets the activity's requested orientation (PORTRAIT is SENSOR_PORTRAIT: upright
 * and upside down) on the module's queue, so it takes effect after the call has returned; with no
 * current activity it rejects "The current activity is no longer available" (expo-modules-core
 * `CommonExceptions.kt` MissingActivity); a lock without an Android orientation (OTHER, UNKNOWN) rejects
 * "An invalid OrientationLock was passed in: <value>" (`ScreenOrientationExceptions.kt`).
 */

export enum OrientationLock {
  DEFAULT = 0,
  ALL = 1,
  PORTRAIT = 2,
  PORTRAIT_UP = 3,
  PORTRAIT_DOWN = 4,
  LANDSCAPE = 5,
  LANDSCAPE_LEFT = 6,
  LANDSCAPE_RIGHT = 7,
  OTHER = 8,
  UNKNOWN = 9,
}

/** Android's `ActivityInfo` orientation for each lock the module maps. */
const ANDROID_ORIENTATION: Partial<Record<OrientationLock, string>> = {
  [OrientationLock.DEFAULT]: 'UNSPECIFIED',
  [OrientationLock.ALL]: 'FULL_SENSOR',
  [OrientationLock.PORTRAIT]: 'SENSOR_PORTRAIT',
  [OrientationLock.PORTRAIT_UP]: 'PORTRAIT',
  [OrientationLock.PORTRAIT_DOWN]: 'REVERSE_PORTRAIT',
  [OrientationLock.LANDSCAPE]: 'SENSOR_LANDSCAPE',
  [OrientationLock.LANDSCAPE_LEFT]: 'REVERSE_LANDSCAPE',
  [OrientationLock.LANDSCAPE_RIGHT]: 'LANDSCAPE',
};

/** The activity as the module finds it. */
export const orientation = {
  hasActivity: true,
  /** The activity's requested orientation once a lock has taken effect; null before. */
  applied: null as string | null,
  reset(): void {
    this.hasActivity = true;
    this.applied = null;
  },
};

export async function lockAsync(lock: OrientationLock): Promise<void> {
  // The native call answers on a later turn of the JS queue.
  await new Promise((resolve) => setTimeout(resolve, 0));
  if (!orientation.hasActivity) throw new Error('The current activity is no longer available');
  const android = ANDROID_ORIENTATION[lock];
  if (!android) throw new Error(`An invalid OrientationLock was passed in: ${lock}`);
  orientation.applied = android;
}
