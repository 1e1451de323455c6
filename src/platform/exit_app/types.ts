/** Asks the system to close the app; not waited for. */
export type ExitApp = () => void;

/**
 * Calls `listener` when the app comes back to the foreground after `exitApp` was asked while this
 * subscription was held. A system that keeps the app alive rather than ending it (Android 12 and later
 * only move a root screen to the back; iOS never lets an app close itself) brings back an app that has
 * ended, which must start afresh. Returns the unsubscribe.
 */
export type OnReturnAfterExit = (listener: () => void) => () => void;
