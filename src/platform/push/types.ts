/** Completes when the push messaging service can be used; fails if it cannot. */
export type InitPushService = () => Promise<void>;

/** This device's push token, or null when the service gives none; may fail. */
export type DevicePushToken = () => Promise<string | null>;

/** The device's token request is given up after this long: on iOS it can stay unanswered for ever. */
export const TOKEN_TIMEOUT_MS = 20_000;

/**
 * From now on a push that arrives while the app is in the foreground is shown as the system shows one
 * in the background (banner and notification shade, with its sound). Tapping a shown push brings the app
 * to the front; its content is not read.
 */
export type ShowPushesInForeground = () => void;
