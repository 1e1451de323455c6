/**
 * Holds the screen in portrait, upright and upside down. Resolves once the system has the request;
 * rejects when there is nothing to lock (no activity on Android).
 */
export type LockPortrait = () => Promise<void>;
