import * as Device from 'expo-device';
import type { ReadDeviceInfo } from './types';

export type * from './types';

// The three texts are only null on the web; "" keeps a device that withholds one usable.
export const readDeviceInfo: ReadDeviceInfo = async () => ({
  manufacturer: Device.manufacturer ?? '',
  model: Device.modelName ?? '',
  buildId: Device.osBuildId ?? '',
  isDevice: Device.isDevice,
});
