import { registerRootComponent } from 'expo';
import * as ScreenOrientation from 'expo-screen-orientation';
import { installUncaughtErrorHandler } from '../platform/uncaught_errors';
import { describeError, log } from '../util/log';
import { MyApp } from './my_app';

/** The entry point. */
export function main(): void {
  installUncaughtErrorHandler((error) => log(describeError(error)));
  // Upright and upside down; not waited for.
  ScreenOrientation.lockAsync(ScreenOrientation.OrientationLock.PORTRAIT).catch((error: unknown) =>
    log(`orientation lock: ${describeError(error)}`),
  );
  registerRootComponent(MyApp);
}
