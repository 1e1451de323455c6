import type { InstallUncaughtErrorHandler } from './types';

interface PromiseRejectionTracker {
  enablePromiseRejectionTracker?: (options: {
    allRejections: boolean;
    onUnhandled: (id: number, error: unknown) => void;
    onHandled: (id: number) => void;
  }) => void;
}

export const installUncaughtErrorHandler: InstallUncaughtErrorHandler = (report) => {
  // Non-fatal and fatal JS errors alike: the default handler would end the app in release builds.
  ErrorUtils.setGlobalHandler((error) => {
    report(error);
  });
  const hermes = (globalThis as { HermesInternal?: PromiseRejectionTracker }).HermesInternal;
  hermes?.enablePromiseRejectionTracker?.({
    allRejections: true,
    onUnhandled: (_id, error) => report(error),
    onHandled: () => {},
  });
};
