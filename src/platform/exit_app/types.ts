/** Asks the system to close the app's screen; not waited for. */
export type ExitApp = () => void;
