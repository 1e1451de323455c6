/**
 * Routes failures that end an asynchronous chain (uncaught errors and unhandled promise rejections)
 * to `report` and keeps the app running.
 */
export type InstallUncaughtErrorHandler = (report: (error: unknown) => void) => void;
