import { Linking } from 'react-native';
import { describeError, log } from '../../util/log';
import type { OpenAppSettings } from './types';

export type * from './types';

export const openAppSettings: OpenAppSettings = () => {
  // Nobody waits for the page; a failure to open it only reaches the log.
  Linking.openSettings().catch((error: unknown) => log(`app settings: ${describeError(error)}`));
};
