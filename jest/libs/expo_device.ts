/**
 * expo-device 58 on an Android phone, played by the test (installed in jest/setup.ts). The values are
 * the module's constants, read once at start-up (`android/.../DeviceModule.kt`, lines 37-93): `manufacturer` is
 * Build.MANUFACTURER, `modelName` Build.MODEL, `osBuildId` Build.DISPLAY (which vendors decorate),
 * `osInternalBuildId` Build.ID, `isDevice` false on an emulator. Only the web gives null texts.
 */

export interface DeviceConstants {
  manufacturer: string | null;
  modelName: string | null;
  osBuildId: string | null;
  osInternalBuildId: string | null;
  isDevice: boolean;
}

const A_PHONE: DeviceConstants = {
  manufacturer: 'samsung',
  modelName: 'SM-G991N',
  osBuildId: 'TP1A.220624.014.G991NKSU4DWC1',
  osInternalBuildId: 'TP1A.220624.014',
  isDevice: true,
};

/** The phone the module describes; `set` replaces it, `reset` brings back a Galaxy S21. */
export const device = {
  constants: { ...A_PHONE },
  set(constants: DeviceConstants): void {
    this.constants = { ...constants };
  },
  reset(): void {
    this.constants = { ...A_PHONE };
  },
};

export const DeviceType = { UNKNOWN: 0, PHONE: 1, TABLET: 2, DESKTOP: 3, TV: 4 } as const;

// The module's constants, read live so that a test can change the phone.
for (const key of ['manufacturer', 'modelName', 'osBuildId', 'osInternalBuildId', 'isDevice'] as const) {
  Object.defineProperty(module.exports, key, { enumerable: true, get: () => device.constants[key] });
}
