/*
 * Passes uncaught errors and unhandled rejections in the browser to report, cancelling the default
 * handling.
 */
import type { InstallUncaughtErrorHandler } from './types';

export const installUncaughtErrorHandler: InstallUncaughtErrorHandler = (report) => {
  window.addEventListener('error', (event) => {
    event.preventDefault();
    // Some error events carry no error object, so the message stands in.
    report(event.error ?? event.message);
  });
  window.addEventListener('unhandledrejection', (event) => {
    event.preventDefault();
    report(event.reason);
  });
};
