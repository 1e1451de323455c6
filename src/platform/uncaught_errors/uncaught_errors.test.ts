/*
 * Installs the handler beside a fake HermesInternal, fires both failure routes by hand and expects
 * the same error objects in order.
 */
import { installUncaughtErrorHandler } from '.';

describe('uncaught failures on the device', () => {
  it('routes the global error handler and unhandled rejections to the report', () => {
    const reported: unknown[] = [];
    let rejectionTracker: { onUnhandled(id: number, error: unknown): void } | undefined;
    const hermes = {
      // Keeps the options so the test can play the engine and call onUnhandled.
      enablePromiseRejectionTracker: (options: typeof rejectionTracker) => (rejectionTracker = options),
    };
    const holder = globalThis as { HermesInternal?: unknown };
    const previous = ErrorUtils.getGlobalHandler();
    holder.HermesInternal = hermes;
    try {
      installUncaughtErrorHandler((error) => reported.push(error));
      const fatal = new Error('render failed');
      // Even an error flagged fatal should only be reported.
      ErrorUtils.getGlobalHandler()(fatal, true);
      const rejected = new Error('no position');
      rejectionTracker?.onUnhandled(1, rejected);
      expect(reported).toEqual([fatal, rejected]);
    } finally {
      // The handler is global, so later failures would otherwise land in this test's list.
      ErrorUtils.setGlobalHandler(previous);
      delete holder.HermesInternal;
    }
  });
});
