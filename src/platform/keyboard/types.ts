/**
 * How far the on-screen keyboard reaches above the system's bottom inset (the navigation bar), in layout
 * units: what the app's content must rise by to stay visible. 0 while it is hidden, and where the
 * platform keeps a focused field in sight by itself.
 */
export type KeyboardListener = (rise: number) => void;

/** Calls `listener` at once with the rise as it is, then with every change; returns how to stop. */
export type FollowKeyboard = (listener: KeyboardListener) => () => void;
