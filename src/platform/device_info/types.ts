export interface DeviceInfo {
  manufacturer: string;
  model: string;
  /** The build identifier as the platform's device information gives it. */
  buildId: string;
  /** False on an emulator or simulator. */
  isDevice: boolean;
}

export type ReadDeviceInfo = () => Promise<DeviceInfo>;
