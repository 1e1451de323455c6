/**
 * The system back key. Handlers run newest first until one returns true; when none does, the
 * platform's own behaviour follows (on a phone: the app goes away).
 */
export type OnBackPress = (handler: () => boolean) => () => void;
