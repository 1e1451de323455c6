// The device information facility as a physical phone answers it; install in a test file with
//   jest.mock('../platform/device_info', () => require('../../jest/platform/device_info'));
import type { DeviceInfo, ReadDeviceInfo } from '../../src/platform/device_info/types';
import { answer } from './answer';

export const deviceAnswer = answer<DeviceInfo>(() => ({
  value: { manufacturer: 'samsung', model: 'SM-G991N', buildId: 'TP1A.220624.014', isDevice: true },
}));

export const readDeviceInfo: ReadDeviceInfo = () => deviceAnswer.settle();
