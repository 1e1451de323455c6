import * as ScreenOrientation from 'expo-screen-orientation';
import type { LockPortrait } from './types';

export type * from './types';

// PORTRAIT is Android's SENSOR_PORTRAIT (`OrientationLock.kt`), applied on the module's queue after the
// call returns; without a current activity it rejects (`ScreenOrientationModule.kt`).
export const lockPortrait: LockPortrait = () =>
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT);
