/** Completes when the push messaging service can be used; fails if it cannot. */
export type InitPushService = () => Promise<void>;

/** This device's push token, or null when the service gives none; may fail. */
export type DevicePushToken = () => Promise<string | null>;

/** The device's token request is given up after this long: on iOS it can stay unanswered for ever. */
export const TOKEN_TIMEOUT_MS = 20_000;
