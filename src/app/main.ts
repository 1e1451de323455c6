import { registerRootComponent } from 'expo';
import { lockPortrait } from '../platform/orientation';
import { showPushesInForeground } from '../platform/push';
import { installUncaughtErrorHandler } from '../platform/uncaught_errors';
import { describeError, log } from '../util/log';
import { MyApp } from './my_app';

/** The entry point. */
export function main(): void {
  installUncaughtErrorHandler((error) => log(describeError(error)));
  // Upright and upside down (Android's sensor portrait); not waited for.
  lockPortrait().catch((error: unknown) => log(`orientation lock: ${describeError(error)}`));
  showPushesInForeground();
  registerRootComponent(MyApp);
}
