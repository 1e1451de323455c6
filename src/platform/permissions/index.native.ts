import { Platform } from 'react-native';
import { requestOnAndroid } from './android';
import { requestOnIos } from './ios';
import type { RequestPermissions } from './types';

export type * from './types';

// One device entry for both systems: Metro would take index.android/index.ios first, but the type
// check resolves ".native" only, so separate files there would go unchecked as the folder's entry.
export const requestPermissions: RequestPermissions = Platform.select({
  ios: requestOnIos,
  default: requestOnAndroid,
});
