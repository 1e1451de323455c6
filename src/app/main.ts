import { registerRootComponent } from 'expo';
import * as ScreenOrientation from 'expo-screen-orientation';
import { showPushesInForeground } from '../platform/push';
import { installUncaughtErrorHandler } from '../platform/uncaught_errors';
import { describeError, log } from '../util/log';
import { MyApp } from './my_app';

/** The entry point. */
export function main(): void {
  installUncaughtErrorHandler((error) => log(describeError(error)));
  // Upright and upside down (Android's sensor portrait); not waited for.
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch((error: unknown) =>
    log(`orientation lock: ${describeError(error)}`),
  );
  showPushesInForeground();
  registerRootComponent(MyApp);
}
