/*
 * Runs readDeviceInfo against a fake expo-device and compares the whole result with the expected
 * info. Each row pairs raw constants with that result: the phone and emulator rows show that the
 * build ID comes from osInternalBuildId, not the longer osBuildId, and the last row that null
 * texts become empty strings.
 */
import { device } from '../../../jest/libs/expo_device';
import { readDeviceInfo } from '.';

describe('readDeviceInfo on the device', () => {
  it.each([
    [
      'a phone',
      {
        manufacturer: 'samsung',
        modelName: 'SM-G991N',
        osBuildId: 'TP1A.220624.014.G991NKSU4DWC1',
        osInternalBuildId: 'TP1A.220624.014',
        isDevice: true,
      },
      { manufacturer: 'samsung', model: 'SM-G991N', buildId: 'TP1A.220624.014', isDevice: true },
    ],
    [
      'an emulator',
      {
        manufacturer: 'Google',
        modelName: 'sdk_gphone64_x86_64',
        osBuildId: 'sdk_gphone64_x86_64-userdebug 14 UE1A.230829.036 dev-keys',
        osInternalBuildId: 'UE1A.230829.036',
        isDevice: false,
      },
      { manufacturer: 'Google', model: 'sdk_gphone64_x86_64', buildId: 'UE1A.230829.036', isDevice: false },
    ],
    [
      'texts the platform withholds',
      { manufacturer: null, modelName: null, osBuildId: null, osInternalBuildId: null, isDevice: true },
      { manufacturer: '', model: '', buildId: '', isDevice: true },
    ],
  ])('%s', async (_, constants, info) => {
    // Set before the call, because readDeviceInfo looks the constants up when it runs.
    device.set(constants);
    await expect(readDeviceInfo()).resolves.toEqual(info);
  });
});
