import * as Device from 'expo-device';
import type { ReadDeviceInfo } from './types';

export type * from './types';

// The three texts are only null on the web; "" keeps a device that withholds one usable.
export const readDeviceInfo: ReadDeviceInfo = async () => ({
  manufacturer: Device.manufacturer ?? '',
  model: Device.modelName ?? '',
  // Android's Build.ID ("TP1A.220624.014"); osBuildId is Build.DISPLAY, which vendors decorate.
  buildId: Device.osInternalBuildId ?? '',
  isDevice: Device.isDevice,
});
